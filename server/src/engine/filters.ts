// Image filters over flat typed arrays. Colour images are interleaved RGB; loops work in place or into
// buffers allocated once per call, never per pixel.
import { filterKernels, WEIGHTS } from './filterKernels.js';

/**
 * Domain-transform recursive filter (Gastal and Oliveira 2011): edge-preserving smoothing in linear
 * time. `img` (RGB, 0..255) is smoothed in place; edges are measured once, on the 8-bit `guide`.
 */
export function domainTransform(
  img: Float32Array,
  guide: Uint8Array,
  width: number,
  height: number,
  sigmaS: number,
  sigmaR: number,
  iterations: number,
) {
  const n = width * height;
  // The image, the guide, the differences across (dh) and down (dv) and the weights, in the
  // kernel's memory.
  const at = (bytes: number) => (bytes + 7) & ~7;
  const IMG = at(WEIGHTS * 4);
  const GUIDE = IMG + at(n * 12);
  const DH = GUIDE + at(n * 3);
  const DV = DH + at(n * 2);
  const k = filterKernels(DV + at(n * 2));
  const memory = k.memory.buffer;
  const work = new Float32Array(memory, IMG, n * 3);
  work.set(img);
  new Uint8Array(memory, GUIDE, n * 3).set(guide);
  // With an 8-bit guide the summed channel difference is an integer 0..765, so each pass's feedback
  // weight is one table look-up. Every entry is written but the first of each row (dh) and the
  // first row (dv), which are never read.
  k.edges(GUIDE, DH, DV, width, height);
  const ratio = sigmaS / (sigmaR * 255);
  const lut = new Float32Array(memory, 0, WEIGHTS);
  for (let it = 0; it < iterations; it++) {
    const sigmaH =
      (sigmaS * Math.sqrt(3) * Math.pow(2, iterations - it - 1)) /
      Math.sqrt(Math.pow(4, iterations) - 1);
    const a = Math.exp(-Math.SQRT2 / sigmaH);
    for (let d = 0; d < WEIGHTS; d++) lut[d] = Math.pow(a, 1 + ratio * d);
    k.rows(IMG, DH, 0, width, height);
    k.down(IMG, DV, 0, width, height);
    k.up(IMG, DV, 0, width, height);
  }
  img.set(work);
}

/**
 * `floats` rounded into `bytes` (clamped, halves to even), as `bytes.set(floats)` does in a
 * Uint8ClampedArray, in a fraction of the time.
 */
export function roundToBytes(floats: Float32Array, bytes: Uint8Array | Uint8ClampedArray) {
  const n = Math.min(floats.length, bytes.length);
  // Whole steps of 16, the padding past the end read and written but not copied out.
  const chunks = (n + 15) >>> 4;
  const dst = chunks * 64;
  const k = filterKernels(dst + chunks * 16);
  new Float32Array(k.memory.buffer, 0, n).set(floats.subarray(0, n));
  k.toBytes(0, dst, chunks);
  bytes.set(new Uint8Array(k.memory.buffer, dst, n));
}

/**
 * Sobel gradient of an RGB image into `gx`, `gy` and `mag`, in levels per pixel: per pixel, that of
 * the channel that changes most (the first of equals), so that a red saucer on brown wood has an
 * edge although both are about as light. The frame of one pixel keeps a zero gradient: no stroke
 * runs along the very border.
 */
export function sobelGradient(
  img: Uint8Array,
  width: number,
  height: number,
  gx: Float32Array,
  gy: Float32Array,
  mag: Float32Array,
) {
  const n = width * height;
  const a16 = (bytes: number) => (bytes + 15) & ~15;
  const GX = a16(n * 3);
  const GY = GX + a16(n * 4);
  const MAG = GY + a16(n * 4);
  const SUM = MAG + a16(n * 4);
  const DIFF = SUM + a16(width * 12);
  const k = filterKernels(DIFF + width * 12);
  const memory = k.memory.buffer;
  new Uint8Array(memory, 0, n * 3).set(img.subarray(0, n * 3));
  k.sobel(0, GX, GY, MAG, width, height, SUM, DIFF);
  gx.set(new Float32Array(memory, GX, n));
  gy.set(new Float32Array(memory, GY, n));
  mag.set(new Float32Array(memory, MAG, n));
}

/**
 * A seven-tap Gaussian (`kernel`, the centre's weight and three more) of `src` into `out`, across
 * each row into `across` and down the columns from there, edges repeated; every sum as the loop
 * written out in JavaScript takes it (`blur7` in sharpen.ts), so the same bits.
 */
export function blurSeven(
  src: Float32Array,
  across: Float32Array,
  out: Float32Array,
  width: number,
  height: number,
  kernel: Float32Array,
) {
  const n = width * height;
  // Each with room for a step past its end.
  const room = (n * 4 + 31) & ~15;
  const k = filterKernels(room * 3);
  const memory = k.memory.buffer;
  new Float32Array(memory, 0, n).set(src.subarray(0, n));
  const [k0, k1, k2, k3] = kernel;
  k.blurRows(0, room, width, height, k0, k1, k2, k3);
  k.blurColumns(room, room * 2, width, height, k0, k1, k2, k3);
  across.set(new Float32Array(memory, room, n));
  out.set(new Float32Array(memory, room * 2, n));
}

/**
 * Thins a 0/1 mask in place to one-pixel lines by `removable` (512 entries: per subiteration, 256
 * apart, and code of a pixel's eight neighbours, p2 above the lowest bit and clockwise, whether the
 * rule removes it), looking again after the first round only at the neighbours of what went (see
 * `thin` in strokes.ts); its frame is cleared.
 */
export function thinMask(mask: Uint8Array, width: number, height: number, removable: Uint8Array) {
  const n = width * height;
  const a16 = (bytes: number) => (bytes + 15) & ~15;
  const TABLE = a16(n);
  const LISTED = TABLE + 512;
  const LISTS = LISTED + a16(n * 2);
  const DOOMED = LISTS + n * 8;
  const k = filterKernels(DOOMED + n * 4);
  const memory = new Uint8Array(k.memory.buffer);
  memory.set(mask.subarray(0, n), 0);
  memory.set(removable.subarray(0, 512), TABLE);
  memory.fill(0, LISTED, LISTED + n * 2);
  k.thin(0, TABLE, LISTED, LISTED + n, LISTS, LISTS + n * 4, DOOMED, width, height);
  mask.set(memory.subarray(0, n));
}

/**
 * Per pixel of `rgb`, into `out`: t = (r[red] + g[green] + b[blue]) * steps (the tables' floats
 * summed in doubles), read from `curve` at t with linear interpolation; t must lie within it.
 */
export function tabledCurve(
  rgb: Uint8Array,
  out: Float32Array,
  [r, g, b]: readonly Float32Array[],
  steps: number,
  curve: Float32Array,
) {
  const n = out.length;
  const a16 = (bytes: number) => (bytes + 15) & ~15;
  const OUT = a16(n * 3);
  const TABLES = OUT + n * 4;
  const CURVE = TABLES + 3 * 1024;
  const k = filterKernels(CURVE + curve.length * 4);
  const memory = k.memory.buffer;
  new Uint8Array(memory, 0, n * 3).set(rgb.subarray(0, n * 3));
  [r, g, b].forEach((t, c) => new Float32Array(memory, TABLES + c * 1024, 256).set(t));
  new Float32Array(memory, CURVE, curve.length).set(curve);
  k.curve(0, OUT, n, TABLES, TABLES + 1024, TABLES + 2048, CURVE, steps);
  out.set(new Float32Array(memory, OUT, n));
}

/**
 * The set pixels of a skeleton as the nodes of a graph, numbered in order (`pixel`: each node's
 * pixel), each linked (`links`, eight words a node; `degree`, how many) to its 4-neighbours on the
 * skeleton and to a diagonal neighbour only where no shared 4-neighbour is on it: right, left, down,
 * up, then down right, down left, up right, up left.
 */
export function skeletonGraph(skeleton: Uint8Array, width: number, height: number) {
  const n = width * height;
  const a16 = (bytes: number) => (bytes + 15) & ~15;
  const NODE = a16(n);
  const PIXEL = NODE + n * 4;
  let k = filterKernels(PIXEL + n * 4);
  new Uint8Array(k.memory.buffer, 0, n).set(skeleton.subarray(0, n));
  const count = k.nodes(0, NODE, PIXEL, n);
  const LINKS = PIXEL + a16(count * 4);
  const DEGREE = LINKS + count * 32;
  k = filterKernels(DEGREE + count);
  // Links past a node's degree stay zero.
  new Uint8Array(k.memory.buffer).fill(0, LINKS, DEGREE);
  k.links(0, NODE, PIXEL, LINKS, DEGREE, count, width, height);
  const memory = k.memory.buffer;
  return {
    count,
    pixel: new Int32Array(memory, PIXEL, count).slice(),
    links: new Int32Array(memory, LINKS, count * 8).slice(),
    degree: new Uint8Array(memory, DEGREE, count).slice(),
  };
}

/**
 * `passes` passes of (1/4, 1/2, 1/4) smoothing of the points `chain` lists (`xs`, `ys`) between
 * their two neighbours `a` and `b` (per point): each pass works out their new places from the
 * old ones, then moves them.
 */
export function smoothPoints(
  xs: Float32Array,
  ys: Float32Array,
  a: Int32Array,
  b: Int32Array,
  chain: Int32Array,
  passes: number,
) {
  const n = xs.length;
  const m = chain.length;
  const [XS, YS, A, B, CHAIN, NX, NY] = [0, n, 2 * n, 3 * n, 4 * n, 4 * n + m, 4 * n + 2 * m].map(
    (w) => w * 4,
  );
  const k = filterKernels(NY + m * 4);
  const memory = k.memory.buffer;
  new Float32Array(memory, XS, n).set(xs);
  new Float32Array(memory, YS, n).set(ys);
  new Int32Array(memory, A, n).set(a.subarray(0, n));
  new Int32Array(memory, B, n).set(b.subarray(0, n));
  new Int32Array(memory, CHAIN, m).set(chain);
  k.smooth(XS, YS, A, B, CHAIN, m, passes, NX, NY);
  xs.set(new Float32Array(memory, XS, n));
  ys.set(new Float32Array(memory, YS, n));
}

/**
 * Hysteresis for ink: keeps a connected group (8-neighbour) of nonzero values only when it has at
 * least `minSize` members and one of them reaches `strong`; everything else is cleared, so texture
 * leaves no specks while a strong edge keeps its faint continuation.
 */
export function keepStrongComponents(
  mask: Float32Array,
  width: number,
  height: number,
  strong: number,
  minSize: number,
) {
  const n = width * height;
  // A pixel once reached is negated in the mask, so that it is not reached again, until all groups
  // are judged; the stack and the member list never hold more than the image's pixels.
  const k = filterKernels(n * 12);
  const work = new Float32Array(k.memory.buffer, 0, n);
  work.set(mask.subarray(0, n));
  k.components(0, n * 4, n * 8, width, height, strong, minSize);
  mask.set(work);
}
