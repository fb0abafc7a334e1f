// CPU of the sharpening's seven-tap blur of a working image's lightness (1024 x 768), the engine's
// against the same loops written out in JavaScript, alternately, and whether they agree:
// `node --import tsx bench/engine/blurSeven.mts`.
import { blurSeven } from '../../server/src/engine/filters.js';

import { alternate, report, sameValues } from './alternate.mts';

/** The blur as it was written in JavaScript. */
function inJavaScript(
  lightness: Float32Array,
  across: Float32Array,
  blurred: Float32Array,
  width: number,
  height: number,
  kernel: Float32Array,
) {
  // The kernel is symmetric, so four weights serve seven taps: `k0` for the pixel itself, `k1` to
  // `k3` for both neighbours at that distance.
  const k0 = kernel[0];
  const k1 = kernel[1];
  const k2 = kernel[2];
  const k3 = kernel[3];
  const fround = Math.fround;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const last = row + width - 1;
    // Left neighbours are clamped to the row's first pixel; right ones are not, so `width` must be
    // at least 6 or `i + 3` runs into the next row.
    for (let x = 0; x < 3; x++) {
      const i = row + x;
      across[i] =
        k0 * lightness[i] +
        k1 * (lightness[Math.max(row, i - 1)] + lightness[i + 1]) +
        k2 * (lightness[Math.max(row, i - 2)] + lightness[i + 2]) +
        k3 * (lightness[Math.max(row, i - 3)] + lightness[i + 3]);
    }
    for (let i = row + 3, end = row + width - 3; i < end; i++)
      across[i] =
        k0 * lightness[i] +
        k1 * (lightness[i - 1] + lightness[i + 1]) +
        k2 * (lightness[i - 2] + lightness[i + 2]) +
        k3 * (lightness[i - 3] + lightness[i + 3]);
    for (let i = row + width - 3; i <= last; i++)
      across[i] =
        k0 * lightness[i] +
        k1 * (lightness[i - 1] + lightness[Math.min(last, i + 1)]) +
        k2 * (lightness[i - 2] + lightness[Math.min(last, i + 2)]) +
        k3 * (lightness[i - 3] + lightness[Math.min(last, i + 3)]);
  }
  // Needs `across` complete, as each row also reads up to three rows below it. Rows beyond the
  // image repeat the edge row: at y = 1 of 768, `a1`, `a2` and `a3` are all 0.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const a1 = (y < 1 ? 0 : y - 1) * width;
    const b1 = (y + 1 >= height ? height - 1 : y + 1) * width;
    const a2 = (y < 2 ? 0 : y - 2) * width;
    const b2 = (y + 2 >= height ? height - 1 : y + 2) * width;
    const a3 = (y < 3 ? 0 : y - 3) * width;
    const b3 = (y + 3 >= height ? height - 1 : y + 3) * width;
    for (let x = 0; x < width; x++) {
      // The running sum is rounded to single precision after each step, the last time by the store
      // into `blurred`. `sameValues` compares exactly, so the places of rounding count.
      let v = fround(k0 * across[row + x]);
      v = fround(v + k1 * (across[a1 + x] + across[b1 + x]));
      v = fround(v + k2 * (across[a2 + x] + across[b2 + x]));
      blurred[row + x] = v + k3 * (across[a3 + x] + across[b3 + x]);
    }
  }
}

const w = 1024;
const h = 768;
const n = w * h;
/**
 * Repeatable values from 0 to 100.06: index 2 gives 15838 % 10007 = 5831, so 58.31.
 */
const lightness = new Float32Array(n).map((_, i) => ((i * 7919) % 10007) / 100);
const kernel = Float32Array.of(0.266, 0.213, 0.11, 0.037);
/**
 * Two arrays a side, so that neither overwrites what the other is compared with.
 */
const outs = [0, 1, 2, 3].map(() => new Float32Array(n));
report(
  'a blur',
  alternate(
    8,
    () => {
      // Ten blurs a timing, which `per: 10` divides out again.
      for (let k = 0; k < 10; k++) inJavaScript(lightness, outs[0], outs[1], w, h, kernel);
      return [outs[0], outs[1]];
    },
    () => {
      for (let k = 0; k < 10; k++) blurSeven(lightness, outs[2], outs[3], w, h, kernel);
      return [outs[2], outs[3]];
    },
    (x, y) => sameValues(x[0], y[0]) && sameValues(x[1], y[1]),
  ),
  { per: 10 },
);
