/*
 * Holds the engine's pixel kernels to exact results by comparing them with slow, plain
 * counterparts on the same input. Most tests fill an image or mask from a small seeded generator,
 * work out the wanted array, then call the kernel and compare with strict deepEqual, so one
 * differing bit of a float fails. Where a kernel overwrites its input, the wanted values come
 * first or from a copy. Reordering a reference's sums or roundings can therefore break a test with
 * no kernel changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  blurSeven,
  domainTransform,
  keepStrongComponents,
  roundToBytes,
  skeletonGraph,
  smoothPoints,
  sobelGradient,
  tabledCurve,
} from '../src/engine/filters.js';
import { celShader, CelShader } from '../src/engine/colour.js';
import { thin } from '../src/engine/strokes.js';

/**
 * The domain transform written plainly, a pixel and a channel at a time, each output rounded to a
 * float as it is stored: recursion left to right and back along rows, then down and up columns.
 */
function reference(
  img: Float32Array,
  guide: Uint8Array,
  w: number,
  h: number,
  sigmaS: number,
  sigmaR: number,
  iterations: number,
) {
  const diff = (i: number, j: number) =>
    Math.abs(guide[i * 3] - guide[j * 3]) +
    Math.abs(guide[i * 3 + 1] - guide[j * 3 + 1]) +
    Math.abs(guide[i * 3 + 2] - guide[j * 3 + 2]);
  for (let it = 0; it < iterations; it++) {
    // Each iteration halves the reach, and the squares of the reaches add up to sigmaS squared:
    // with sigmaS 12 and two iterations they are 10.73 and 5.37, and 115.2 + 28.8 = 144.
    const sigmaH =
      (sigmaS * Math.sqrt(3) * Math.pow(2, iterations - it - 1)) /
      Math.sqrt(Math.pow(4, iterations) - 1);
    const a = Math.exp(-Math.SQRT2 / sigmaH);
    // The weight is a on a flat guide and falls fast across an edge: with sigmaS 12, sigmaR 0.16
    // and a = 0.877, a difference of 100 leaves about 0.018. Rounding it to a float is part of the
    // exact result.
    const weight = (d: number) => Math.fround(Math.pow(a, 1 + (sigmaS / (sigmaR * 255)) * d));
    for (let c = 0; c < 3; c++) {
      for (let y = 0; y < h; y++) {
        // The running value stays a double along the row and back, while the image stores it
        // rounded. The column passes read the rounded floats instead, so the two styles are not
        // interchangeable.
        let last = img[y * w * 3 + c];
        for (let x = 1; x < w; x++) {
          const i = y * w + x;
          last = img[i * 3 + c] + weight(diff(i, i - 1)) * (last - img[i * 3 + c]);
          img[i * 3 + c] = last;
        }
        for (let x = w - 2; x >= 0; x--) {
          const i = y * w + x;
          last = img[i * 3 + c] + weight(diff(i + 1, i)) * (last - img[i * 3 + c]);
          img[i * 3 + c] = last;
        }
      }
    }
    // The row above has already been filtered when it is read, which lets a value travel the whole
    // height in one pass.
    for (let y = 1; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        for (let c = 0; c < 3; c++)
          img[i * 3 + c] += weight(diff(i, i - w)) * (img[(i - w) * 3 + c] - img[i * 3 + c]);
      }
    for (let y = h - 2; y >= 0; y--)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        for (let c = 0; c < 3; c++)
          img[i * 3 + c] += weight(diff(i + w, i)) * (img[(i + w) * 3 + c] - img[i * 3 + c]);
      }
  }
}

describe('domain transform', () => {
  it('gives exactly the plain recursion, on any shape of image', () => {
    let seed = 5;
    // Dropping the low 8 of 32 bits leaves 24, so the result lies in [0, 1) and fits a float
    // exactly. Seed 5 gives about 0.285 first.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    const cases = [
      { w: 1, h: 1, iterations: 1 },
      { w: 1, h: 9, iterations: 2 },
      { w: 11, h: 1, iterations: 2 },
      { w: 17, h: 12, iterations: 2 },
      { w: 40, h: 31, iterations: 3 },
    ];
    for (const { w, h, iterations } of cases) {
      // Blocks of flat colour with noise, so that some differences are large and some nil.
      const guide = new Uint8Array(w * h * 3);
      const photo = new Float32Array(w * h * 3);
      for (let i = 0; i < w * h * 3; i++) {
        const block = ((((i / 3) | 0) % w) >> 2) + (((i / 3 / w) | 0) >> 2);
        // Masking wraps instead of clamping: without noise, block 4 has 280 in its first channel,
        // which becomes 24, a steep edge beside block 3's 210.
        guide[i] = (block * 70 + (i % 3) * 40 + (rnd() < 0.3 ? rnd() * 30 : 0)) & 255;
        photo[i] = rnd() * 255;
      }
      const want = photo.slice();
      reference(want, guide, w, h, 12, 0.16, iterations);
      const got = photo.slice();
      domainTransform(got, guide, w, h, 12, 0.16, iterations);
      assert.deepEqual(got, want, `${w} x ${h}, ${iterations} iterations`);
    }
  });

  it('runs the same on a larger image after a smaller one', () => {
    const small = new Float32Array(3 * 4 * 4).fill(9);
    domainTransform(small, new Uint8Array(small.length), 4, 4, 12, 0.16, 1);
    assert.ok(small.every((v) => v === 9));
    const w = 300;
    const h = 200;
    const guide = new Uint8Array(w * h * 3).map((_, i) => ((i / 3) % w < 150 ? 20 : 220));
    const img = Float32Array.from(guide);
    // The halves differ by 600 in the guide, so the weight across the border is about 7e-11 at
    // most. Times the gap of 200, that is too little to change a float near 20.
    domainTransform(img, guide, w, h, 12, 0.16, 2);
    // Two flat halves stay flat and apart.
    assert.equal(img[0], 20);
    assert.equal(img[(w * h - 1) * 3], 220);
  });
});

describe('rounding floats into bytes', () => {
  it('rounds and clamps as a clamped byte array does, at any length', () => {
    // Ties go to the even neighbour: 0.5 gives 0, 1.5 and 2.5 both give 2, and 254.5 gives 254,
    // while 254.50002 is past the tie and gives 255. NaN becomes 0.
    const special = [
      -1e9,
      -0.5,
      -0,
      0.49999997,
      0.5,
      1.5,
      2.5,
      127.5,
      254.5,
      254.50002,
      255.49,
      255.5,
      300,
      1e9,
      NaN,
      Infinity,
      -Infinity,
    ];
    for (const n of [0, 1, 15, 16, 17, 100]) {
      const floats = new Float32Array(n).map((_, i) =>
        i < special.length ? special[i] : i * 2.75 - 20,
      );
      const want = new Uint8ClampedArray(n);
      want.set(floats);
      // Prefilled with 7, which no input here rounds to, so that an unwritten byte fails.
      const got = new Uint8ClampedArray(n).fill(7);
      roundToBytes(floats, got);
      assert.deepEqual(got, want, `${n} floats`);
    }
  });
});

describe('strong components', () => {
  /** Labels 8-connected groups of positive values one by one and keeps the large, strong ones. */
  function reference(mask: Float32Array, w: number, h: number, strong: number, minSize: number) {
    const label = new Int32Array(w * h).fill(-1);
    const out = mask.slice();
    for (let s = 0; s < w * h; s++) {
      if (!(mask[s] > 0) || label[s] >= 0) continue;
      // The list is both the group and its queue: the loop below runs on while neighbours are
      // appended.
      const group = [s];
      label[s] = s;
      for (let g = 0; g < group.length; g++) {
        const x = group[g] % w;
        const y = (group[g] - x) / w;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            const j = yy * w + xx;
            // The bounds are tested because j alone would wrap round a side into another row.
            // Labelling a pixel as it is queued keeps it from being queued twice.
            if (xx < 0 || yy < 0 || xx >= w || yy >= h || !(mask[j] > 0) || label[j] >= 0) continue;
            label[j] = s;
            group.push(j);
          }
      }
      const peak = Math.max(...group.map((i) => mask[i]));
      // Both limits are inclusive: with strong 8 and minSize 4, four pixels peaking at exactly 8
      // stay.
      if (group.length < minSize || peak < strong) for (const i of group) out[i] = 0;
    }
    return out;
  }

  it('keeps exactly the groups that are large and strong enough, wherever they touch the edges', () => {
    let seed = 9;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    for (const [w, h, density] of [
      [1, 1, 1],
      [1, 30, 0.6],
      [30, 1, 0.6],
      [23, 17, 0.35],
      [64, 48, 0.5],
    ]) {
      const mask = new Float32Array(w * h).map(() => (rnd() < density ? rnd() * 10 : 0));
      const want = reference(mask, w, h, 8, 4);
      keepStrongComponents(mask, w, h, 8, 4);
      assert.deepEqual(mask, want, `${w} x ${h}`);
    }
  });
});

describe('Sobel gradient', () => {
  it('is that of the channel that changes most, an eighth of the kernels, with a zero frame', () => {
    let seed = 3;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    for (const [w, h] of [
      [1, 1],
      [2, 5],
      [3, 3],
      [19, 11],
    ]) {
      const img = new Uint8Array(w * h * 3).map(() => (rnd() < 0.5 ? 40 : rnd() * 256));
      const at = (x: number, y: number, c: number) => img[(y * w + x) * 3 + c];
      // Filled with NaN so that a frame pixel the kernel skips, instead of setting to zero, fails.
      const got = [0, 1, 2].map(() => new Float32Array(w * h).fill(NaN));
      sobelGradient(img, w, h, got[0], got[1], got[2]);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          let want = [0, 0, 0];
          if (x > 0 && y > 0 && x < w - 1 && y < h - 1) {
            // Starting below zero lets the first channel win even on flat ground; the strict
            // comparison leaves a tie with the earlier channel.
            let best = -1;
            for (let c = 0; c < 3; c++) {
              const k = (dx: number, dy: number) => at(x + dx, y + dy, c);
              // The weights on each side add up to 4 and the sides are two pixels apart, so an
              // eighth is the change per pixel: 40 on the left and 80 on the right give 160 / 8 =
              // 20.
              const sx = k(1, -1) + 2 * k(1, 0) + k(1, 1) - k(-1, -1) - 2 * k(-1, 0) - k(-1, 1);
              const sy = k(-1, 1) + 2 * k(0, 1) + k(1, 1) - k(-1, -1) - 2 * k(0, -1) - k(1, -1);
              if (sx * sx + sy * sy > best) {
                best = sx * sx + sy * sy;
                want = [sx / 8, sy / 8, Math.sqrt(best) / 8];
              }
            }
          }
          const i = y * w + x;
          assert.deepEqual(
            got.map((g) => g[i]),
            want.map(Math.fround),
            `${w} x ${h} at ${x}, ${y}`,
          );
        }
    }
  });
});

describe('seven-tap blur', () => {
  it('sums as a plain separable blur with repeated edges does, to the bit', () => {
    let seed = 11;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    const kernel = Float32Array.of(0.3, 0.2, 0.1, 0.05);
    for (const [w, h] of [
      [7, 7],
      [8, 9],
      [13, 7],
      [41, 30],
    ]) {
      const src = new Float32Array(w * h).map(() => rnd() * 100);
      const wantAcross = new Float32Array(w * h);
      const want = new Float32Array(w * h);
      // Columns outside the row read the nearest one inside, so at x = 0 the first pixel weighs
      // 0.3 + 0.2 + 0.1 + 0.05 = 0.65.
      const at = (y: number, x: number) => src[y * w + Math.min(w - 1, Math.max(0, x))];
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          let s = kernel[0] * at(y, x);
          for (let t = 1; t <= 3; t++) s += kernel[t] * (at(y, x - t) + at(y, x + t));
          wantAcross[y * w + x] = s;
        }
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const i = y * w + x;
          // This sum builds up inside the float array, so it is rounded after every term; the row
          // pass above sums in doubles and rounds once. Making them alike could change the last
          // bit.
          want[i] = kernel[0] * wantAcross[i];
          for (let t = 1; t <= 3; t++) {
            const a = Math.max(0, y - t) * w + x;
            const b = Math.min(h - 1, y + t) * w + x;
            want[i] += kernel[t] * (wantAcross[a] + wantAcross[b]);
          }
        }
      const across = new Float32Array(w * h);
      const got = new Float32Array(w * h);
      blurSeven(src, across, got, w, h, kernel);
      assert.deepEqual(across, wantAcross, `${w} x ${h} across`);
      assert.deepEqual(got, want, `${w} x ${h}`);
    }
  });
});

describe('thinning', () => {
  /** Zhang and Suen's thinning, every pixel looked at in every subiteration. */
  function reference(mask: Uint8Array, w: number, h: number) {
    const m = mask.slice();
    for (let x = 0; x < w; x++) m[x] = m[(h - 1) * w + x] = 0;
    for (let y = 0; y < h; y++) m[y * w] = m[y * w + w - 1] = 0;
    for (let changed = true; changed;) {
      changed = false;
      for (let pass = 0; pass < 2; pass++) {
        // Removals wait until the scan is done, so that each pixel is judged on the mask as this
        // subiteration found it, whatever the scan order.
        const gone: number[] = [];
        for (let y = 1; y < h - 1; y++)
          for (let x = 1; x < w - 1; x++) {
            const i = y * w + x;
            if (!m[i]) continue;
            const p = [i - w, i - w + 1, i + 1, i + w + 1, i + w, i + w - 1, i - 1, i - w - 1].map(
              (j) => m[j],
            );
            const b = p.reduce((s, v) => s + v, 0);
            let a = 0;
            for (let k = 0; k < 8; k++) if (p[k] === 0 && p[(k + 1) % 8] === 1) a++;
            const [p2, , p4, , p6, , p8] = p;
            // In a bar three rows high, away from its ends, the first subiteration takes the
            // bottom row and the second the top one. The middle row is kept in the second because
            // the pixels above and beside it are still set.
            const kept = pass === 0 ? p2 * p4 * p6 || p4 * p6 * p8 : p2 * p4 * p8 || p2 * p6 * p8;
            // At least two neighbours spares the ends of lines, at most six spares the inside, and
            // a single 0 to 1 step means the neighbours form one run round the pixel.
            if (b >= 2 && b <= 6 && a === 1 && !kept) gone.push(i);
          }
        for (const i of gone) m[i] = 0;
        if (gone.length) changed = true;
      }
    }
    return m;
  }

  it('gives what thinning every pixel every time gives, on blobs, bars and noise of any size', () => {
    let seed = 17;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    for (const [w, h] of [
      [1, 1],
      [2, 9],
      [3, 3],
      [30, 20],
      [64, 47],
    ]) {
      const mask = new Uint8Array(w * h);
      // Discs and bars of a few pixels' width, and a sprinkle of single pixels.
      for (let s = 0; s < (w * h) / 60; s++) {
        const cx = rnd() * w;
        const cy = rnd() * h;
        const r = 1 + rnd() * 5;
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++)
            if (Math.hypot(x - cx, (y - cy) * (s % 2 ? 0.3 : 1)) < r) mask[y * w + x] = 1;
      }
      for (let i = 0; i < w * h; i++) if (rnd() < 0.05) mask[i] = 1;
      const want = reference(mask, w, h);
      thin(mask, w, h);
      assert.deepEqual(mask, want, `${w} x ${h}`);
    }
  });
});

describe('tabled curve', () => {
  it('reads the curve at the summed tables as a loop in doubles does', () => {
    let seed = 23;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    const tables = [0, 1, 2].map(() => new Float32Array(256).map(() => rnd() / 3));
    const steps = 64;
    // Three table entries of at most a third keep t within 0 to 64, and even at 64 the reading
    // needs entry 65, hence two entries more than steps.
    const curve = new Float32Array(steps + 2).map(() => rnd() * 100);
    for (const n of [1, 5, 333]) {
      const rgb = new Uint8Array(n * 3).map(() => rnd() * 256);
      const want = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        const t =
          (tables[0][rgb[i * 3]] + tables[1][rgb[i * 3 + 1]] + tables[2][rgb[i * 3 + 2]]) * steps;
        const k = Math.floor(t);
        want[i] = curve[k] + (curve[k + 1] - curve[k]) * (t - k);
      }
      const got = new Float32Array(n);
      tabledCurve(rgb, got, tables, steps, curve);
      assert.deepEqual(got, want, `${n} pixels`);
    }
  });
});

describe('skeleton graph', () => {
  it('numbers the pixels in order and links them to 4-neighbours and lone diagonals, in order', () => {
    let seed = 29;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    // Right, left, down, up, then the diagonals. Links are compared as ordered lists, so
    // skeletonGraph must keep this order.
    const dx = [1, -1, 0, 0, 1, -1, 1, -1];
    const dy = [0, 0, 1, -1, 1, 1, -1, -1];
    for (const [w, h] of [
      [1, 1],
      [1, 6],
      [7, 1],
      [25, 18],
    ]) {
      const skeleton = new Uint8Array(w * h).map(() => (rnd() < 0.4 ? 1 : 0));
      const pixels = [...skeleton.keys()].filter((i) => skeleton[i]);
      const on = (x: number, y: number) =>
        x >= 0 && y >= 0 && x < w && y < h && skeleton[y * w + x];
      const want = pixels.map((i) => {
        const x = i % w;
        const y = (i - x) / w;
        const out: number[] = [];
        for (let d = 0; d < 8; d++) {
          if (!on(x + dx[d], y + dy[d])) continue;
          // A diagonal counts only when both pixels between the two are off. With (0, 0), (1, 0)
          // and (1, 1) on, the first reaches the last through (1, 0), not directly.
          if (d >= 4 && (on(x + dx[d], y) || on(x, y + dy[d]))) continue;
          out.push(pixels.indexOf((y + dy[d]) * w + x + dx[d]));
        }
        return out;
      });
      const g = skeletonGraph(skeleton, w, h);
      assert.deepEqual([...g.pixel], pixels, `${w} x ${h} pixels`);
      const got = pixels.map((_, k) => [...g.links.subarray(k * 8, k * 8 + g.degree[k])]);
      assert.deepEqual(got, want, `${w} x ${h} links`);
      // Each node owns eight slots, i & 7 being the slot and i >> 3 the node; those past its
      // degree must be zero.
      assert.ok(g.links.every((t, i) => (i & 7) < g.degree[i >> 3] || t === 0));
    }
  });
});

describe('smoothing points along chains', () => {
  it('moves each listed point to a quarter of each neighbour and half itself, pass by pass', () => {
    // A ring of 7 points and a line of 5 whose ends stay put.
    const n = 12;
    // The neighbours before and after. In the ring 0 follows 6; the line's ends, 7 and 11, have
    // entries that leave the line, but chain omits both, so the loop below does not read them.
    const a = Int32Array.from({ length: n }, (_, k) => (k < 7 ? (k + 6) % 7 : k - 1));
    const b = Int32Array.from({ length: n }, (_, k) => (k < 7 ? (k + 1) % 7 : k + 1));
    const chain = Int32Array.of(0, 1, 2, 3, 4, 5, 6, 8, 9, 10);
    // Small whole numbers, so halves and quarters over three passes stay exact in a float.
    const xs = Float32Array.from({ length: n }, (_, k) => (k * 37) % 11);
    const ys = Float32Array.from({ length: n }, (_, k) => (k * 53) % 13);
    const want = [xs.slice(), ys.slice()];
    for (let pass = 0; pass < 3; pass++)
      for (const v of want) {
        // Reads must come from before the pass, not from points already moved. For point 0 the
        // first pass gives x = 0.5 * 0 + 0.25 * (2 + 4) = 1.5.
        const old = v.slice();
        for (const k of chain) v[k] = 0.5 * old[k] + 0.25 * (old[a[k]] + old[b[k]]);
      }
    smoothPoints(xs, ys, a, b, chain, 3);
    assert.deepEqual([xs, ys], want);
  });
});

describe('cel shading of a row', () => {
  /** The row written plainly from the shader's own tables, each byte stored as a clamped array does. */
  function plainRow(
    s: CelShader,
    rgb: Uint8Array,
    above: Uint16Array,
    luma: Uint16Array,
    below: Uint16Array,
    calm: Float32Array | null,
    moves: Float32Array | null,
  ) {
    // The cast gives access to the shader's own tables, so this checks the loop over them, not how
    // they were built.
    const t = s as any;
    const w = s.width;
    // Moves hold one run of mw values per band. Blending reads k and k + 1, so 4 cells across need
    // 5 values.
    const mw = t.local ? t.local.field.gw + 1 : 0;
    const out = new Uint8ClampedArray(w * 3);
    const blend = (k: number, share: number) => moves![k] + (moves![k + 1] - moves![k]) * share;
    for (let x = 0; x < w; x++) {
      const l4 = luma[x];
      const mc = moves ? t.moveColumn[x] : 0;
      const ms = moves ? t.moveShare[x] : 0;
      let base = t.flatBase[l4] + (moves ? blend(t.flatBand[l4] * mw + mc, ms) : 0);
      const sum =
        Math.abs(luma[Math.min(w - 1, x + 1)] - luma[Math.max(0, x - 1)]) +
        Math.abs(below[x] - above[x]);
      const c = calm ? calm[x] : 0;
      // Unless the change in luma or the calm passes the limit tabled for this luma, the flat tone
      // stands.
      if (sum > t.need[l4] || c > t.calmNeed[l4]) {
        const b = t.nearest[l4];
        // Half the ramp's width: a sum of 160 gives 10, unless the least reach, widened by calm,
        // is larger.
        const half = Math.max((sum * 0.125) / 2, t.reachMin + c * t.wider[b]);
        const u = t.offset[l4] / half;
        if (u > -1 && u < 1) {
          const m0 = moves ? blend(b * mw + mc, ms) : 0;
          const m1 = moves ? blend(b * mw + mc + mw, ms) : 0;
          const from = t.lo[b] + m0;
          const span = t.lo[b + 1] - t.lo[b] + (m1 - m0);
          // The bracket is a smooth step: 0 at u = -1, 0.5 at 0 and 1 at 1. Luma here runs to
          // 1020, four times a byte's range, hence the 0.25.
          base = from + span * (0.5 + u * (0.75 - 0.25 * u * u)) - t.saturation * l4 * 0.25;
        }
      }
      for (let ch = 0; ch < 3; ch++) out[x * 3 + ch] = base + t.lift[rgb[x * 3 + ch]];
    }
    return out;
  }

  it('shades as the plain loop does, with and without calm and moves, in place and between other kernels', () => {
    let seed = 41;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    const gw = 4;
    const gh = 3;
    const cells = () => new Float32Array(gw * gh).map(() => rnd());
    const calmField = {
      ...{ calm: cells(), near: cells(), nearLevel: cells(), glow: cells(), between: cells() },
      ...{ gw, gh, cell: 8 },
    };
    const levels = [20, 70, 130, 200, 240];
    const moveField = { move: new Float32Array(levels.length * gw * gh), bands: levels.length };
    for (const width of [1, 2, 37]) {
      const shader = celShader(
        width,
        levels,
        3,
        0.4,
        { field: calmField, scale: width / 32, share: 0.8 },
        { field: { ...moveField, gw, gh, cell: 8 }, scale: width / 32 },
      );
      for (let row = 0; row < 12; row++) {
        const rgb = new Uint8Array(width * 3).map(() => (rnd() < 0.1 ? 255 : rnd() * 256));
        const luma = new Uint16Array(width);
        shader.lumaRow(rgb, 0, luma);
        const near = () => luma.map((v) => Math.max(0, Math.min(1020, v + (rnd() - 0.5) * 80)));
        const [above, below] = [near(), near()];
        // Odd rows have calm and rows not divisible by 3 have moves, so rows 0 to 3 cover neither,
        // both, moves alone and calm alone.
        const calm = row % 2 ? new Float32Array(width).map(() => rnd() * 1.2) : null;
        const moves =
          row % 3 ? new Float32Array(levels.length * (gw + 1)).map(() => (rnd() - 0.5) * 30) : null;
        // Must come before shadeRow: out is a view of the same bytes as rgb, so shading overwrites
        // the colours read here.
        const want = plainRow(shader, rgb, above, luma, below, calm, moves);
        // Shaded in place, as the cartoon is; another kernel's work in between must not matter.
        const out = new Uint8ClampedArray(rgb.buffer, 0, rgb.length);
        shader.shadeRow(rgb, 0, above, luma, below, calm, out, 0, moves);
        assert.deepEqual(out, want, `width ${width}, row ${row}`);
        if (row === 5)
          tabledCurve(
            rgb,
            new Float32Array(width),
            [0, 1, 2].map(() => new Float32Array(256)),
            4,
            new Float32Array(6),
          );
      }
    }
  });
});
