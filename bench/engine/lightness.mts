// CPU of the sharpening's lightness of a working image (1024 x 768: L* of Y from tables, read with
// linear interpolation), the engine's against the same loop in JavaScript, alternately, and whether
// they agree: `node --import tsx bench/engine/lightness.mts`.
import { tabledCurve } from '../../server/src/engine/filters.js';

import { alternate, report, sameValues } from './alternate.mts';

// The sharpening's tables: each channel's share of Y per byte, and L* of Y in 4096 steps.
const linear = (v: number) =>
  v / 255 <= 0.04045 ? v / 255 / 12.92 : Math.pow((v / 255 + 0.055) / 1.055, 2.4);
const tables = [0.2126729, 0.7151522, 0.072175].map((m) =>
  Float32Array.from({ length: 256 }, (_, v) => m * linear(v)),
);
const STEPS = 4096;
const curve = Float32Array.from({ length: STEPS + 2 }, (_, i) => {
  const t = i / STEPS;
  return 116 * (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116) - 16;
});
const n = 1024 * 768;
const rgb = new Uint8Array(n * 3).map((_, i) => (i * 7919 + ((i / 3072) | 0) * 31) % 256);
function inJavaScript(out: Float32Array) {
  const [YR, YG, YB] = tables;
  for (let i = 0, q = 0; i < n; i++, q += 3) {
    const at = (YR[rgb[q]] + YG[rgb[q + 1]] + YB[rgb[q + 2]]) * STEPS;
    const k = at | 0;
    out[i] = curve[k] + (curve[k + 1] - curve[k]) * (at - k);
  }
}
const a = new Float32Array(n);
const b = new Float32Array(n);
report(
  'a working image',
  alternate(
    8,
    () => {
      for (let k = 0; k < 10; k++) inJavaScript(a);
      return a;
    },
    () => {
      for (let k = 0; k < 10; k++) tabledCurve(rgb, b, tables, STEPS, curve);
      return b;
    },
    sameValues,
  ),
  { per: 10 },
);
