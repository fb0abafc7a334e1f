import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { addSensorNoise } from '../scripts/test-photos.js';
import {
  cartoonize,
  defaultParams,
  REFERENCE_LONG_SIDE,
  workSize,
  type RgbImage,
} from '../src/engine/cartoon.js';
import { renderCartoon, TooManyPixelsError } from '../src/engine/render.js';
import { encodePng } from '../src/engine/png.js';
import { thin, traceStrokes } from '../src/engine/strokes.js';
import { fixture, photo } from './helpers.js';

function image(width: number, height: number, paint: (x: number, y: number) => number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.fill(paint(x, y), (y * width + x) * 3, (y * width + x) * 3 + 3);
  }
  return { data, width, height };
}

const lumaRow = (img: RgbImage, y: number) =>
  Array.from({ length: img.width }, (_, x) => {
    const i = (y * img.width + x) * 3;
    return 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2];
  });

/** Runs of a row darker than `below`, as [start, end) pairs. */
function darkRuns(row: number[], below: number) {
  const runs: [number, number][] = [];
  row.forEach((v, x) => {
    if (v >= below) return;
    const last = runs.at(-1);
    if (last && last[1] === x) last[1] = x + 1;
    else runs.push([x, x + 1]);
  });
  return runs;
}

describe('cartoon engine', { timeout: 60_000 }, () => {
  for (const [name, w, h] of [
    ['at working size', 300, 200],
    ['upsampled from working size', 1600, 1000],
  ] as const) {
    it(`keeps a flat grey image flat, with no invented lines, ${name}`, async () => {
      const grey = image(w, h, () => 128);
      const out = await cartoonize(w > 1000 ? image(1024, 640, () => 128) : grey, grey);
      const values = new Set(out.data);
      assert.ok(Math.max(...values) - Math.min(...values) <= 1, `values ${[...values]}`);
    });

    it(`draws one clean line for a black stroke on white, ${name}`, async () => {
      const stroke = (x: number) => (Math.abs(x - w / 2) < w / 150 ? 0 : 255);
      const src = image(w, h, stroke);
      const work = w > 1000 ? image(1024, 640, (x) => stroke((x * w) / 1024)) : src;
      const out = await cartoonize(work, src);
      for (const y of [Math.floor(h / 3), Math.floor(h / 2)]) {
        const row = lumaRow(out, y);
        assert.equal(darkRuns(row, 128).length, 1, `row ${y}`);
        // Away from the stroke the white stays white and flat.
        const far = row.filter((_, x) => Math.abs(x - w / 2) > w / 20);
        assert.ok(Math.min(...far) > 235, `row ${y} min ${Math.min(...far)}`);
      }
    });
  }

  it('outlines a sharp black-on-white edge once, without a ghost line in the white', async () => {
    const src = image(400, 200, (x) => (x < 200 ? 0 : 255));
    const out = await cartoonize(src);
    const row = lumaRow(out, 100);
    assert.deepEqual(darkRuns(row, 128).length, 1);
    assert.ok(Math.min(...row.slice(215)) > 235);
  });
});

describe('renderCartoon', { timeout: 60_000 }, () => {
  it('caps the long side and never enlarges', async () => {
    const cases: [Buffer, number, [number, number]][] = [
      [await photo(1200, 900), 600, [600, 450]],
      [fixture('portrait.jpg'), 2048, [192, 192]],
    ];
    for (const [input, longSide, size] of cases) {
      const r = await renderCartoon(input, { longSide, maxInputPixels: 50e6 });
      const meta = await sharp(r.png).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', ...size]);
    }
  });

  it('writes PNGs that decode to exactly the pixels given', async () => {
    for (const [w, h] of [
      [333, 97],
      [64, 700],
      [1, 1],
    ]) {
      const rgb = new Uint8Array(w * h * 3);
      let seed = 1;
      // Flat runs and noise, so that both the filter and the deflate see real work.
      for (let i = 0; i < rgb.length; i++)
        rgb[i] = i % 7 === 0 ? (seed = (seed * 48271) % 2147483647) & 255 : (i >> 9) & 255;
      const png = await encodePng(rgb, w, h);
      const back = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      assert.deepEqual([back.info.width, back.info.height, back.info.channels], [w, h, 3]);
      assert.ok(Buffer.from(rgb).equals(back.data), `${w} x ${h}`);
      // zlib checks the stream's Adler-32 as it inflates it.
      const idat: Buffer[] = [];
      for (let at = 8; at < png.length;) {
        const length = png.readUInt32BE(at);
        if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
          idat.push(png.subarray(at + 8, at + 8 + length));
        at += 12 + length;
      }
      assert.equal(zlib.inflateSync(Buffer.concat(idat)).length, h * (w * 3 + 1));
    }
  });

  it('refuses bytes that are not an image, and too many pixels', async () => {
    await assert.rejects(
      renderCartoon(Buffer.from('no image here'), { longSide: 512, maxInputPixels: 50e6 }),
    );
    await assert.rejects(
      renderCartoon(await photo(400, 300), { longSide: 512, maxInputPixels: 100_000 }),
      TooManyPixelsError,
    );
  });
});

/** Draws the cartoon of a photo at the photo's size, from its working size as the renderer does. */
async function cartoonOf(input: Buffer, width: number, height: number) {
  const size = workSize(width, height, defaultParams.workLongSide);
  const data = await sharp(input)
    .resize(size.width, size.height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
  const work = { data: new Uint8Array(data.buffer, data.byteOffset, data.length), ...size };
  return cartoonize(work, { width, height });
}

const svgPng = (width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`,
    ),
  )
    .png()
    .toBuffer();

/** 8-connected pieces of the pixels where `ink` covers at least half, with their bounding boxes. */
function inkPieces(ink: Uint8Array, width: number, height: number) {
  const seen = new Uint8Array(ink.length);
  const stack = new Int32Array(ink.length);
  const pieces: { size: number; x0: number; y0: number; x1: number; y1: number }[] = [];
  for (let start = 0; start < ink.length; start++) {
    if (seen[start] || ink[start] < 128) continue;
    const piece = { size: 0, x0: width, y0: height, x1: 0, y1: 0 };
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      piece.size++;
      piece.x0 = Math.min(piece.x0, x);
      piece.x1 = Math.max(piece.x1, x);
      piece.y0 = Math.min(piece.y0, y);
      piece.y1 = Math.max(piece.y1, y);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
          const j = yy * width + xx;
          if (!seen[j] && ink[j] >= 128) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    pieces.push(piece);
  }
  return pieces;
}

/**
 * Mean width of the ink inside a box: its area (coverage summed) over the length of its centre line,
 * the centre line being the thinned ink traced as a graph (links of 1 or √2 pixels).
 */
function meanWidth(
  ink: Uint8Array,
  width: number,
  box: { x0: number; y0: number; x1: number; y1: number },
) {
  const w = box.x1 - box.x0 + 3;
  const h = box.y1 - box.y0 + 3;
  const mask = new Uint8Array(w * h);
  let area = 0;
  for (let y = box.y0; y <= box.y1; y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      const a = ink[y * width + x];
      area += a / 255;
      mask[(y - box.y0 + 1) * w + x - box.x0 + 1] = a >= 128 ? 1 : 0;
    }
  }
  thin(mask, w, h);
  // Side twigs that thinning leaves on a wide line are cut and the pixel staircase is smoothed, so
  // that the length is that of the centre line.
  const g = traceStrokes(mask, w, h, { minNodes: 1, spurNodes: 4, smoothing: 8 });
  let length = 0;
  for (let k = 0; k < g.count; k++) {
    for (let e = 0; e < g.degree[k]; e++) {
      const t = g.links[k * 8 + e];
      if (t > k) length += Math.hypot(g.x[t] - g.x[k], g.y[t] - g.y[k]);
    }
  }
  return area / length;
}

const luma = (d: Uint8Array, i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];

describe('cartoon engine at full size', { timeout: 120_000 }, () => {
  it('draws a disc and a line of block letters at 4000 px as one even stroke each, heavier outside than within, with no specks', async () => {
    const W = 4000;
    const H = 3000;
    // Letters are polygons rather than text, so that the test needs no installed font.
    const letters = [
      '0,0 110,0 110,245 290,245 290,0 400,0 400,600 290,600 290,355 110,355 110,600 0,600', // H
      '0,0 380,0 380,100 110,100 110,250 330,250 330,350 110,350 110,500 380,500 380,600 0,600', // E
      '0,0 110,0 110,500 360,500 360,600 0,600', // L
      '0,0 110,0 110,600 0,600', // I
      '0,0 125,0 200,215 275,0 400,0 265,300 400,600 275,600 200,385 125,600 0,600 135,300', // X
    ];
    let x = 1500;
    const text = letters.map((points, i) => {
      const g = `<polygon transform="translate(${x} 1900)" points="${points}" fill="#111"/>`;
      x += (i === 3 ? 110 : 400) + 160;
      return g;
    });
    const png = await svgPng(
      W,
      H,
      `<rect width="${W}" height="${H}" fill="#fff"/><circle cx="800" cy="1500" r="600" fill="#111"/><circle cx="800" cy="1500" r="300" fill="#505050"/>${text.join('')}`,
    );
    const out = await cartoonOf(png, W, H);
    const pieces = inkPieces(out.ink, W, H);
    // One closed stroke round the disc, one round the grey within it, one round each letter, nothing
    // else: no dot chains, no specks.
    assert.equal(pieces.length, 7, JSON.stringify(pieces.map((p) => p.size)));
    const inner = pieces.filter((p) => p.x0 > 400 && p.x1 < 1200 && p.y0 > 1100 && p.y1 < 1900);
    assert.equal(inner.length, 1, 'one stroke round the grey');
    // Outlines against the white get the full width; the darker detail within the disc less.
    const expected = (defaultParams.lineWidth * W) / REFERENCE_LONG_SIDE;
    for (const piece of pieces.filter((p) => p !== inner[0])) {
      const w = meanWidth(out.ink, W, piece);
      assert.ok(
        Math.abs(w - expected) < 1,
        `mean width ${w.toFixed(2)}, expected ${expected.toFixed(2)}`,
      );
    }
    const detail = meanWidth(out.ink, W, inner[0]);
    assert.ok(
      detail < expected * 0.85,
      `detail ${detail.toFixed(2)} vs outline ${expected.toFixed(2)}`,
    );
    // Even all the way round: the width across the disc's stroke, along rays from its centre.
    const widths: number[] = [];
    for (let k = 0; k < 72; k++) {
      const a = (k / 72) * 2 * Math.PI;
      let run = 0;
      for (let r = 500; r < 700; r += 0.25) {
        const i = Math.round(1500 + r * Math.sin(a)) * W + Math.round(800 + r * Math.cos(a));
        run += out.ink[i] / 255 / 4;
      }
      widths.push(run);
    }
    // Within a fifth of the stroke's width (1.5 px of an 8 px stroke).
    const spread = Math.max(...widths) - Math.min(...widths);
    assert.ok(
      spread < 0.2 * expected,
      `widths ${Math.min(...widths).toFixed(2)}..${Math.max(...widths).toFixed(2)}`,
    );
  });

  for (const colour of [
    [150, 140, 130],
    [214, 168, 140],
    [70, 110, 170],
  ] as const) {
    it(`keeps a flat colour with sensor noise flat and true, with no ink: ${colour}`, async () => {
      const W = 1600;
      const H = 1200;
      const data = new Uint8Array(W * H * 3);
      for (let i = 0; i < data.length; i += 3) data.set(colour, i);
      addSensorNoise(data, 5);
      const png = await sharp(data, { raw: { width: W, height: H, channels: 3 } })
        .png()
        .toBuffer();
      const out = await cartoonOf(png, W, H);
      assert.ok(
        out.ink.every((a) => a === 0),
        'no ink',
      );
      const mean: number[] = [];
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        let sq = 0;
        for (let i = c; i < out.data.length; i += 3) {
          sum += out.data[i];
          sq += out.data[i] * out.data[i];
        }
        const n = out.data.length / 3;
        mean.push(sum / n);
        const sd = Math.sqrt(sq / n - (sum / n) ** 2);
        assert.ok(sd < 1.5, `channel ${c}: spread ${sd.toFixed(2)}`);
      }
      // As bright as the photo, and as colourful or a little more: each channel's distance from the
      // grey of the same brightness kept, or lifted by at most a quarter.
      const y = (v: readonly number[]) => 0.299 * v[0] + 0.587 * v[1] + 0.114 * v[2];
      assert.ok(Math.abs(y(mean) - y(colour)) <= 3, `brightness ${y(colour)} -> ${y(mean)}`);
      for (let c = 0; c < 3; c++) {
        const lift = (mean[c] - y(mean)) / (colour[c] - y(colour));
        assert.ok(
          lift >= 0.95 && lift <= 1.25,
          `channel ${c}: ${colour[c]} -> ${mean[c].toFixed(1)}`,
        );
      }
    });
  }

  for (const [name, line, ground] of [
    ['a seam in a wooden wall', '#5a3c28', '#be8c5a'],
    ['a vessel on a retina', '#821e14', '#e67828'],
    ['a crack in grey stone', '#3c3c3c', '#c8c8c8'],
  ] as const) {
    it(`draws ${name} as one stroke along its middle, not one along each side`, async () => {
      const W = 2000;
      const H = 1500;
      // A straight line 8 px wide (4 working pixels) and a slanted one, on a flat ground.
      const png = await svgPng(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="${ground}"/><rect x="596" y="200" width="8" height="1100" fill="${line}"/><line x1="1100" y1="200" x2="1700" y2="1300" stroke="${line}" stroke-width="8"/>`,
      );
      const out = await cartoonOf(png, W, H);
      for (const y of [400, 750, 1100]) {
        const slant = 1100 + ((y - 200) * 600) / 1100;
        for (const centre of [600, slant]) {
          const runs: [number, number][] = [];
          for (let x = Math.round(centre) - 40; x <= Math.round(centre) + 40; x++) {
            if (out.ink[y * W + x] < 128) continue;
            const last = runs.at(-1);
            if (last && last[1] === x) last[1] = x + 1;
            else runs.push([x, x + 1]);
          }
          assert.equal(
            runs.length,
            1,
            `row ${y} near ${centre.toFixed(0)}: ${JSON.stringify(runs)}`,
          );
          const mid = (runs[0][0] + runs[0][1]) / 2;
          assert.ok(Math.abs(mid - centre) < 4, `stroke at ${mid}, line at ${centre.toFixed(0)}`);
        }
      }
    });
  }

  it('gives the same look at 1000 px and at 4000 px', async () => {
    // A scene drawn as vector art, so that both sizes are equally sharp: shapes, bars and a field of
    // small stones.
    let seed = 3;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const stones = Array.from(
      { length: 900 },
      () =>
        `<circle cx="${(rnd() * 1000).toFixed(1)}" cy="${(560 + rnd() * 190).toFixed(1)}" r="${(1.5 + rnd() * 3).toFixed(1)}" fill="hsl(30,12%,${(35 + rnd() * 40).toFixed(0)}%)"/>`,
    );
    const bars = Array.from(
      { length: 30 },
      (_, i) => `<rect x="${40 + i * 14}" y="330" width="6" height="200" fill="#f0e6d0"/>`,
    );
    const scene = `<rect width="1000" height="560" fill="#7fb0e0"/><rect y="560" width="1000" height="190" fill="#8a7a66"/>
      <polygon points="520,330 700,180 880,330" fill="#a33"/><rect x="540" y="330" width="320" height="200" fill="#e8d2a0"/>
      <rect x="600" y="380" width="60" height="150" fill="#553"/><circle cx="160" cy="140" r="70" fill="#fc4"/>
      ${bars.join('')}${stones.join('')}`;
    const viewBox = '0 0 1000 750';
    const small = await svgPng(1000, 750, scene, viewBox);
    const large = await svgPng(4000, 3000, scene, viewBox);
    const a = await renderCartoon(small, { longSide: 1000, maxInputPixels: 50e6 });
    const b = await renderCartoon(large, { longSide: 4000, maxInputPixels: 50e6 });
    // Both seen as a viewer sees them, slightly out of focus: a stroke placed a fraction of a pixel
    // apart at the two sizes then hardly counts (thin bars have strokes on both sides, and at 1000 px
    // a stroke is two pixels), while a tone, smoothing or texture that follows the pixel size moves
    // whole areas and counts in full.
    const x = await sharp(a.png).blur(1.5).raw().toBuffer();
    const y = await sharp(b.png).resize(1000, 750).blur(1.5).raw().toBuffer();
    let sum = 0;
    for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
    // Mean difference per channel, in levels: about 1.8 today, most of it along the 30 thin bars.
    const mean = sum / x.length;
    assert.ok(mean < 2.5, `mean difference ${mean.toFixed(2)} levels`);
  });

  it('keeps the hue of a face', async () => {
    const input = fixture('face.jpg');
    const { data, info } = await sharp(input).raw().toBuffer({ resolveWithObject: true });
    const r = await renderCartoon(input, { longSide: 2048, maxInputPixels: 50e6 });
    const cartoon = await sharp(r.png).raw().toBuffer();
    assert.deepEqual([r.width, r.height], [info.width, info.height]);
    // Skin of cheeks and forehead: warm, mid-bright pixels of the photo inside the face.
    const hue = (d: Uint8Array, picks: number[]) => {
      let a = 0;
      let b = 0;
      for (const i of picks) {
        a += d[i] - (d[i + 1] + d[i + 2]) / 2;
        b += ((d[i + 1] - d[i + 2]) * Math.sqrt(3)) / 2;
      }
      return (Math.atan2(b, a) * 180) / Math.PI;
    };
    const picks: number[] = [];
    for (let y = 70; y < 160; y++) {
      for (let x = 60; x < 150; x++) {
        const i = (y * info.width + x) * 3;
        const warm = data[i] > data[i + 1] + 10 && data[i + 1] > data[i + 2];
        if (warm && luma(data, i) > 110 && luma(data, i) < 230 && luma(cartoon, i) > 80)
          picks.push(i);
      }
    }
    assert.ok(picks.length > 2000, `${picks.length} skin pixels`);
    const before = hue(data, picks);
    const after = hue(cartoon, picks);
    assert.ok(
      Math.abs(after - before) < 4,
      `hue ${before.toFixed(1)} -> ${after.toFixed(1)} degrees`,
    );
  });
});
