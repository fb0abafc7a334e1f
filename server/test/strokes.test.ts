import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { thin } from '../src/engine/strokes.js';

/** Zhang and Suen's thinning as published: every pixel looked at in every subiteration. */
function thinPlainly(mask: Uint8Array, width: number, height: number) {
  for (let x = 0; x < width; x++) mask[x] = mask[(height - 1) * width + x] = 0;
  for (let y = 0; y < height; y++) mask[y * width] = mask[y * width + width - 1] = 0;
  for (let changed = true; changed;) {
    changed = false;
    for (let pass = 0; pass < 2; pass++) {
      const doomed: number[] = [];
      for (let i = width; i < mask.length - width; i++) {
        if (!mask[i]) continue;
        const [p2, p3, p4, p5, p6, p7, p8, p9] = [
          -width,
          -width + 1,
          1,
          width + 1,
          width,
          width - 1,
          -1,
          -width - 1,
        ].map((d) => mask[i + d]);
        const ring = [p2, p3, p4, p5, p6, p7, p8, p9, p2];
        const b = ring.slice(0, 8).reduce((s, v) => s + v, 0);
        let a = 0;
        for (let k = 0; k < 8; k++) if (ring[k] === 0 && ring[k + 1] === 1) a++;
        const keep =
          pass === 0
            ? p2 * p4 * p6 !== 0 || p4 * p6 * p8 !== 0
            : p2 * p4 * p8 !== 0 || p2 * p6 * p8 !== 0;
        if (b >= 2 && b <= 6 && a === 1 && !keep) doomed.push(i);
      }
      for (const i of doomed) mask[i] = 0;
      if (doomed.length) changed = true;
    }
  }
}

describe('thinning', () => {
  it('gives what the plain algorithm gives, on blobs, bars and noise', () => {
    const width = 96;
    const height = 64;
    let seed = 99;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 8) / 8388608;
    const cases: [string, (x: number, y: number) => boolean][] = [
      [
        'thick disc and bar',
        (x, y) => (x - 30) ** 2 + (y - 30) ** 2 < 400 || (x > 50 && x < 90 && y > 20 && y < 29),
      ],
      ['ring', (x, y) => Math.abs(Math.hypot(x - 48, y - 32) - 20) < 4],
      ['noise', () => rnd() < 0.45],
      ['full', () => true],
    ];
    for (const [name, paint] of cases) {
      const mask = new Uint8Array(width * height);
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) mask[y * width + x] = paint(x, y) ? 1 : 0;
      const want = Uint8Array.from(mask);
      thinPlainly(want, width, height);
      thin(mask, width, height);
      assert.deepEqual(mask, want, name);
    }
  });
});
