// CPU of the PNG rows' "Up" filter and Adler-32 over a 2048 x 1536 cartoon (the garage), band by
// band as the encoder gets them, the engine's against the same in JavaScript (four bytes a word),
// alternately, and whether they agree: `node --import tsx bench/engine/pngRows.mts`.
import path from 'node:path';

import sharp from 'sharp';

import { filterAndSum } from '../../server/src/engine/png.js';
import { renderCartoon } from '../../server/src/engine/render.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';

import { alternateTimed, report, timed } from './alternate.mts';

/** The filter and the checksum as they were. */
const FILTER_UP = 2;
interface Adler {
  a: number;
  b: number;
}

/**
 * Adds `data` to a running Adler-32, as the zlib wrapper around the deflate stream needs it. Whole
 * words are read four bytes at a time: over bytes d0..d3, b gains 4a + 4d0 + 3d1 + 2d2 + d3 and a
 * gains their sum.
 */
function adler32(data: Uint8Array, sum: Adler) {
  let { a, b } = sum;
  let i = 0;
  for (; i < data.length && (data.byteOffset + i) % 4 !== 0; i++) {
    a = (a + data[i]) % 65521;
    b = (b + a) % 65521;
  }
  const words = (data.length - i) >>> 2;
  const w32 = new Uint32Array(data.buffer, data.byteOffset + i, words);
  // 5552 bytes is the longest run whose sums stay exact before the modulo; 1388 words are 5552 bytes.
  for (let k = 0; k < words;) {
    const end = Math.min(words, k + 1388);
    for (; k < end; k++) {
      const v = w32[k];
      const d0 = v & 255;
      const d1 = (v >>> 8) & 255;
      const d2 = (v >>> 16) & 255;
      const d3 = v >>> 24;
      b += 4 * a + 4 * d0 + 3 * d1 + 2 * d2 + d3;
      a += d0 + d1 + d2 + d3;
    }
    a %= 65521;
    b %= 65521;
  }
  for (i += words * 4; i < data.length; i++) {
    a = (a + data[i]) % 65521;
    b = (b + a) % 65521;
  }
  sum.a = a;
  sum.b = b;
}

const HIGH = 0x80808080;
const LOW = 0x7f7f7f7f;

/**
 * Rows `from` to `to` with the "Up" filter into `out`: each byte minus the byte above it, after one
 * filter byte per row (none for the first row). Rows whose bytes line up in words are differenced
 * four bytes at a time (SWAR: the top bit of each byte is kept out of the subtraction so that no
 * borrow crosses into the next byte).
 */
function filterUp(rgb: Uint8Array, width: number, from: number, to: number, out: Uint8Array) {
  const row = width * 3;
  const stride = row + 1;
  if (from === 0) {
    out[0] = 0;
    out.set(rgb.subarray(0, row), 1);
    from = 1;
  }
  if (row % 4 === 0 && rgb.byteOffset % 4 === 0) {
    const words = row >>> 2;
    const src = new Uint32Array(rgb.buffer, rgb.byteOffset, words * to);
    const diff = new Uint32Array(words);
    const diffBytes = new Uint8Array(diff.buffer);
    for (let y = from; y < to; y++) {
      const base = y * words;
      for (let k = 0; k < words; k++) {
        const a = src[base + k];
        const b = src[base - words + k];
        diff[k] = ((a | HIGH) - (b & LOW)) ^ ((a ^ ~b) & HIGH);
      }
      out[y * stride] = FILTER_UP;
      out.set(diffBytes, y * stride + 1);
    }
    return;
  }
  for (let y = from, i = from * row; y < to; y++) {
    let o = y * stride;
    out[o++] = FILTER_UP;
    for (let x = 0; x < row; x++, i++) out[o++] = rgb[i] - rgb[i - row];
  }
}

const garage = (await ensureTestPhotos()).find((f) => path.basename(f).startsWith('garage'))!;
const r = await renderCartoon(garage, { longSide: 2048, maxInputPixels: 50e6 });
const { data } = await sharp(r.png).raw().toBuffer({ resolveWithObject: true });
const rgb = new Uint8Array(data.buffer, data.byteOffset, data.length);
const { width, height } = r;
const out = new Uint8Array(height * (width * 3 + 1));
const bands = 8;
const band = (k: number) => Math.round((k * height) / bands);
function run(engine: boolean) {
  const sum = { a: 1, b: 0 };
  const { ms } = timed(() => {
    for (let k = 0; k < bands; k++) {
      if (engine) filterAndSum(rgb, width, band(k), band(k + 1), out, sum);
      else {
        const stride = width * 3 + 1;
        filterUp(rgb, width, band(k), band(k + 1), out);
        adler32(out.subarray(band(k) * stride, band(k + 1) * stride), sum);
      }
    }
  });
  return { ms, out: `${sum.a}/${sum.b} ${Buffer.from(out).toString('base64')}` };
}
report(
  'an image',
  alternateTimed(
    10,
    () => run(false),
    () => run(true),
    (x, y) => x === y,
  ),
  { same: 'same rows and checksum' },
);
