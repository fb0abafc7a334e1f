import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { inkOver, rowEnlarger } from '../src/engine/compose.js';
import { renderCartoon } from '../src/engine/render.js';
import { photo } from './helpers.js';

/** Bilinear enlargement with pixel centres aligned, in floating point, a pixel at a time. */
function reference(src: Uint8Array, lw: number, lh: number, width: number, height: number) {
  const out = new Float64Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const v = Math.min(lh - 1, Math.max(0, ((y + 0.5) * lh) / height - 0.5));
    const y0 = Math.floor(v);
    const y1 = Math.min(lh - 1, y0 + 1);
    for (let x = 0; x < width; x++) {
      const u = Math.min(lw - 1, Math.max(0, ((x + 0.5) * lw) / width - 0.5));
      const x0 = Math.floor(u);
      const x1 = Math.min(lw - 1, x0 + 1);
      for (let c = 0; c < 3; c++) {
        const at = (xx: number, yy: number) => src[(yy * lw + xx) * 3 + c];
        const top = at(x0, y0) + (at(x1, y0) - at(x0, y0)) * (u - x0);
        const bottom = at(x0, y1) + (at(x1, y1) - at(x0, y1)) * (u - x0);
        out[(y * width + x) * 3 + c] = top + (bottom - top) * (v - y0);
      }
    }
  }
  return out;
}

describe('row enlarger', () => {
  it('matches bilinear enlargement, exactly at twice the size, within a level otherwise', () => {
    const cases = [
      { lw: 8, lh: 6, width: 16, height: 12, exact: true },
      { lw: 7, lh: 5, width: 20, height: 13, exact: false },
      { lw: 1, lh: 4, width: 3, height: 9, exact: false },
      { lw: 5, lh: 1, width: 11, height: 2, exact: false },
      { lw: 6, lh: 6, width: 6, height: 6, exact: true },
    ];
    for (const { lw, lh, width, height, exact } of cases) {
      const src = new Uint8Array(lw * lh * 3);
      let seed = 7;
      for (let i = 0; i < src.length; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        src[i] = seed >> 23;
      }
      const want = reference(src, lw, lh, width, height);
      const enlarge = rowEnlarger(src, lw, lh, width, height);
      const out = new Uint8Array(width * height * 3 + 5);
      // Rows in order, written at an offset, as the cartoon's output loop asks for them.
      for (let y = 0; y < height; y++) enlarge.row(y, out, 5 + y * width * 3);
      let worst = 0;
      for (let i = 0; i < want.length; i++)
        worst = Math.max(worst, Math.abs(out[5 + i] - Math.round(want[i])));
      assert.ok(worst <= (exact ? 0 : 1), `${lw}x${lh} to ${width}x${height}: off by ${worst}`);
    }
  });
});

describe('ink', () => {
  it('blends the ink colour by its cover and leaves uncovered pixels alone', () => {
    const rgb = new Uint8Array(9 * 3).fill(200);
    const ink = new Uint8Array([0, 255, 0, 0, 128, 0, 0, 0, 255]);
    inkOver(rgb, ink, [0, 100, 255], 0, 9);
    assert.deepEqual([...rgb.subarray(0, 3)], [200, 200, 200]);
    assert.deepEqual([...rgb.subarray(3, 6)], [0, 100, 255]);
    assert.deepEqual([...rgb.subarray(12, 15)], [100, 150, 228]);
    assert.deepEqual([...rgb.subarray(24, 27)], [0, 100, 255]);
  });
});

describe('renders in one thread', { timeout: 60_000 }, () => {
  it('give the same PNG whatever ran before or beside them', async () => {
    // Output buffers are kept between renders: what one leaves in them must never show in another.
    const [a, b] = await Promise.all([photo(1200, 800), photo(900, 1350)]);
    const options = { longSide: 1024, maxInputPixels: 50e6 };
    const first = (await renderCartoon(a, options)).png;
    const other = (await renderCartoon(b, options)).png;
    const again = (await renderCartoon(a, options)).png;
    assert.ok(first.equals(again), 'the same photo again, after another');
    const [together, beside] = await Promise.all([
      renderCartoon(a, options),
      renderCartoon(b, options),
    ]);
    assert.ok(together.png.equals(first), 'beside another render');
    assert.ok(beside.png.equals(other), 'the other, beside the first');
    const decoded = await sharp(first).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([decoded.info.width, decoded.info.height], [1024, 683]);
  });
});
