// PNG encoding of an 8-bit RGB image, with the deflate split over libuv's thread pool. One deflate
// stream is one thread's work and took longer than the whole cartoon step; cut into bands that are
// compressed at once and joined (each band but the last ends in a sync flush, so the pieces are one
// valid stream), the same bytes take a fraction of the time.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);

/** Bands compressed at once (the server sizes libuv's pool to the cores); more only add headers. */
const BANDS = 8;
/** Fast deflate: cartoons are mostly flat, and the "Up" filter turns flat rows into zeros. */
const LEVEL = 1;
const FILTER_UP = 2;

function chunk(type: string, data: Uint8Array) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))), 0);
  return [head, data, crc];
}

/**
 * Adler-32 of `data`, as the zlib wrapper around the deflate stream needs it. Whole words are read
 * four bytes at a time: over four bytes d0..d3, b gains 4a + 4d0 + 3d1 + 2d2 + d3 and a gains their sum.
 */
function adler32(data: Uint8Array) {
  let a = 1;
  let b = 0;
  const words = data.byteOffset % 4 === 0 ? data.length >>> 2 : 0;
  const w32 = new Uint32Array(data.buffer, data.byteOffset, words);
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
  for (let i = words * 4; i < data.length; i++) {
    a = (a + data[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const HIGH = 0x80808080;
const LOW = 0x7f7f7f7f;

/**
 * Rows with the "Up" filter: each byte minus the byte above it, after one filter byte per row. Rows
 * whose bytes line up in words are differenced four bytes at a time (SWAR: the top bit of each byte
 * is kept out of the subtraction so no borrow crosses into the next byte).
 */
export function filterUp(rgb: Uint8Array, width: number, height: number) {
  const row = width * 3;
  const stride = row + 1;
  const out = new Uint8Array(height * stride);
  out.set(rgb.subarray(0, row), 1);
  if (row % 4 === 0 && rgb.byteOffset % 4 === 0) {
    const words = row >>> 2;
    const src = new Uint32Array(rgb.buffer, rgb.byteOffset, words * height);
    const diff = new Uint32Array(words);
    const diffBytes = new Uint8Array(diff.buffer);
    for (let y = 1; y < height; y++) {
      const base = y * words;
      for (let k = 0; k < words; k++) {
        const a = src[base + k];
        const b = src[base - words + k];
        diff[k] = ((a | HIGH) - (b & LOW)) ^ ((a ^ ~b) & HIGH);
      }
      out[y * stride] = FILTER_UP;
      out.set(diffBytes, y * stride + 1);
    }
    return out;
  }
  for (let y = 1, i = row; y < height; y++) {
    let o = y * stride;
    out[o++] = FILTER_UP;
    for (let x = 0; x < row; x++, i++) out[o++] = rgb[i] - rgb[i - row];
  }
  return out;
}

export async function encodePng(rgb: Uint8Array, width: number, height: number): Promise<Buffer> {
  const filtered = filterUp(rgb, width, height);
  const stride = width * 3 + 1;
  const bands = Math.max(1, Math.min(BANDS, Math.floor(height / 64)));
  const pieces: Promise<Buffer>[] = [];
  for (let k = 0; k < bands; k++) {
    const from = Math.round((k * height) / bands) * stride;
    const to = Math.round(((k + 1) * height) / bands) * stride;
    pieces.push(
      deflateRaw(filtered.subarray(from, to), {
        level: LEVEL,
        finishFlush: k === bands - 1 ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      }),
    );
  }
  // The checksum is summed here while the pool compresses.
  const check = Buffer.alloc(4);
  check.writeUInt32BE(adler32(filtered), 0);
  const idat = Buffer.concat([Buffer.from([0x78, 0x01]), ...(await Promise.all(pieces)), check]);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ...chunk('IHDR', ihdr),
    ...chunk('IDAT', idat),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
}
