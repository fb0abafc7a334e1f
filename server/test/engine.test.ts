import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { cartoonize, type RgbImage } from '../src/engine/cartoon.js';
import { renderCartoon, TooManyPixelsError } from '../src/engine/render.js';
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
      const out = await cartoonize(grey, w > 1000 ? image(768, 480, () => 128) : grey);
      const values = new Set(out.data);
      assert.ok(Math.max(...values) - Math.min(...values) <= 1, `values ${[...values]}`);
    });

    it(`draws one clean line for a black stroke on white, ${name}`, async () => {
      const stroke = (x: number) => (Math.abs(x - w / 2) < w / 150 ? 0 : 255);
      const src = image(w, h, stroke);
      const work = w > 1000 ? image(768, 480, (x) => stroke((x * w) / 768)) : src;
      const out = await cartoonize(src, work);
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
    const out = await cartoonize(src, src);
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
