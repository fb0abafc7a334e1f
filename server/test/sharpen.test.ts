import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { sharpenLightness } from '../src/engine/sharpen.js';

const params = { sigma: 1.5, flat: 8, amount: 1.5, brighten: 10, darken: 20 };

/** A `width` x 8 RGB image whose columns left of `edge` are `left` and the rest `right`. */
function step(width: number, edge: number, left: number[], right: number[]) {
  const data = new Uint8Array(width * 8 * 3);
  for (let i = 0; i < width * 8; i++) data.set(i % width < edge ? left : right, i * 3);
  return data;
}

describe('lightness sharpening', () => {
  it('leaves flat areas and gentle changes byte for byte', () => {
    const cases: [string, Uint8Array][] = [
      ['flat colour', step(32, 0, [0, 0, 0], [180, 90, 40])],
      ['a step smaller than the flat band', step(32, 16, [120, 120, 120], [128, 128, 128])],
      ['a ramp', Uint8Array.from({ length: 32 * 8 * 3 }, (_, i) => ((i / 3) % 32) * 4)],
    ];
    for (const [name, img] of cases)
      assert.deepEqual(sharpenLightness(img, 32, 8, params), img, name);
  });

  it('makes an edge between areas steeper, within its limits, as libvips does', async () => {
    const cases: [string, number[], number[]][] = [
      ['grey on grey', [70, 70, 70], [170, 170, 170]],
      ['orange on blue', [220, 120, 40], [40, 60, 140]],
    ];
    for (const [name, left, right] of cases) {
      const img = step(32, 16, left, right);
      const ours = sharpenLightness(img, 32, 8, params);
      const vips = await sharp(img, { raw: { width: 32, height: 8, channels: 3 } })
        .sharpen({ sigma: params.sigma, m1: 0, m2: params.amount, x1: params.flat })
        .raw()
        .toBuffer();
      const row = (a: Uint8Array, x: number) =>
        Array.from(a.subarray(4 * 96 + x * 3, 4 * 96 + x * 3 + 3));
      // The darker side is darkened and the lighter lightened right at the edge; far off, untouched.
      const lum = (p: number[]) => 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2];
      const [dark, light] = lum(left) < lum(right) ? [15, 16] : [16, 15];
      assert.ok(lum(row(ours, dark)) < lum(row(img, dark)) - 3, `${name}: dark side`);
      assert.ok(lum(row(ours, light)) > lum(row(img, light)) + 3, `${name}: light side`);
      assert.deepEqual(row(ours, 2), row(img, 2), `${name}: far side`);
      for (let i = 0; i < img.length; i++)
        assert.ok(Math.abs(ours[i] - vips[i]) <= 2, `${name}: byte ${i} ${ours[i]} vs ${vips[i]}`);
    }
  });

  it('gives the same bytes written in place, into other memory or as a new image', () => {
    // An edge, so that pixels change, beside texture that reads its neighbours.
    const img = step(32, 16, [220, 120, 40], [40, 60, 140]);
    for (let i = 0; i < img.length; i += 7) img[i] = (img[i] + 37) & 255;
    const original = img.slice();
    const fresh = sharpenLightness(img, 32, 8, params);
    assert.notDeepEqual(fresh, original);
    assert.deepEqual(img, original, 'the input is left as it was');
    const other = new Uint8Array(img.length).fill(9);
    assert.equal(sharpenLightness(img, 32, 8, params, other), other);
    assert.deepEqual(other, fresh, 'into other memory');
    assert.equal(sharpenLightness(img, 32, 8, params, img), img);
    assert.deepEqual(img, fresh, 'in place');
    assert.throws(() => sharpenLightness(img, 32, 8, params, new Uint8Array(3)), /same size/);
  });
});
