// CPU of the cel shader's luma rows (quarter levels of RGB bytes) over a 2048 x 1536 output, the
// engine's against the loop in JavaScript, alternately, and whether they agree:
// `node --import tsx bench/engine/lumaRow.mts`.
import { celShader } from '../../server/src/engine/colour.js';

import { alternate } from './alternate.mts';

const w = 2048,
  rows = 1536;
const s = celShader(w, [20, 80, 160, 230], 3, 0.4);
const img = new Uint8Array(w * rows * 3).map((_, i) => (i * 7919) % 256);
const a = new Uint16Array(w),
  b = new Uint16Array(w);
const js = (rgb: Uint8Array, from: number, l: Uint16Array) => {
  for (let i = 0, q = from; i < w; i++, q += 3)
    l[i] = (306 * rgb[q] + 601 * rgb[q + 1] + 117 * rgb[q + 2] + 128) >> 8;
};
// After each round, every 97th row is worked out both ways and compared.
const sampled = () => {
  let same = true;
  for (let y = 0; y < rows; y += 97) {
    js(img, y * w * 3, a);
    s.lumaRow(img, y * w * 3, b);
    same &&= a.every((v, i) => v === b[i]);
  }
  return same;
};
const t = alternate(
  9,
  () => {
    for (let y = 0; y < rows; y++) js(img, y * w * 3, a);
  },
  () => {
    for (let y = 0; y < rows; y++) s.lumaRow(img, y * w * 3, b);
  },
  sampled,
);
console.log(
  `lumaRow CPU-ms per 2048x1536 output: wasm ${t.b.toFixed(1)}, js ${t.a.toFixed(1)}, same ${t.same}`,
);
