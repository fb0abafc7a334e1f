// The cartoon look on small drawn scenes: cel bands, where ink goes and where it must not.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cartoonize, type Cartoon, type RgbImage } from '../src/engine/cartoon.js';
import { keepStrongComponents } from '../src/engine/filters.js';
import { cutWeakTails, cutWindingBranches, findLines } from '../src/engine/lines.js';
import {
  closeKnots,
  cutHooks,
  openHairpins,
  straightenRuns,
  taperEnds,
} from '../src/engine/strokes.js';
import { giveBack, releaseBuffers, takeBuffer } from '../src/engine/buffers.js';
import { defaultParams } from '../src/engine/cartoon.js';

const W = 1024;
const H = 768;

function paint(
  width: number,
  height: number,
  rgb: (x: number, y: number) => [number, number, number],
) {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0, o = 0; y < height; y++)
    for (let x = 0; x < width; x++, o += 3) data.set(rgb(x, y), o);
  return { data, width, height };
}

const luma = (img: RgbImage, x: number, y: number) => {
  const i = (y * img.width + x) * 3;
  return 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2];
};

/** Most ink (0..255) over a box of the cartoon. */
function inkIn(c: Cartoon, x0: number, y0: number, x1: number, y1: number) {
  let most = 0;
  for (let y = Math.max(0, y0); y < Math.min(c.height, y1); y++)
    for (let x = Math.max(0, x0); x < Math.min(c.width, x1); x++)
      most = Math.max(most, c.ink[y * c.width + x]);
  return most;
}

/** Small deterministic generator, so that the texture is the same every run. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('cel shading', { timeout: 60_000 }, () => {
  // Where a band border may stray from a straight line, in output pixels: a hard step, cut pixel by
  // pixel, strays by half a pixel and more.
  for (const [name, scale, stray] of [
    ['at working size', 1, 0.3],
    ['enlarged to twice the working size', 2, 0.75],
  ] as const) {
    it(`turns a smooth gradient into a few flat bands with smooth borders, ${name}`, async () => {
      // A dusk sky: dark blue at the left to warm orange at the right, on a slant.
      const sky = paint(W, H, (x, y) => {
        const t = Math.min(1, Math.max(0, (x + 0.3 * y) / (W + 0.3 * H)));
        return [30 + 200 * t, 30 + 120 * t, 90 + 30 * t];
      });
      const c = await cartoonize(sky, { width: W * scale, height: H * scale });
      assert.equal(inkIn(c, 0, 0, c.width, c.height), 0, 'no ink on a gradient');
      // Along a row: flat runs (bands), rising between them, never falling back.
      const mid = Math.floor(c.height / 2);
      const row = Array.from({ length: c.width }, (_, x) => luma(c, x, mid));
      const plateaus: number[] = [];
      let run = 0;
      for (let x = 1; x < row.length; x++) {
        assert.ok(row[x] >= row[x - 1] - 1, `falls at ${x}: ${row[x - 1]} -> ${row[x]}`);
        run = Math.abs(row[x] - row[x - 1]) < 0.6 ? run + 1 : 0;
        if (run === 12 * scale && !plateaus.some((v) => Math.abs(v - row[x]) < 6))
          plateaus.push(row[x]);
      }
      assert.ok(
        plateaus.length >= 3 && plateaus.length <= 6,
        `bands at ${plateaus.map(Math.round)}`,
      );
      // Each band border is a straight slanted line, as in the photo: where it crosses each row lies
      // on one line, with no pixel staircase. The crossing is found to a fraction of a pixel from the
      // area the band above it covers in the row (a ramp's rounding to whole levels does not move it).
      const [a, b] = plateaus.slice(1, 3);
      const xs: number[] = [];
      const ys: number[] = [];
      for (let y = Math.floor(c.height * 0.05); y < c.height * 0.95; y += 3) {
        let above = 0;
        for (let x = 0; x < c.width; x++)
          above += Math.min(1, Math.max(0, (luma(c, x, y) - a) / (b - a)));
        xs.push(c.width - above);
        ys.push(y);
      }
      const n = xs.length;
      const my = ys.reduce((s, v) => s + v, 0) / n;
      const mx = xs.reduce((s, v) => s + v, 0) / n;
      let sxy = 0;
      let syy = 0;
      for (let i = 0; i < n; i++) {
        sxy += (ys[i] - my) * (xs[i] - mx);
        syy += (ys[i] - my) ** 2;
      }
      const slope = sxy / syy;
      const worst = Math.max(...xs.map((x, i) => Math.abs(x - (mx + slope * (ys[i] - my)))));
      assert.ok(worst < stray, `border strays ${worst.toFixed(2)} px from a line`);
    });
  }

  it('cuts a mottled backdrop into a few large bands and keeps what stands on it', async () => {
    // A studio backdrop: a slow light fall-off with soft cloudy mottling on it (blobs 12 to 42 px
    // wide, up to 20 levels deep), and a dark card with small pale dots standing in front.
    const rnd = random(11);
    const blobs = Array.from({ length: 300 }, () => [rnd() * W, rnd() * H, 12 + rnd() * 30, rnd()]);
    const card = (x: number, y: number) => x > 620 && x < 900 && y > 420 && y < 680;
    const img = paint(W, H, (x, y) => {
      if (card(x, y)) {
        const dot = Math.hypot(((x - 620) % 24) - 12, ((y - 420) % 24) - 12) < 3;
        return dot ? [200, 190, 170] : [60, 50, 70];
      }
      let v = 150 + (60 * x) / W;
      for (const [bx, by, r, s] of blobs)
        v += (s - 0.5) * 40 * Math.exp(-((x - bx) ** 2 + (y - by) ** 2) / (2 * r * r));
      return [v, v - 6, v - 14];
    });
    const c = await cartoonize(img);
    // The length of the band borders on the backdrop, in pixels crossed: each blotch adds its own
    // outline (about 12 000 here, and 27 000 when the mottling is cut into bands as it is).
    const level = (x: number, y: number) => Math.round(luma(c, x, y) / 8);
    let border = 0;
    for (let y = 0; y < H - 1; y++)
      for (let x = 0; x < W - 1; x++) {
        if (x > 600 && x < 920 && y > 400 && y < 700) continue;
        if (level(x, y) !== level(x + 1, y) || level(x, y) !== level(x, y + 1)) border++;
      }
    assert.ok(border < 24 * H, `${border} pixels of band border on the backdrop`);
    // The card's dots are still there, pale on dark.
    let dots = 0;
    for (let y = 432; y < 672; y += 24)
      for (let x = 632; x < 896; x += 24) if (luma(c, x, y) - luma(c, x + 9, y + 9) > 40) dots++;
    assert.ok(dots >= 80, `${dots} of 110 dots kept`);
  });

  it('keeps flat colours as bright and as saturated as they were', async () => {
    const colours: [number, number, number][] = [
      [214, 168, 140],
      [70, 110, 170],
      [40, 140, 60],
      [235, 200, 60],
    ];
    // Four flat patches side by side in one photo, so that they share one set of tone levels, over
    // a grey ramp that pulls those levels away from the patches' own tones.
    const img = paint(W, H, (x, y) => {
      if (y > H * 0.7) {
        const v = Math.round((x / W) * 255);
        return [v, v, v];
      }
      return colours[Math.floor((x * colours.length) / W)];
    });
    const c = await cartoonize(img);
    for (const [k, colour] of colours.entries()) {
      const x = Math.floor(((k + 0.5) * W) / colours.length);
      const i = (Math.floor(H / 3) * W + x) * 3;
      const got = [c.data[i], c.data[i + 1], c.data[i + 2]];
      const y = (v: number[]) => 0.299 * v[0] + 0.587 * v[1] + 0.114 * v[2];
      const spread = (v: number[]) => Math.max(...v) - Math.min(...v);
      assert.ok(Math.abs(y(got) - y(colour)) <= 3, `${colour} -> ${got}: brightness`);
      assert.ok(spread(got) >= spread(colour), `${colour} -> ${got}: saturation`);
    }
  });
});

describe('colour of small shapes', { timeout: 60_000 }, () => {
  it('keeps small leaves of nearby greens apart, each its own flat colour', async () => {
    // Foliage: small overlapping leaves (7 x 5 px) of random greens, a leaf every 6 x 5 px.
    const rnd = random(7);
    const leaves: { x: number; y: number; c: [number, number, number] }[] = [];
    const owner = new Int32Array(W * H).fill(-1);
    const img = paint(W, H, () => [50, 110, 45]);
    for (let cy = 4; cy < H - 4; cy += 5)
      for (let cx = 4; cx < W - 4; cx += 6) {
        const x0 = cx + Math.round((rnd() - 0.5) * 4);
        const y0 = cy + Math.round((rnd() - 0.5) * 4);
        const c: [number, number, number] = [
          30 + 60 * rnd(),
          120 + 50 * rnd(),
          40 + 20 * rnd(),
        ].map(Math.round) as [number, number, number];
        for (let y = y0 - 3; y <= y0 + 3; y++)
          for (let x = x0 - 4; x <= x0 + 4; x++)
            if (((x - x0) / 3.5) ** 2 + ((y - y0) / 2.5) ** 2 <= 1) {
              img.data.set(c, (y * W + x) * 3);
              owner[y * W + x] = leaves.length;
            }
        leaves.push({ x: x0, y: y0, c });
      }
    const c = await cartoonize(img);
    const at = (d: Uint8Array, x: number, y: number) =>
      d.subarray((y * W + x) * 3, (y * W + x) * 3 + 3);
    const apart = (a: ArrayLike<number>, b: ArrayLike<number>) =>
      Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
    // Each leaf still seen round its centre against the next one along the row, if that is too.
    const seen = (k: number) => {
      for (let v = -1; v <= 1; v++)
        for (let u = -1; u <= 1; u++)
          if (owner[(leaves[k].y + v) * W + leaves[k].x + u] !== k) return false;
      return true;
    };
    let pairs = 0;
    let merged = 0;
    let kept = 0;
    let was = 0;
    for (let k = 0; k + 1 < leaves.length; k++) {
      const [a, b] = [leaves[k], leaves[k + 1]];
      if (b.x < a.x || !seen(k) || !seen(k + 1)) continue;
      const before = apart(a.c, b.c);
      const after = apart(at(c.data, a.x, a.y), at(c.data, b.x, b.y));
      pairs++;
      kept += after;
      was += before;
      if (before > 30 && after < before / 2) merged++;
    }
    // Smeared into each other, two in five such pairs lose more than half their difference and
    // the leaves keep half of it on the whole.
    assert.ok(pairs > 5000, `${pairs} pairs of leaves`);
    assert.ok(merged < 0.05 * pairs, `${merged} of ${pairs} pairs of leaves merged`);
    assert.ok(
      kept > 0.75 * was,
      `leaves keep ${((100 * kept) / was).toFixed(0)}% of their difference`,
    );
  });
});

describe('ink', { timeout: 60_000 }, () => {
  it('leaves small lights on a dark ground without a ring, and outlines a large bright shape', async () => {
    const lights = [
      [150, 200, 4],
      [300, 180, 6],
      [420, 260, 9],
      [560, 150, 12],
      [200, 600, 7],
    ];
    const night = paint(W, H, (x, y) => {
      for (const [cx, cy, r] of lights) {
        const d = Math.hypot(x - cx, y - cy);
        // A bright core with a glow round it, as a street light at dusk.
        if (d < r) return [255, 235, 190];
        const glow = Math.exp(-((d - r) ** 2) / (2 * r * r));
        if (glow > 0.01) return [20 + 200 * glow, 22 + 160 * glow, 45 + 100 * glow];
      }
      if (x > 700 && x < 950 && y > 400 && y < 650) return [240, 220, 150];
      return [20, 22, 45];
    });
    const c = await cartoonize(night);
    for (const [cx, cy, r] of lights)
      assert.equal(
        inkIn(c, cx - 4 * r, cy - 4 * r, cx + 4 * r, cy + 4 * r),
        0,
        `light at ${cx},${cy}`,
      );
    // The window's outline is there all round.
    for (const [x, y] of [
      [825, 400],
      [825, 650],
      [700, 525],
      [950, 525],
    ])
      assert.ok(inkIn(c, x - 4, y - 4, x + 5, y + 5) > 200, `window edge at ${x},${y}`);
  });

  it('joins a line broken by a small gap, but not two lines that only pass near each other', async () => {
    // Dark lines 3 px thick on pale ground: one broken by a 6 px gap at x = 480, and beside it
    // two whose ends face each other across 6 px, one 8 px higher than the other.
    const img = paint(W, H, (x, y) => {
      const broken = Math.abs(y - 300) <= 1 && x >= 300 && x < 700 && (x < 480 || x >= 486);
      const high = Math.abs(y - 500) <= 1 && x >= 300 && x < 480;
      const low = Math.abs(y - 508) <= 1 && x >= 486 && x < 700;
      return broken || high || low ? [40, 40, 50] : [225, 220, 205];
    });
    const c = await cartoonize(img);
    for (let x = 470; x < 496; x++)
      assert.ok(inkIn(c, x, 297, x + 1, 304) > 200, `the broken line has ink at ${x}`);
    assert.equal(inkIn(c, 482, 503, 485, 506), 0, 'the offset lines are not joined');
  });

  it('draws no specks in fine texture and leaves it flat', async () => {
    const rnd = random(5);
    // A field of fine grain and small pebbles in the middle of a flat wall.
    const pebbles = Array.from({ length: 900 }, () => [
      312 + rnd() * 400,
      234 + rnd() * 300,
      1 + rnd() * 2.5,
      rnd() < 0.5 ? -45 : 45,
    ]);
    const base = paint(W, H, (x, y) => {
      if (x < 312 || x >= 712 || y < 234 || y >= 534) return [120, 130, 110];
      const v = 125 + (rnd() - 0.5) * 50;
      return [v, v + 8, v - 10];
    });
    for (const [px, py, r, dv] of pebbles) {
      for (let y = Math.floor(py - r); y <= py + r; y++)
        for (let x = Math.floor(px - r); x <= px + r; x++) {
          if (Math.hypot(x - px, y - py) > r) continue;
          const o = (y * W + x) * 3;
          for (let ch = 0; ch < 3; ch++)
            base.data[o + ch] = Math.max(0, Math.min(255, base.data[o + ch] + dv));
        }
    }
    const c = await cartoonize(base);
    assert.equal(inkIn(c, 322, 244, 702, 524), 0, 'no ink inside the texture');
    // Texture evened out: the field's tones spread far less than the photo's.
    const spread = (img: RgbImage) => {
      let sum = 0;
      let sq = 0;
      let count = 0;
      for (let y = 254; y < 514; y += 2)
        for (let x = 332; x < 692; x += 2) {
          const v = luma(img, x, y);
          sum += v;
          sq += v * v;
          count++;
        }
      return Math.sqrt(sq / count - (sum / count) ** 2);
    };
    const before = spread(base);
    const after = spread(c);
    assert.ok(after < before * 0.6, `spread ${before.toFixed(1)} -> ${after.toFixed(1)} levels`);
  });

  it('ends a line that fades out where it stops reading as a line', async () => {
    // A thin dark ring (an eye's rim) with a streak running down from it that fades into the ground.
    const eye = paint(W, H, (x, y) => {
      const d = Math.hypot(x - 400, y - 300);
      if (d < 60) return d > 56 ? [30, 20, 15] : [150, 150, 60];
      if (x >= 398 && x < 402 && y >= 356 && y < 440) {
        const t = ((y - 356) / 84) ** 2;
        return [40 + 160 * t, 30 + 130 * t, 20 + 90 * t];
      }
      return [200, 160, 110];
    });
    const c = await cartoonize(eye);
    assert.ok(inkIn(c, 336, 295, 346, 305) > 200, 'the rim is drawn');
    assert.ok(inkIn(c, 392, 370, 408, 380) > 200, 'the dark start of the streak is drawn');
    assert.equal(inkIn(c, 392, 430, 408, 445), 0, 'the faint end of the streak is not');
  });

  it('drops a short stroke alone in texture, but not the outline of a small shape there', async () => {
    // A short dark hook and a small blue handle, on flat ground and in a field of bright flecks.
    const scene = (textured: boolean) => {
      const rnd = random(3);
      const flecks = textured
        ? Array.from({ length: 9000 }, () => [
            200 + rnd() * 624,
            150 + rnd() * 468,
            2 + rnd() * 3,
            rnd() < 0.5 ? 1 : 0,
          ])
        : [];
      const img = paint(W, H, () => [70, 115, 45]);
      const put = (x: number, y: number, c: number[]) => img.data.set(c, (y * W + x) * 3);
      for (const [cx, cy, r, light] of flecks)
        for (let y = Math.floor(cy - r); y <= cy + r; y++)
          for (let x = Math.floor(cx - r); x <= cx + r; x++)
            if (Math.hypot(x - cx, y - cy) <= r) put(x, y, light ? [150, 200, 80] : [110, 160, 50]);
      for (let t = 0; t <= 1; t += 0.005) {
        const hx = Math.round(350 + 55 * t);
        const hy = Math.round(380 + 10 * Math.sin(t * 2.5));
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) put(hx + dx, hy + dy, [25, 35, 20]);
      }
      for (let y = 350; y < 410; y++) for (let x = 650; x < 674; x++) put(x, y, [40, 90, 220]);
      return img;
    };
    const hook = (c: Cartoon) => inkIn(c, 340, 365, 415, 405);
    const handle = (c: Cartoon) => inkIn(c, 645, 345, 679, 415);
    const flat = await cartoonize(scene(false));
    assert.ok(hook(flat) > 200 && handle(flat) > 200, 'both are drawn on flat ground');
    const textured = await cartoonize(scene(true));
    assert.equal(hook(textured), 0, 'the hook in texture outlines nothing');
    assert.ok(handle(textured) > 200, 'the handle keeps its outline in texture');
  });

  it('finds the same lines whatever an earlier photo left in the memory kept between photos', async () => {
    const w = 240;
    const h = 180;
    // Grain of blocks, a red disc, a faint pale one and a bracket: strong, weak and crowded edges.
    const rnd = random(7);
    const blocks = Array.from({ length: 64 }, () => 90 + rnd() * 80);
    const shapes = paint(w, h, (x, y) => {
      if (x < 64 && y < 64) {
        const v = blocks[(y >> 3) * 8 + (x >> 3)];
        return [v, v + 10, v - 10];
      }
      if (Math.hypot(x - 120, y - 100) < 40) return [200, 60, 40];
      if (Math.hypot(x - 200, y - 50) < 25) return [190, 195, 182];
      if (x > 150 && x < 210 && y > 100 && y < 170 && (y < 110 || x < 160)) return [30, 30, 40];
      return [210, 215, 200];
    });
    const lines = () => findLines(shapes.data, w, h, defaultParams, w / 1024);
    releaseBuffers();
    const clean = await lines();
    assert.ok(clean.count > 0, 'the shapes have lines');
    // Every buffer of a working-size length comes back full of junk that reads as strong ink.
    for (const bytes of [w * h, w * h * 4, (w + 1) * (h + 1) * 4]) {
      const dirty = Array.from({ length: 8 }, () => takeBuffer(bytes));
      for (const b of dirty) new Uint8Array(b).fill(0x41);
      giveBack(...dirty);
    }
    assert.deepEqual(await lines(), clean);
    releaseBuffers();
  });

  it('drops every pixel of the weak and small edge groups, and keeps the strong ones whole', () => {
    // Groups on a 40 x 12 grid: [x0, y0, x1, y1 (exclusive), value]; strong means reaching 5.
    const w = 40;
    const h = 12;
    const groups: [number, number, number, number, number, boolean][] = [
      [1, 1, 12, 2, 6, true], // long and strong
      [1, 4, 12, 5, 3, false], // long but weak
      [14, 1, 16, 2, 9, false], // strong but too small
      [20, 6, 21, 7, 9, false], // a single strong pixel
      [24, 1, 25, 11, 2, true], // weak, joined (diagonally) to a strong group below...
      [25, 11, 35, 12, 7, true], // ...which lends it its strength
    ];
    const mask = new Float32Array(w * h);
    for (const [x0, y0, x1, y1, v] of groups)
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) mask[y * w + x] = v;
    keepStrongComponents(mask, w, h, 5, 4);
    for (const [x0, y0, x1, y1, v, kept] of groups)
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++)
          assert.equal(mask[y * w + x], kept ? v : 0, `group at ${x0},${y0}, pixel ${x},${y}`);
  });
});

/**
 * Polylines as a stroke graph of full weight, each point linked to the next; a `closed` one also
 * links its last point to its first, and `join` links two nodes. `starts` is each line's first node.
 */
function strokeGraph(
  lines: { points: [number, number][]; closed?: boolean }[],
  join: [number, number][] = [],
) {
  const xs: number[] = [];
  const ys: number[] = [];
  const adj: number[][] = [];
  const link = (a: number, b: number) => {
    adj[a].push(b);
    adj[b].push(a);
  };
  const starts: number[] = [];
  for (const { points, closed } of lines) {
    const first = xs.length;
    starts.push(first);
    points.forEach(([px, py], i) => {
      xs.push(px);
      ys.push(py);
      adj.push([]);
      if (i > 0) link(xs.length - 2, xs.length - 1);
    });
    if (closed) link(xs.length - 1, first);
  }
  for (const [a, b] of join) link(a, b);
  const count = xs.length;
  const links = new Int32Array(count * 8);
  const degree = new Uint8Array(count);
  adj.forEach((list, k) => list.forEach((t) => (links[k * 8 + degree[k]++] = t)));
  const weight = new Float32Array(count).fill(1);
  return {
    graph: { x: Float32Array.from(xs), y: Float32Array.from(ys), links, degree, count, weight },
    starts,
  };
}

describe('ink strokes', () => {
  /** A graph of polylines: each a list of points, joined in order; `join` links two nodes. */
  const graphOf = (lines: [number, number][][], join: [number, number][] = []) =>
    strokeGraph(
      lines.map((points) => ({ points })),
      join,
    );

  it('cuts a branch that turns back and forth where edges crowd, and keeps the straight line it leaves', () => {
    const trunk: [number, number][] = Array.from({ length: 80 }, (_, i) => [100, 20 + i]);
    // Runs off the trunk at its middle: a wave (1.5 px, 16 px long), an arc turning one way
    // through about as much in all, a tighter bend (a half circle of radius 15) or a straight run.
    const wave: [number, number][] = Array.from({ length: 48 }, (_, i) => [
      101 + i,
      60 + 1.5 * Math.sin((2 * Math.PI * i) / 16),
    ]);
    const arc: [number, number][] = Array.from({ length: 48 }, (_, i) => {
      const t = (i / 47) * (Math.PI / 2);
      return [101 + 40 * Math.sin(t), 60 + 40 * (1 - Math.cos(t))];
    });
    const bend: [number, number][] = Array.from({ length: 48 }, (_, i) => {
      const t = (i / 47) * Math.PI;
      return [101 + 15 * Math.sin(t), 60 + 15 * (1 - Math.cos(t))];
    });
    const straight: [number, number][] = Array.from({ length: 48 }, (_, i) => [101 + i, 60]);
    const p = defaultParams;
    // Crowding, and the branch's strength against the 14 a stroke must reach (the trunk's is 30).
    for (const [name, branch, crowd, strength, kept] of [
      ['wave in texture', wave, 0.3, 30, false],
      ['wave on a plain ground', wave, 0, 30, true],
      ['arc in texture', arc, 0.3, 30, true],
      ['faint bend deep in texture', bend, 0.5, 8, false],
      ['strong bend deep in texture', bend, 0.5, 30, true],
      ['faint bend in light texture', bend, 0.3, 8, true],
      ['faint straight run deep in texture', straight, 0.5, 8, true],
    ] as const) {
      const { graph, starts } = graphOf([trunk, branch], [[40, 80]]);
      const keep = new Uint8Array(graph.count).fill(1);
      const strengthOf = (k: number) => (k < starts[1] ? 30 : strength);
      cutWindingBranches(graph, keep, () => crowd, strengthOf, 14, p, 1);
      assert.ok(
        keep.subarray(0, starts[1]).every((k) => k === 1),
        `${name}: the trunk stays whole`,
      );
      const left = keep.subarray(starts[1]).reduce((s, k) => s + k, 0);
      assert.equal(left, kept ? branch.length : 0, name);
    }
  });

  it('draws a wavering straight run straight, and keeps curves and corners', () => {
    const n = 61;
    // Wavers by 0.6 px about a slanted line; an arc of radius 40; an L with a corner in the middle.
    const waver: [number, number][] = Array.from({ length: n }, (_, i) => [
      10 + i,
      20 + 0.3 * i + 0.6 * Math.sin((2 * Math.PI * i) / 12),
    ]);
    const arc: [number, number][] = Array.from({ length: n }, (_, i) => {
      const t = (i / (n - 1)) * Math.PI;
      return [200 + 40 * Math.cos(t), 100 + 40 * Math.sin(t)];
    });
    const ell: [number, number][] = Array.from({ length: n }, (_, i) =>
      i <= 30 ? [300, 20 + i] : [300 + (i - 30), 50],
    );
    const { graph, starts } = graphOf([waver, arc, ell]);
    straightenRuns(graph, 1.5);
    const at = (line: number, i: number) => [graph.x[starts[line] + i], graph.y[starts[line] + i]];
    for (let i = 0; i < n; i++) {
      const [wx, wy] = at(0, i);
      assert.ok(Math.abs(wy - (20 + 0.3 * (wx - 10))) < 0.05, `waver node ${i} on the line`);
      const [ax, ay] = at(1, i);
      assert.ok(Math.abs(Math.hypot(ax - 200, ay - 100) - 40) < 0.3, `arc node ${i} on the circle`);
      const [lx, ly] = at(2, i);
      assert.ok(i <= 30 ? lx === 300 : ly === 50, `L node ${i} on its arm`);
    }
  });

  it('cuts back a faint tail that forks at its end, and keeps a long faint run', () => {
    // A strong line of 100 nodes (strength 50) runs on into a faint run (5) that forks into two
    // prongs of 3 nodes; the floor is 20, a tail at most 40 nodes.
    for (const [name, faint, prong, cut] of [
      ['short forked tail', 20, 5, true],
      ['long faint run', 60, 5, false],
      ['strong fork', 20, 50, false],
    ] as const) {
      const n = 100 + faint;
      const run: [number, number][] = Array.from({ length: n }, (_, i) => [10 + i, 50]);
      const x = 10 + n - 1;
      const up: [number, number][] = [1, 2, 3].map((d) => [x + d, 50 - d]);
      const down: [number, number][] = [1, 2, 3].map((d) => [x + d, 50 + d]);
      const { graph } = graphOf(
        [run, up, down],
        [
          [n - 1, n],
          [n - 1, n + 3],
        ],
      );
      const keep = new Uint8Array(graph.count).fill(1);
      const members = Array.from({ length: graph.count }, (_, k) => k);
      const strength = (k: number) => (k < 100 ? 50 : k < n ? 5 : prong);
      cutWeakTails(graph, members, keep, strength, 20, graph.count / 3, 40);
      const kept = (from: number, to: number) => keep.subarray(from, to).every((k) => k === 1);
      assert.ok(kept(0, 100), `${name}: the strong line stays`);
      if (cut)
        assert.ok(
          keep.subarray(100).every((k) => k === 0),
          `${name}: the tail goes`,
        );
      else assert.ok(kept(100, n), `${name}: the run stays whole`);
    }
  });

  it('drops a small dark shape that stands out but has texture on both sides', async () => {
    // Fine grain (every pixel its own) with a clear margin of 2 px round a dark leaf (40 x 12)
    // and a blue handle (24 x 50), as the abstraction hands them on.
    const w = 400;
    const h = 300;
    const rnd = random(11);
    const leaf = (x: number, y: number, grow: number) =>
      ((x - 120) / (20 + grow)) ** 2 + ((y - 150) / (6 + grow)) ** 2 <= 1;
    const handle = (x: number, y: number, grow: number) =>
      x >= 268 - grow && x < 292 + grow && y >= 125 - grow && y < 175 + grow;
    const img = paint(w, h, (x, y) => {
      if (leaf(x, y, 0)) return [15, 40, 10];
      if (handle(x, y, 0)) return [40, 90, 220];
      if (leaf(x, y, 2) || handle(x, y, 2)) return [120, 150, 70];
      const v = 90 + rnd() * 110;
      return [v, v + 40, v - 40];
    });
    const s = await findLines(img.data, w, h, defaultParams, 1);
    const near = (x0: number, y0: number, x1: number, y1: number) => {
      let found = 0;
      for (let k = 0; k < s.count; k++)
        if (s.x[k] >= x0 && s.x[k] < x1 && s.y[k] >= y0 && s.y[k] < y1) found++;
      return found;
    };
    assert.equal(near(95, 138, 145, 162), 0, 'the leaf is texture');
    assert.ok(near(262, 119, 298, 181) > 50, 'the handle is drawn');
  });

  it('thins a stroke towards its loose ends, and leaves a closed loop as it is', () => {
    const line: [number, number][] = Array.from({ length: 40 }, (_, i) => [10 + i, 10]);
    const ring: [number, number][] = Array.from({ length: 40 }, (_, i) => {
      const t = (2 * Math.PI * i) / 40;
      return [100 + 8 * Math.cos(t), 50 + 8 * Math.sin(t)];
    });
    const { graph } = graphOf([line, ring], [[40, 79]]);
    const strokes = { ...graph, weight: new Float32Array(graph.count).fill(0.8) };
    taperEnds(strokes, 10, 0.35);
    const w = strokes.weight;
    assert.ok(Math.abs(w[0] - 0.8 * 0.35) < 1e-6 && Math.abs(w[39] - 0.8 * 0.35) < 1e-6, 'tips');
    for (let i = 1; i < 10; i++)
      assert.ok(w[i] > w[i - 1] && w[39 - i] > w[40 - i], `rises at ${i}`);
    for (let i = 10; i < 30; i++) assert.ok(Math.abs(w[i] - 0.8) < 1e-6, `full width at ${i}`);
    assert.ok(
      w.subarray(40).every((v) => Math.abs(v - 0.8) < 1e-6),
      'the loop keeps its width',
    );
  });
});

describe('ink round thin bars', { timeout: 60_000 }, () => {
  const polylines = (lines: { points: [number, number][]; closed?: boolean }[]) =>
    strokeGraph(lines).graph;
  /** Along one side of a bar from x = 60 to 20, round its end (radius `r`) and back along the other. */
  function hairpin(r: number, closedAt?: number): [number, number][] {
    const top: [number, number][] = Array.from({ length: 40 }, (_, i) => [60 - i, 50 - r]);
    const turn: [number, number][] = [];
    const steps = Math.max(2, Math.round(Math.PI * r));
    for (let i = 1; i < steps; i++) {
      const t = Math.PI / 2 + (Math.PI * i) / steps;
      turn.push([20 + r * Math.cos(t), 50 - r * Math.sin(t)]);
    }
    const bottom: [number, number][] = Array.from({ length: closedAt ?? 40 }, (_, i) => [
      20 + i,
      50 + r,
    ]);
    return [...top, ...turn, ...bottom];
  }

  it('opens the turn round the end of a thin bar, and leaves wide turns, corners and short loops', () => {
    const corner: [number, number][] = [
      ...Array.from({ length: 30 }, (_, i) => [60 - i, 20] as [number, number]),
      ...Array.from({ length: 30 }, (_, i) => [30, 21 + i] as [number, number]),
    ];
    const ring: [number, number][] = Array.from({ length: 18 }, (_, i) => {
      const t = (2 * Math.PI * i) / 18;
      return [40 + 3 * Math.cos(t), 40 + 3 * Math.sin(t)];
    });
    const p = defaultParams;
    for (const [name, lines, opened] of [
      ['a bar 5 px wide', [{ points: hairpin(2.5) }], true],
      ['a bar 8 px wide', [{ points: hairpin(4) }], true],
      ['a shape 16 px wide', [{ points: hairpin(8) }], false],
      ['a corner', [{ points: corner }], false],
      ['a small ring', [{ points: ring, closed: true }], false],
    ] as const) {
      const g = polylines(lines.map((l) => ({ ...l, points: [...l.points] })));
      const out = openHairpins(g, p.hairpinArm, p.hairpinWidth);
      // The bar ends at x = 20; its tip lies beyond.
      const tip = Array.from(out.x).filter((x) => x < 19).length;
      if (opened) {
        assert.equal(tip, 0, `${name}: the turn is gone`);
        // Both sides stay, each a line of its own with a loose end at the bar's end.
        const ends = Array.from(out.degree).filter((d) => d === 1).length;
        assert.equal(ends, 4, `${name}: two lines`);
        assert.ok(out.count >= g.count - 16, `${name}: only the turn goes`);
      } else assert.equal(out.count, g.count, `${name}: kept whole`);
    }
  });
});

describe('colour beside edges', { timeout: 60_000 }, () => {
  it('keeps the tone bands of a slow sky straight up to a tower standing in it', async () => {
    // A sky whose lightness rises down the picture, steeper in the middle, and a dark tower 30 px
    // wide standing in it from below (the sky joins up above it).
    const img = paint(W, H, (x, y) => {
      if (x >= 500 && x < 530 && y >= 250) return [25, 24, 32];
      const v = 50 + 110 / (1 + Math.exp(-(y - 420) / 50));
      return [Math.min(255, Math.round(v * 1.05)), Math.round(v * 0.8), Math.round(v * 1.2)];
    });
    const c = await cartoonize(img);
    // The row at which a column, going down from below the top of the tower, first reaches a
    // lightness: for each band of the sky, where its border crosses that column.
    const reaches = (x: number, level: number) => {
      let y = 320;
      while (y < H && luma(c, x, y) < level) y++;
      return y;
    };
    // Each band border runs on 10 px beside the tower at about its row 30 px off: no notch.
    for (const level of [80, 100, 120, 140])
      for (const [near, off] of [
        [490, 470],
        [540, 560],
      ]) {
        const at = reaches(off, level);
        assert.ok(at > 330 && at < H - 10, `lightness ${level} at row ${at}`);
        const shift = Math.abs(reaches(near, level) - at);
        assert.ok(shift <= 6, `the border at ${level} bends by ${shift} rows beside the tower`);
      }
  });
});

describe('ink between warm colours', { timeout: 60_000 }, () => {
  /** A disc of `inner` on a ground of `outer`, its edge a ramp `ramp` px wide. */
  const disc = (inner: number[], outer: number[], ramp: number) =>
    paint(W, H, (x, y) => {
      const t = Math.min(1, Math.max(0, (Math.hypot(x - 512, y - 384) - 180) / ramp + 0.5));
      return [0, 1, 2].map((c) => Math.round(inner[c] + (outer[c] - inner[c]) * t)) as [
        number,
        number,
        number,
      ];
    });
  /** Points on the disc's outline, at every 30 degrees, that have ink within 4 px. */
  const inkedRound = (c: Cartoon) =>
    Array.from({ length: 12 }, (_, i) => (i * Math.PI) / 6).filter((a) => {
      const x = Math.round(512 + 180 * Math.cos(a));
      const y = Math.round(384 + 180 * Math.sin(a));
      return inkIn(c, x - 4, y - 4, x + 5, y + 5) > 0;
    }).length;

  it('outlines a red thing on orange, and still draws no line where a face turns into its shade', async () => {
    // Both colours pass the rule of thumb for skin; a saucer on a table, not a cheek.
    assert.equal(inkedRound(await cartoonize(disc([200, 60, 25], [200, 130, 70], 2))), 12);
    // Light and shade of one skin differ in lightness, not in tint: as soft a border as this, and
    // as strong, is drawn elsewhere, but not within a face.
    assert.equal(inkedRound(await cartoonize(disc([230, 180, 150], [170, 124, 98], 4))), 0);
  });
});

describe('tone bands along a strong edge', { timeout: 60_000 }, () => {
  it('cuts no band of its own round the rim of a lit disc on black that darkens towards its border', async () => {
    // A disc on a black ground, lightest at its middle and darkening towards its border, where it
    // meets the black in one hard step.
    const cx = W / 2;
    const cy = H / 2;
    const r = Math.min(W, H) * 0.45;
    const img = paint(W, H, (x, y) => {
      const d = Math.hypot(x - cx, y - cy) / r;
      if (d > 1) return [3, 2, 2];
      const v = 200 - 130 * d ** 4;
      return [Math.round(v * 1.3), Math.round(v * 0.8), Math.round(v * 0.4)];
    });
    const c = await cartoonize(img);
    // Along a radius, from just inside the border to a fifth of the way in: the band at the border
    // is the one beside it further in, not a darker strip of its own.
    const along = (t: number) => luma(c, Math.round(cx + r * (1 - t)), Math.round(cy));
    const rim = along(0.02);
    const inward = along(0.12);
    assert.ok(rim >= inward - 4, `the rim is ${rim}, the band inside it ${inward}`);
  });
});

describe('tone bands on calm shading', { timeout: 60_000 }, () => {
  // A slow sky, lightening down the picture as far as a dusk sky does, at working size and twice it.
  for (const [top, bottom, scale] of [
    [30, 180, 1],
    [30, 180, 2],
    [60, 200, 1],
  ] as const)
    it(`passes from band to band in slow ramps on a slow sky, ${top} to ${bottom}, ${scale}x`, async () => {
      const sky = paint(W, H, (_, y) => {
        const v = top + ((bottom - top) * y) / H;
        return [Math.round(v * 0.95), Math.round(v * 0.9), Math.min(255, Math.round(v * 1.4))];
      });
      const c = await cartoonize(sky, { width: W * scale, height: H * scale });
      const column = Array.from({ length: c.height }, (_, y) => luma(c, 300 * scale, y));
      // Still a few flat bands...
      const bands: number[] = [];
      let run = 0;
      for (let y = 1; y < column.length; y++) {
        run = Math.abs(column[y] - column[y - 1]) < 0.6 ? run + 1 : 0;
        if (run === 12 * scale && !bands.some((v) => Math.abs(v - column[y]) < 6))
          bands.push(column[y]);
      }
      assert.ok(bands.length >= 3 && bands.length <= 6, `bands at ${bands.map(Math.round)}`);
      // ...whose steps are ramps a few times as steep as the sky itself, not hard lines across it
      // (a step a few levels wide, as on a face, is ten times as steep here).
      const sky1 = (bottom - top) / c.height;
      let steepest = 0;
      for (let y = 4; y + 4 < column.length; y++)
        steepest = Math.max(steepest, (column[y + 4] - column[y - 4]) / 8);
      assert.ok(steepest < 5 * sky1, `steps ${(steepest / sky1).toFixed(1)} times as steep`);
    });
});

describe('small bright spots on calm shading', { timeout: 60_000 }, () => {
  it('keeps the glow round a small lamp on a dark wall a smooth fall of light, not rings', async () => {
    // Four lamps, each a bright dot in a soft glow, on a dark flat ground.
    const lamps = [
      [200, 300],
      [520, 380],
      [800, 250],
      [350, 600],
    ];
    const img = paint(W, H, (x, y) => {
      let glow = 0;
      for (const [lx, ly] of lamps) {
        const r = Math.hypot(x - lx, y - ly);
        glow += r < 3 ? 215 : 150 * Math.exp(-(r * r) / 72);
      }
      const v = Math.min(255, 25 + glow);
      return [Math.min(255, Math.round(v * 1.1)), Math.round(v), Math.round(v * 0.7 + 8)];
    });
    const c = await cartoonize(img);
    assert.equal(inkIn(c, 0, 0, W, H), 0, 'no ink round the lamps');
    // Outwards from each lamp the light falls about as fast as in the photo: bands cut across the
    // glow would fall in steps half as steep again (a ring at each).
    let steepest = 0;
    let photo = 0;
    for (const [lx, ly] of lamps)
      for (let x = lx + 5; x < lx + 25; x++) {
        steepest = Math.max(steepest, luma(c, x - 1, ly) - luma(c, x + 1, ly));
        photo = Math.max(photo, luma(img, x - 1, ly) - luma(img, x + 1, ly));
      }
    assert.ok(
      steepest < 1.6 * photo,
      `falls ${steepest.toFixed(1)} in 2 px, the photo ${photo.toFixed(1)}`,
    );
  });

  it('keeps stars in a slow sky bright, with no ink round them', async () => {
    // A dusk sky darkening upwards with a star, a single bright pixel, every 48 px.
    const star = (x: number, y: number) => x % 48 === 24 && y % 48 === 24;
    const sky = paint(W, H, (x, y) => {
      if (star(x, y)) return [220, 220, 230];
      const v = 30 + (40 * y) / H;
      return [Math.round(v * 0.8), Math.round(v * 0.7), Math.round(v * 1.3)];
    });
    for (const scale of [1, 2]) {
      const c = await cartoonize(sky, { width: W * scale, height: H * scale });
      const faint: string[] = [];
      for (let y = 72; y < H - 48; y += 48)
        for (let x = 72; x < W - 48; x += 48) {
          let most = 0;
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++)
              most = Math.max(most, luma(c, x * scale + dx, y * scale + dy));
          const above = most - luma(c, (x + 10) * scale, (y + 10) * scale);
          if (above < 35) faint.push(`${x},${y}: ${Math.round(above)}`);
          assert.equal(
            inkIn(c, (x - 6) * scale, (y - 6) * scale, (x + 7) * scale, (y + 7) * scale),
            0,
          );
        }
      assert.deepEqual(faint, [], `${scale}x: stars that stand out less than 35 levels`);
    }
  });
});

describe('ink of fins, grids, lamps on lines and gaps in texture', { timeout: 60_000 }, () => {
  it('draws one line in every gap between close fins, each along the whole gap', async () => {
    // Sixteen light fins 3 px thick, 6 px apart, across a dark box (x 100 to 240) and a little
    // beyond its sides onto a ground as light as they are: the gaps are dark only within the box.
    const [w, h, period, fin] = [400, 300, 6, 3];
    const top = 80;
    const img = paint(w, h, (x, y) => {
      const onFin = y >= top && y < top + 16 * period && (y - top) % period < fin;
      if (onFin && x >= 90 && x < 250) return [190, 190, 195];
      if (x >= 100 && x < 240 && y >= top - 10 && y < top + 16 * period + 10)
        return [110, 110, 115];
      return [215, 185, 150];
    });
    const s = await findLines(img.data, w, h, defaultParams, 1);
    for (let gap = 0; gap < 15; gap++) {
      const centre = top + gap * period + fin + (period - fin) / 2 - 0.5;
      const along = new Set<number>();
      let beside = 0;
      for (let k = 0; k < s.count; k++) {
        const d = Math.abs(s.y[k] - centre);
        if (s.x[k] < 105 || s.x[k] > 235) continue;
        if (d < 1) along.add(Math.round(s.x[k]));
        else if (d < period / 2) beside++;
      }
      // The gap's own line, not the fins' two sides drawn either side of it.
      assert.ok(along.size >= 110, `gap ${gap}: ${along.size} px of its line`);
      assert.ok(beside < 20, `gap ${gap}: ${beside} nodes beside its line`);
    }
  });

  it('opens a thin bar whose tip is a junction, and keeps forks, lids and lenses', () => {
    // Two lines leave a junction at (20, 50), one along each side of a bar (`half` either side of
    // its middle after a short bend, parting by `spread` a pixel), and a third runs on beyond the
    // tip; with `closed`, the two sides meet again at a junction at their far end, and a fourth
    // line runs on from there.
    const fork = (half: number, spread = 0): [number, number][][] => {
      const side = (s: number): [number, number][] =>
        Array.from({ length: 40 }, (_, i) => {
          const bend = Math.min(1, (i + 1) / 3);
          return [21 + i, 50 + s * (half * bend + spread * i)];
        });
      return [side(-1), side(1), Array.from({ length: 20 }, (_, i) => [19 - i, 50])];
    };
    const p = defaultParams;
    for (const [name, half, spread, closed, opened] of [
      ['a bar 5 px wide', 2.5, 0, false, true],
      ['a bar 8 px wide', 4, 0, false, true],
      ['a fork whose prongs spread', 2.5, 0.5, false, false],
      ['a lid whose sides part slowly', 2.5, 0.12, false, false],
      ['a shape 16 px wide', 8, 0, false, false],
      ['a slender lens', 2.5, 0, true, false],
    ] as const) {
      const lines = fork(half, spread);
      // The junctions are nodes of their own: the tip linked to the first point of each line,
      // the far end to the last point of each side.
      const far: [number, number][] = closed ? [[61, 50]] : [];
      const beyond: [number, number][] = closed
        ? Array.from({ length: 20 }, (_, i) => [62 + i, 50])
        : [];
      const { graph } = strokeGraph(
        [
          { points: [[20, 50]] },
          ...lines.map((points) => ({ points })),
          { points: [...far, ...beyond] },
        ],
        [
          [0, 1],
          [0, 41],
          [0, 81],
          ...((closed
            ? [
                [40, 101],
                [80, 101],
              ]
            : []) as [number, number][]),
        ],
      );
      const out = openHairpins(graph, p.hairpinArm, p.hairpinWidth);
      const tip = Array.from(out.x).some((x, k) => Math.abs(x - 20) < 0.5 && out.y[k] === 50);
      const ends = Array.from(out.degree).filter((d) => d === 1).length;
      if (opened) {
        assert.ok(!tip, `${name}: the tip is gone`);
        // Three lines, each with both ends loose, and only the tip and the bends went.
        assert.equal(ends, 6, `${name}: three lines`);
        assert.ok(out.count >= graph.count - 16, `${name}: only the tip goes`);
      } else assert.equal(out.count, graph.count, `${name}: kept whole`);
    }
  });

  it('cuts the hook off the end of a straight line, and keeps curves, corners and lines that end straight', () => {
    // A line along y = 50 from x = 80 to 40, then whatever its end does.
    const straight: [number, number][] = Array.from({ length: 41 }, (_, i) => [80 - i, 50]);
    const turnOff = (n: number, dx: number, dy: number): [number, number][] =>
      Array.from({ length: n }, (_, i) => [40 + dx * (i + 1), 50 + dy * (i + 1)]);
    // An arc of radius 40 running on from the line's end, turning 10 degrees.
    const arc: [number, number][] = Array.from({ length: 7 }, (_, i) => {
      const t = ((i + 1) / 40) * 1;
      return [40 - 40 * Math.sin(t), 50 + 40 * (1 - Math.cos(t))];
    });
    const p = defaultParams;
    for (const [name, end, cut] of [
      ['a hook turning straight down', turnOff(5, 0, 1), 5],
      ['a hook turning back', turnOff(4, 0.6, 0.8), 4],
      ['a line that ends straight', turnOff(6, -1, 0), 0],
      ['a gentle curve', arc, 0],
      ['a corner with a leg longer than a hook', turnOff(12, 0, 1), 0],
    ] as const) {
      const { graph } = strokeGraph([{ points: [...straight, ...end] }]);
      const out = cutHooks(graph, p.hookLength, p.hookTurn);
      assert.equal(graph.count - out.count, cut, `${name}: ${graph.count - out.count} nodes cut`);
    }
  });

  it('draws a close grid of straight dark lines, and no mesh of winding dark gaps', async () => {
    // Dark lines 2 px wide, 12 px apart both ways, across a patch of an orange ground: straight
    // (tiles' grout, a grille) or waving 2 px either side (the gaps between pebbles).
    const [w, h] = [400, 300];
    for (const [name, wave, drawn] of [
      ['straight lines', 0, true],
      ['waving lines', 2, false],
    ] as const) {
      const img = paint(w, h, (x, y) => {
        if (x <= 80 || x >= 320 || y <= 60 || y >= 240) return [200, 110, 60];
        const across = (x + wave * Math.sin(y / 2)) % 12;
        const down = (y + wave * Math.sin(x / 2)) % 12;
        return across < 2 || down < 2 ? [120, 30, 20] : [200, 110, 60];
      });
      const s = await findLines(img.data, w, h, defaultParams, 1);
      // Rows of the patch, every 12 px, that a stroke runs along for most of the patch's width.
      let rows = 0;
      for (let y = 72; y < 230; y += 12) {
        const along = new Set<number>();
        for (let k = 0; k < s.count; k++)
          if (Math.abs(s.y[k] - (y + 0.5)) < 1.5 && s.x[k] > 90 && s.x[k] < 310)
            along.add(Math.round(s.x[k]));
        if (along.size > 150) rows++;
      }
      let inside = 0;
      for (let k = 0; k < s.count; k++)
        if (s.x[k] > 90 && s.x[k] < 310 && s.y[k] > 70 && s.y[k] < 230) inside++;
      if (drawn) assert.ok(rows >= 12, `${name}: ${rows} of 14 rows drawn`);
      else assert.equal(inside, 0, `${name}: ${inside} nodes of ink in the patch`);
    }
  });

  it('draws no ring round a lamp that touches a roof line, and outlines a hard bright disc there', async () => {
    // A dark building under a light sky (the roof line along y = 150), with a round thing just
    // below the roof: a lamp, a small bright core in a soft halo, or a hard light disc.
    const [w, h] = [400, 300];
    for (const [name, r, halo, ringed] of [
      ['a lamp', 5, 0.8, false],
      ['a hard disc', 10, 0, true],
    ] as const) {
      const cy = 152 + r;
      const img = paint(w, h, (x, y) => {
        const ground: [number, number, number] = y < 150 ? [200, 120, 110] : [28, 26, 36];
        const d = Math.hypot(x - 200, y - cy);
        const g = d < r ? 1 : halo * Math.exp(-((d - r + 1) ** 2) / 18);
        return ground.map((c, i) => Math.round(c * (1 - g) + [255, 220, 150][i] * g)) as [
          number,
          number,
          number,
        ];
      });
      const s = await findLines(img.data, w, h, defaultParams, 1);
      // Nodes round the lower half of the thing, below the roof line.
      let round = 0;
      for (let k = 0; k < s.count; k++)
        if (Math.hypot(s.x[k] - 200, s.y[k] - cy) < r + 12 && s.y[k] > cy) round++;
      if (ringed) assert.ok(round >= 10, `${name}: ${round} nodes round it`);
      else assert.equal(round, 0, `${name}: ${round} nodes round it`);
      // The roof line stays either way.
      let roof = 0;
      for (let k = 0; k < s.count; k++) if (Math.abs(s.y[k] - 149.5) < 2 && s.x[k] < 150) roof++;
      assert.ok(roof > 120, `${name}: the roof line`);
    }
  });

  it('drops a faint dark line that winds deep in texture, and keeps a dark one or a gentle wave', async () => {
    // A ground dotted every 5 px with lighter and darker specks (texture all round), and a dark
    // line across it waving up and down, as faint as a gap between leaves or darker.
    const [w, h] = [400, 300];
    const rnd = random(3);
    const specks = new Float32Array(w * h).fill(130);
    for (let gy = 0; gy < h; gy += 5)
      for (let gx = 0; gx < w; gx += 5) {
        const ox = gx + Math.floor(rnd() * 3);
        const oy = gy + Math.floor(rnd() * 3);
        const v = rnd() < 0.5 ? 100 : 160;
        for (let y = oy; y < Math.min(h, oy + 2); y++)
          for (let x = ox; x < Math.min(w, ox + 2); x++) specks[y * w + x] = v;
      }
    for (const [name, amplitude, period, depth, drawn] of [
      ['a faint line winding', 5, 5, 30, false],
      ['a dark line winding', 5, 5, 60, true],
      ['a faint gentle wave', 3, 6, 30, true],
    ] as const) {
      const along = (x: number) => 150 + amplitude * Math.sin(x / period);
      const img = paint(w, h, (x, y) => {
        const v =
          x > 50 && x < 350 && Math.abs(y - along(x)) < 1.5 ? 130 - depth : specks[y * w + x];
        return [Math.round(v * 0.6), Math.round(v), Math.round(v * 0.4)];
      });
      const s = await findLines(img.data, w, h, defaultParams, 1);
      let on = 0;
      for (let k = 0; k < s.count; k++)
        if (s.x[k] > 50 && s.x[k] < 350 && Math.abs(s.y[k] - along(s.x[k])) < 2) on++;
      if (drawn) assert.ok(on > 250, `${name}: ${on} nodes along it`);
      else assert.equal(on, 0, `${name}: ${on} nodes along it`);
    }
  });
});

describe('ink round a red thing on pale wood', { timeout: 60_000 }, () => {
  it('outlines a red redder than any skin on a warm ground of another tint, however pale', async () => {
    // A red frame on pale planks: both pass the rule of thumb for skin, and the planks are no
    // more saturated than skin, but no skin is as red as the frame.
    const disc = paint(W, H, (x, y) => {
      const t = Math.min(1, Math.max(0, (Math.hypot(x - 512, y - 384) - 180) / 5 + 0.5));
      const inner = [185, 68, 60];
      const outer = [205, 150, 105];
      return [0, 1, 2].map((c) => Math.round(inner[c] + (outer[c] - inner[c]) * t)) as [
        number,
        number,
        number,
      ];
    });
    const c = await cartoonize(disc);
    const inked = Array.from({ length: 12 }, (_, i) => (i * Math.PI) / 6).filter((a) => {
      const x = Math.round(512 + 180 * Math.cos(a));
      const y = Math.round(384 + 180 * Math.sin(a));
      return inkIn(c, x - 4, y - 4, x + 5, y + 5) > 0;
    }).length;
    assert.equal(inked, 12);
  });
});

describe('ink between flat colours among crowded edges', { timeout: 60_000 }, () => {
  it('outlines a flat bar across speckled planks whose seams cut its edges into short pieces', async () => {
    // Grey planks, a dark seam every 48 px and a speckle of 3 px cells: edges crowd all round,
    // but the bar and the planks are each of one colour seen from a little way off.
    const next = random(7);
    const speckle = Float64Array.from({ length: 342 * 256 }, () => next());
    const dx = 620;
    const dy = -380;
    const len = Math.hypot(dx, dy);
    const nx = -dy / len;
    const ny = dx / len;
    const img = paint(W, H, (x, y) => {
      const grain =
        (1 + 0.35 * (speckle[Math.floor(y / 3) * 342 + Math.floor(x / 3)] - 0.5)) *
        (x % 48 < 2 ? 0.6 : 1);
      const t = ((x - 200) * dx + (y - 600) * dy) / len;
      const d = Math.abs((x - 200) * nx + (y - 600) * ny);
      const inside = t > 0 && t < len ? Math.min(1, Math.max(0, (20 - d) / 4 + 0.5)) : 0;
      return [90, 110, 220].map((c) => Math.round(150 * grain + (c - 150 * grain) * inside)) as [
        number,
        number,
        number,
      ];
    });
    const c = await cartoonize(img);
    // Points along both edges of the bar, midway between two seams, inked within 4 px.
    let inked = 0;
    let all = 0;
    for (const side of [-20, 20])
      for (let t = 60; t < len - 60; t += 4) {
        const x = Math.round(200 + (dx / len) * t + nx * side);
        const y = Math.round(600 + (dy / len) * t + ny * side);
        if (Math.abs((x % 48) - 24) > 4) continue;
        all++;
        if (inkIn(c, x - 4, y - 4, x + 5, y + 5) > 0) inked++;
      }
    assert.ok(inked >= 0.9 * all, `${inked} of ${all} points along the bar inked`);
  });
});

describe('ink round small dots of colour', { timeout: 60_000 }, () => {
  it('outlines a small blue dot on grey, which is bluer but no lighter than its ground', async () => {
    const centres = [
      [300, 300],
      [500, 400],
      [700, 300],
    ];
    const img = paint(W, H, (x, y) => {
      let inside = 0;
      for (const [cx, cy] of centres)
        inside = Math.max(
          inside,
          Math.min(1, Math.max(0, (14 - Math.hypot(x - cx, y - cy)) / 3 + 0.5)),
        );
      return [80, 100, 230].map((c) => Math.round(150 + (c - 150) * inside)) as [
        number,
        number,
        number,
      ];
    });
    const c = await cartoonize(img);
    for (const [cx, cy] of centres)
      for (let a = 0; a < 12; a++) {
        const x = Math.round(cx + 14 * Math.cos((a * Math.PI) / 6));
        const y = Math.round(cy + 14 * Math.sin((a * Math.PI) / 6));
        assert.ok(inkIn(c, x - 3, y - 3, x + 4, y + 4) > 0, `ink round the dot at ${cx}, ${cy}`);
      }
  });
});

describe('ink on the outline of a dark thing', { timeout: 60_000 }, () => {
  /** Where the ink across the left side of a bar of `bar` on `ground` lies, as its mean x. */
  const inkCentre = async (bar: number[], ground: number[]) => {
    const img = paint(
      W,
      H,
      (x, y) =>
        (x >= 500 && x < 540 && y >= 150 && y < 620 ? bar : ground) as [number, number, number],
    );
    const c = await cartoonize(img);
    let sum = 0;
    let weight = 0;
    for (let y = 300; y < 460; y++)
      for (let x = 485; x < 520; x++) {
        sum += x * c.ink[y * c.width + x];
        weight += c.ink[y * c.width + x];
      }
    assert.ok(weight > 0, 'the side is inked');
    return sum / weight;
  };

  it('draws the line on the edge itself, half over the lighter ground, where it shows', async () => {
    // A dark tower against a dusk sky and a black tyre against wood: the edge is at x = 499.5.
    for (const [bar, ground] of [
      [
        [28, 26, 42],
        [96, 64, 140],
      ],
      [
        [40, 38, 36],
        [190, 125, 60],
      ],
    ]) {
      const centre = await inkCentre(bar, ground);
      assert.ok(Math.abs(centre - 499.5) < 1, `ink centred at ${centre.toFixed(2)}`);
    }
  });
});

describe('colour of small light shapes on a strong ground', { timeout: 60_000 }, () => {
  // Cream strokes on a red sign that darkens down the picture, upright (6 and 3 pixels wide) and
  // slanted, as letters are, their edges soft over a pixel or so as a photo's are.
  const cream = [214, 204, 184];
  const cover = (d: number) => Math.min(1, Math.max(0, 0.5 - d / 1.5));
  const sign = paint(W, H, (x, y) => {
    const d =
      y < 200 || y > 560
        ? 99
        : Math.min(
            Math.abs(x - 303) - 3,
            Math.abs(x - 501.5) - 1.5,
            Math.abs(x - 700 - (y - 380) * 0.4) - 3,
          );
    const k = 0.75 + (0.5 * y) / H;
    const red = [178 * k, 52 * k, 50 * k];
    const t = cover(d);
    return [0, 1, 2].map((i) => Math.round(red[i] + (cream[i] - red[i]) * t)) as [
      number,
      number,
      number,
    ];
  });
  // The colour alone: no strokes are drawn over it.
  const noInk = { lineLow: 1e6, lineHigh: 1e6, darkLow: 1e6, darkHigh: 1e6 };

  it('gives the ground beside a light stroke no darker rim', async () => {
    const c = await cartoonize(sign, sign, noInk);
    const far = luma(c, 400, 380);
    let darkest = Infinity;
    for (const x of [304, 528, 752]) darkest = Math.min(darkest, luma(c, x, 380));
    assert.ok(
      darkest > far - 3,
      `beside the strokes ${darkest.toFixed(1)}, far off ${far.toFixed(1)}`,
    );
  });
});

describe('tone bands on slow shading under thin lines', { timeout: 60_000 }, () => {
  it('passes from band to band in slow ramps between thin lines across a slow gradient', async () => {
    // A slow gradient, lightening down the picture, crossed by dark lines 2 px wide every 32 px
    // (as vessels cross a fundus): no place is far from a line, but between them the shading is
    // as slow as a sky's.
    const top = 30;
    const bottom = 180;
    const img = paint(W, H, (x, y) => {
      const v = Math.max(0, top + ((bottom - top) * y) / H - (x % 32 < 2 ? 80 : 0));
      return [Math.round(v * 1.2), Math.round(v * 0.8), Math.round(v * 0.6)];
    });
    const c = await cartoonize(img);
    // Down a column midway between two lines, the steps between bands are ramps a few times as
    // steep as the gradient itself, not hard lines across it (a hard step is ten times as steep).
    const slope = (bottom - top) / H;
    let steepest = 0;
    for (const x of [304, 528, 752]) {
      const column = Array.from({ length: H }, (_, y) => luma(c, x, y));
      for (let y = 8; y + 8 < H; y++)
        steepest = Math.max(steepest, (column[y + 4] - column[y - 4]) / 8);
    }
    assert.ok(steepest < 5 * slope, `steps ${(steepest / slope).toFixed(1)} times as steep`);
  });
});

describe('levels of small shapes in a band of large areas', { timeout: 60_000 }, () => {
  it('keeps light strokes on a sign at their own lightness, not that of a larger pale wall', async () => {
    // A wall over the left half, lightening from left to right, whose tones set the bands' levels,
    // and a red sign on the right with cream strokes 6 px wide: the strokes' tone falls in a band
    // whose level the wall's pixels set (about 12 levels darker than the strokes).
    const cream = [225, 205, 175];
    const img = paint(W, H, (x, y) => {
      if (x < W / 2) {
        const v = 40 + (200 * x) / (W / 2);
        return [v, v * 0.85, v * 0.7].map(Math.round) as [number, number, number];
      }
      const stroke = y > 300 && y < 460 && x >= 560 && (x - 560) % 96 < 6;
      return (stroke ? cream : [170, 50, 48]) as [number, number, number];
    });
    const c = await cartoonize(img, img, {
      lineLow: 1e6,
      lineHigh: 1e6,
      darkLow: 1e6,
      darkHigh: 1e6,
    });
    const own = luma(img, 562, 380);
    for (const x of [562, 658, 754, 850])
      assert.ok(
        Math.abs(luma(c, x, 380) - own) < 5,
        `stroke at ${x}: ${luma(c, x, 380).toFixed(1)}, in the photo ${own.toFixed(1)}`,
      );
  });
});

describe('a speck caught on a straight line', () => {
  it('lays a long straight run with one short blip on its chord, and keeps humps and corners', () => {
    // A run along y = 50 from x = 0 to `length` with a tent `high` above it, `wide` across its
    // foot, centred at x = `at`.
    for (const [name, length, at, high, wide, flat] of [
      ['short blip on a long line', 100, 50, 3, 6, true],
      ['blip near an end', 100, 20, 3, 6, true],
      ['wide hump', 100, 50, 3, 40, false],
      ['tall spike', 100, 50, 8, 8, false],
      ['blip on a short line', 30, 15, 3, 6, false],
    ] as const) {
      const points = Array.from({ length: length + 1 }, (_, x): [number, number] => [
        x,
        50 - Math.max(0, high * (1 - Math.abs(x - at) / (wide / 2))),
      ]);
      const { graph } = strokeGraph([{ points }], []);
      straightenRuns(graph, defaultParams.straightWobble);
      let top = 50;
      for (let k = 0; k < graph.count; k++) top = Math.min(top, graph.y[k]);
      if (flat) assert.ok(top > 49.5, `${name}: laid straight (top at ${top.toFixed(1)})`);
      else assert.ok(top < 50 - high + 0.5, `${name}: kept (top at ${top.toFixed(1)})`);
    }
  });
});

describe('knots where dark lines cross', () => {
  /** Whether the graph has a cycle: more links than a forest of its pieces would have. */
  const hasLoop = (g: { links: Int32Array; degree: Uint8Array; count: number }) => {
    const seen = new Uint8Array(g.count);
    let pieces = 0;
    let links = 0;
    for (let k = 0; k < g.count; k++) links += g.degree[k];
    for (let s = 0; s < g.count; s++) {
      if (seen[s]) continue;
      pieces++;
      const todo = [s];
      seen[s] = 1;
      while (todo.length > 0) {
        const k = todo.pop()!;
        for (let e = 0; e < g.degree[k]; e++) {
          const t = g.links[k * 8 + e];
          if (!seen[t]) {
            seen[t] = 1;
            todo.push(t);
          }
        }
      }
    }
    return links / 2 > g.count - pieces;
  };

  it('closes a small loop where lines leave it into one point they cross at, and keeps larger loops and rings', () => {
    // A ring of `radius` round (50, 50), with straight lines 20 long running out from it at `arms`
    // (angles in quarter turns), each joined to the ring's node on its side.
    // With `split`, a line runs across the ring from side to side, making two loops of it.
    for (const [name, radius, arms, closes, split] of [
      ['bead on a line', 2, [0, 2], true, false],
      ['knot at a crossing', 2.5, [0, 1, 2, 3], true, false],
      ['knot at a fork', 2, [0, 1, 3], true, false],
      ['knot split in two by a line across it', 3, [1, 3], true, true],
      ['wide loop on a line', 9, [0, 2], false, false],
      ['small ring alone', 2, [], false, false],
    ] as const) {
      const ring: [number, number][] = Array.from({ length: 16 }, (_, i) => [
        50 + radius * Math.cos((i * Math.PI) / 8),
        50 + radius * Math.sin((i * Math.PI) / 8),
      ]);
      const lines: { points: [number, number][]; closed?: boolean }[] = [
        { points: ring, closed: true },
      ];
      const join: [number, number][] = [];
      let next = ring.length;
      if (split) {
        const points = Array.from({ length: 5 }, (_, i): [number, number] => [48 + i, 50]);
        lines.push({ points });
        join.push([8, next], [0, next + points.length - 1]);
        next += points.length;
      }
      for (const q of arms) {
        const a = (q * Math.PI) / 2;
        const points = Array.from({ length: 20 }, (_, i): [number, number] => [
          50 + (radius + 1 + i) * Math.cos(a),
          50 + (radius + 1 + i) * Math.sin(a),
        ]);
        lines.push({ points });
        join.push([q * 4, next]);
        next += points.length;
      }
      const { graph } = strokeGraph(lines, join);
      const out = closeKnots(graph, defaultParams.knotSize);
      assert.equal(hasLoop(out), !closes, `${name}: ${closes ? 'closed' : 'kept'}`);
      if (!closes) continue;
      // The lines meet at one node in the middle and run on through it.
      let meet = 0;
      const off = (k: number) => Math.hypot(out.x[k] - 50, out.y[k] - 50);
      for (let k = 1; k < out.count; k++) if (off(k) < off(meet)) meet = k;
      assert.ok(off(meet) < 1, `${name}: the lines meet in the middle of the knot`);
      assert.equal(out.degree[meet], arms.length, `${name}: every line runs on from there`);
    }
  });
});
