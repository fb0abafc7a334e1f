// CPU of rounding a working image's smooth colour (1024 x 768 x 3 floats) into bytes, the engine's
// against a loop storing into a clamped byte array, alternately, and whether they agree:
// `node --import tsx bench/engine/toBytes.mts`.
import { roundToBytes } from '../../server/src/engine/filters.js';

import { alternate, report, sameValues } from './alternate.mts';

const n = 1024 * 768 * 3;
const floats = new Float32Array(n).map((_, i) => ((i * 7919) % 2600) / 10 - 2);
function inJavaScript(f: Float32Array, bytes: Uint8ClampedArray) {
  for (let i = 0; i < f.length; i++) bytes[i] = f[i];
}
const a = new Uint8ClampedArray(n);
const b = new Uint8ClampedArray(n);
report(
  'a working image',
  alternate(
    8,
    () => {
      for (let k = 0; k < 10; k++) inJavaScript(floats, a);
      return a;
    },
    () => {
      for (let k = 0; k < 10; k++) roundToBytes(floats, b);
      return b;
    },
    sameValues,
  ),
  { before: 'JavaScript loop', per: 10 },
);
