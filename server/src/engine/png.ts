// PNG encoding of an 8-bit RGB image, with the deflate split over libuv's thread pool. One deflate
// stream is one thread's work and took longer than the whole cartoon step; cut into bands that are
// compressed at once and joined (each band but the last ends in a sync flush, so the pieces are one
// valid stream), the same bytes take a fraction of the time.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { onRelease } from './buffers.js';
import { assemble, Body, I32, SIMD, V128 } from './wasm.js';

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
 * Rows with the "Up" filter: `rows` rows of `row` bytes from `src` (the row above each just before
 * it), each a filter byte and then every byte less the one above it, `stride` bytes apart from
 * `out` on. A row is differenced 16 bytes a step; the last step of a row may run on into the next,
 * which is written after it.
 */
function filterRows() {
  const f = new Body([I32, I32, I32, I32, I32]);
  const [src, out, rows, row, stride] = [0, 1, 2, 3, 4];
  const [y, k, chunks] = f.locals(I32, 3);
  f.get(row).i32(15).addI32().i32(4).shrI32().set(chunks);
  f.i32(0).set(y);
  f.while(
    () => f.get(y).get(rows).ltI32(),
    () => {
      f.get(out).i32(FILTER_UP).storeU8();
      f.i32(0).set(k);
      f.while(
        () => f.get(k).get(chunks).ltI32(),
        () => {
          f.get(out).get(k).i32(4).shlI32().addI32();
          f.get(src).get(k).i32(4).shlI32().addI32().loadV128();
          f.get(src).get(row).subI32().get(k).i32(4).shlI32().addI32().loadV128();
          f.simd(SIMD.i8x16Sub).storeV128(1);
          f.add(k, 1);
        },
      );
      f.get(src).get(row).addI32().set(src);
      f.get(out).get(stride).addI32().set(out);
      f.add(y, 1);
    },
  );
  return f;
}

/**
 * Adler-32 sums of `chunks` steps of 16 bytes from `at` (at most 347, 5552 bytes, so that no
 * lane overflows), as three vectors of four lanes at `sums`: the bytes' sum; the sum, over the
 * steps, of all bytes before each step; and each byte times 16 less its place in its step. Over n
 * steps from (a, b), a gains the first, b gains 16 n a, 16 times the second and the third.
 */
function adlerSums() {
  const f = new Body([I32, I32, I32]);
  const [at, chunks, sums] = [0, 1, 2];
  const [k] = f.locals(I32, 1);
  const [A, Q, W, v, weights] = f.locals(V128, 5);
  f.i32(0).simd(SIMD.i32x4Splat).set(A);
  f.get(A).set(Q);
  f.get(A).set(W);
  f.v128([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]).set(weights);
  f.i32(0).set(k);
  f.while(
    () => f.get(k).get(chunks).ltI32(),
    () => {
      f.get(at).loadV128().set(v);
      f.get(Q).get(A).simd(SIMD.i32x4Add).set(Q);
      f.get(A);
      f.get(v).simd(SIMD.i16x8ExtaddPairwiseI8x16U).simd(SIMD.i32x4ExtaddPairwiseI16x8U);
      f.simd(SIMD.i32x4Add).set(A);
      f.get(W);
      f.get(v).get(weights).simd(SIMD.i16x8ExtmulLowI8x16U);
      f.get(v).get(weights).simd(SIMD.i16x8ExtmulHighI8x16U);
      f.simd(SIMD.i16x8Add).simd(SIMD.i32x4ExtaddPairwiseI16x8U);
      f.simd(SIMD.i32x4Add).set(W);
      f.add(at, 16).add(k, 1);
    },
  );
  f.get(sums).get(A).storeV128(0);
  f.get(sums).get(Q).storeV128(16);
  f.get(sums).get(W).storeV128(32);
  return f;
}

interface PngKernel {
  memory: WebAssembly.Memory;
  filter(src: number, out: number, rows: number, row: number, stride: number): void;
  adler(at: number, chunks: number, sums: number): void;
}

let pngModule: WebAssembly.Module | null = null;
/** The thread's instance, dropped with the kept buffers. */
let pngInstance: PngKernel | null = null;
onRelease(() => {
  pngInstance = null;
});

function pngKernel(bytes: number) {
  pngModule ??= new WebAssembly.Module(assemble({ filter: filterRows(), adler: adlerSums() }));
  pngInstance ??= new WebAssembly.Instance(pngModule).exports as unknown as PngKernel;
  const have = pngInstance.memory.buffer.byteLength;
  if (have < bytes) pngInstance.memory.grow(Math.ceil((bytes - have) / 65536));
  return pngInstance;
}

/** Most steps of 16 bytes summed at once (see `adlerSums`). */
const ADLER_CHUNKS = 347;

/**
 * Rows `from` to `to` of `rgb` with the "Up" filter into `out` (each row a filter byte and its
 * bytes less those above; the first row unfiltered, filter 0), their bytes added to the running
 * Adler-32 `sum` that the zlib wrapper around the deflate stream needs.
 */
export function filterAndSum(
  rgb: Uint8Array,
  width: number,
  from: number,
  to: number,
  out: Uint8Array,
  sum: Adler,
) {
  const row = width * 3;
  const stride = row + 1;
  const above = from > 0 ? 1 : 0;
  const length = (to - from) * stride;
  const a16 = (bytes: number) => (bytes + 15) & ~15;
  // In the kernel's memory: the rows and the one above, then the filtered rows, then the sums.
  const FILTERED = a16((to - from + above) * row + 16);
  const SUMS = FILTERED + a16(length + 32);
  const k = pngKernel(SUMS + 48);
  const memory = new Uint8Array(k.memory.buffer);
  memory.set(rgb.subarray((from - above) * row, to * row), 0);
  let done = 0;
  if (from === 0) {
    memory[FILTERED] = 0;
    memory.copyWithin(FILTERED + 1, 0, row);
    done = 1;
  }
  k.filter((done + above) * row, FILTERED + done * stride, to - from - done, row, stride);
  let { a, b } = sum;
  const lanes = new Uint32Array(k.memory.buffer, SUMS, 12);
  let i = 0;
  while (length - i >= 16) {
    const chunks = Math.min(ADLER_CHUNKS, (length - i) >>> 4);
    k.adler(FILTERED + i, chunks, SUMS);
    let s = 0;
    let q = 0;
    let w = 0;
    for (let l = 0; l < 4; l++) {
      s += lanes[l];
      q += lanes[4 + l];
      w += lanes[8 + l];
    }
    b = (b + 16 * chunks * a + 16 * q + w) % 65521;
    a = (a + s) % 65521;
    i += chunks * 16;
  }
  for (; i < length; i++) {
    a = (a + memory[FILTERED + i]) % 65521;
    b = (b + a) % 65521;
  }
  sum.a = a;
  sum.b = b;
  out.set(memory.subarray(FILTERED, FILTERED + length), from * stride);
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
    filterAndSum(rgb, this.width, from, to, this.filtered, this.sum);
    const stride = this.width * 3 + 1;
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
