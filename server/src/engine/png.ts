// PNG encoding of an 8-bit RGB image, with the deflate split over libuv's thread pool. One deflate
// stream is one thread's work and took longer than the whole cartoon step; cut into bands that are
// compressed at once and joined (each band but the last ends in a sync flush, so the pieces are one
// valid stream), the same bytes take a fraction of the time.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);

/** Bands compressed at once (the server sizes libuv's pool to the cores); more only add headers. */
const BANDS = 8;
/**
 * Fast deflate: cartoons are mostly flat, and the "Up" filter turns flat rows into zeros. Deflate
 * matches only runs (Z_RLE): on filtered cartoons that is a fifth to a third less CPU than its
 * search for earlier strings, for files about as small or smaller.
 */
const LEVEL = 1;
const FILTER_UP = 2;
/** zlib's largest working memory (256 KB more a stream): a tenth to a fifth less CPU than its default. */
const MEM_LEVEL = 9;
/** Rows of one deflate piece (see `PngEncoder.rows`). */
const PIECE_ROWS = 48;

function chunk(type: string, data: Uint8Array) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))), 0);
  return [head, data, crc];
}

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
export function filterUp(
  rgb: Uint8Array,
  width: number,
  from: number,
  to: number,
  out: Uint8Array,
) {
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

/**
 * Writes a PNG of an 8-bit RGB image handed over in bands of rows, top to bottom: each band is
 * filtered and its deflate started as it comes, so compression overlaps the drawing of later bands.
 */
export class PngEncoder {
  private readonly filtered: Uint8Array;
  private readonly pieces: Promise<Buffer>[] = [];
  private readonly sum: Adler = { a: 1, b: 0 };
  private next = 0;

  /** `filtered`, if given, is memory for the filtered rows: `height * (width * 3 + 1)` bytes. */
  constructor(
    readonly width: number,
    readonly height: number,
    filtered?: Uint8Array,
  ) {
    const bytes = height * (width * 3 + 1);
    if (filtered && filtered.length !== bytes)
      throw new Error(`PNG rows need ${bytes} bytes, not ${filtered.length}`);
    this.filtered = filtered ?? new Uint8Array(bytes);
  }

  /** Rows `from` to `to` (exclusive) of `rgb` are final. */
  rows(rgb: Uint8Array, from: number, to: number) {
    if (from !== this.next || to <= from || to > this.height)
      throw new Error(`PNG rows ${from}..${to} out of order`);
    filterUp(rgb, this.width, from, to, this.filtered);
    const stride = this.width * 3 + 1;
    const band = this.filtered.subarray(from * stride, to * stride);
    // A band is compressed in pieces of a few dozen rows, each on a thread of its own: the last band's
    // deflate is the one nothing else overlaps, and in one piece it was a tenth of the whole render.
    const parts = Math.max(1, Math.round((to - from) / PIECE_ROWS));
    for (let k = 0; k < parts; k++) {
      const a = from + Math.round(((to - from) * k) / parts);
      const b = from + Math.round(((to - from) * (k + 1)) / parts);
      const piece = deflateRaw(this.filtered.subarray(a * stride, b * stride), {
        level: LEVEL,
        strategy: zlib.constants.Z_RLE,
        memLevel: MEM_LEVEL,
        finishFlush: b === this.height ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      });
      // An image abandoned part-way leaves no unhandled rejection behind.
      piece.catch(() => {});
      this.pieces.push(piece);
    }
    // The checksum is summed here while the pool compresses.
    adler32(band, this.sum);
    this.next = to;
  }

  async finish(): Promise<Buffer> {
    if (this.next !== this.height) throw new Error(`PNG has ${this.next} of ${this.height} rows`);
    const pieces = await Promise.all(this.pieces);
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bits per channel
    ihdr[9] = 2; // RGB
    // The file is put together in one buffer: the signature, IHDR, then IDAT (the zlib header, the
    // pieces, the checksum) written in place, and IEND.
    let idatLength = 2 + 4;
    for (const piece of pieces) idatLength += piece.length;
    const head = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      ...chunk('IHDR', ihdr),
    ]);
    const end = Buffer.concat(chunk('IEND', new Uint8Array(0)));
    const file = Buffer.allocUnsafe(head.length + 8 + idatLength + 4 + end.length);
    let at = head.copy(file, 0);
    at = file.writeUInt32BE(idatLength, at);
    const typeAt = at;
    at += file.write('IDAT', at, 'latin1');
    file[at++] = 0x78;
    file[at++] = 0x01;
    for (const piece of pieces) at += piece.copy(file, at);
    at = file.writeUInt32BE(((this.sum.b << 16) | this.sum.a) >>> 0, at);
    at = file.writeUInt32BE(zlib.crc32(file.subarray(typeAt, at)), at);
    end.copy(file, at);
    return file;
  }
}

/** Encodes a whole image at once, in bands so that the deflate still runs in parallel. */
export function encodePng(rgb: Uint8Array, width: number, height: number): Promise<Buffer> {
  const png = new PngEncoder(width, height);
  const bands = Math.max(1, Math.min(BANDS, Math.floor(height / 64)));
  for (let k = 0; k < bands; k++)
    png.rows(rgb, Math.round((k * height) / bands), Math.round(((k + 1) * height) / bands));
  return png.finish();
}
