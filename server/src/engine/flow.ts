// The flow of an image's edges: per pixel the direction along which its structure runs, from the
// smoothed structure tensor (as in the edge tangent flow of Kang, Lee and Chui 2007), and a filter
// that averages a response along that direction, so that a line broken into dashes joins up and
// one that wobbles in the noise settles, while texture, whose directions do not agree, is left as
// it is.
import { giveBack, takeBuffer } from './buffers.js';

/** Directions the flow is told apart by, over half a turn. */
const ANGLES = 32;

export interface Flow {
  /** Per pixel, its direction (0..ANGLES - 1, along the structure), or -1 where there is none. */
  angle: Int8Array;
  /** How far either side a response is averaged, in pixels. */
  reach: number;
  width: number;
  height: number;
  /** The memory `angle` lives in, to give back with `releaseFlow`. */
  memory: ArrayBuffer;
}

/**
 * The flow of the gradient `gx`, `gy`: the structure tensor smoothed over about `sigma` pixels,
 * its direction kept where its coherence ((l1 - l2) / (l1 + l2) of its eigenvalues) is at least
 * `coherence` and the structure is strong enough to be an edge (`least` gradient, squared, on
 * average).
 */
export function edgeFlow(
  gx: Float32Array,
  gy: Float32Array,
  width: number,
  height: number,
  sigma: number,
  coherence: number,
  least: number,
  reach: number,
): Flow {
  const n = width * height;
  const held = [takeBuffer(n * 4), takeBuffer(n * 4), takeBuffer(n * 4), takeBuffer(n * 4)];
  const xx = new Float32Array(held[0], 0, n);
  const xy = new Float32Array(held[1], 0, n);
  const yy = new Float32Array(held[2], 0, n);
  const tmp = new Float32Array(held[3], 0, n);
  for (let i = 0; i < n; i++) {
    const a = gx[i];
    const b = gy[i];
    xx[i] = a * a;
    xy[i] = a * b;
    yy[i] = b * b;
  }
  // Two box passes each way make a tent about `sigma` wide.
  const r = Math.max(1, Math.round(sigma * 0.87));
  for (const f of [xx, xy, yy]) {
    boxRows(f, tmp, width, height, r);
    boxRows(tmp, f, width, height, r);
    boxColumns(f, tmp, width, height, r);
    boxColumns(tmp, f, width, height, r);
  }
  const memory = takeBuffer(n);
  const angle = new Int8Array(memory, 0, n);
  const floor = least * least;
  for (let i = 0; i < n; i++) {
    const a = xx[i];
    const b = xy[i];
    const c = yy[i];
    const trace = a + c;
    const diff = Math.sqrt((a - c) * (a - c) + 4 * b * b);
    if (trace < floor || diff < coherence * trace) {
      angle[i] = -1;
      continue;
    }
    // The gradient's main direction is half the angle of (a - c, 2b); the structure runs across it.
    let t = 0.5 * Math.atan2(2 * b, a - c) + Math.PI / 2;
    if (t >= Math.PI) t -= Math.PI;
    let k = Math.round((t / Math.PI) * ANGLES);
    if (k >= ANGLES) k -= ANGLES;
    angle[i] = k;
  }
  giveBack(...held);
  return { angle, reach: Math.max(1, Math.round(reach)), width, height, memory };
}

export function releaseFlow(flow: Flow) {
  giveBack(flow.memory);
}

/**
 * Averages `field` along the flow, in place: each pixel with a direction takes the mean, weighted
 * by a Gaussian, of the pixels on a straight run `reach` long either side of it along its direction.
 * `scratch` (same length) holds the field as it was.
 */
export function alongFlow(field: Float32Array, flow: Flow, scratch: Float32Array) {
  const { angle, reach, width, height } = flow;
  const steps = 2 * reach + 1;
  // Per direction, the offsets of the run's pixels, and the Gaussian's weights.
  const offsets = new Int32Array(ANGLES * steps);
  const weights = new Float32Array(steps);
  let total = 0;
  for (let s = -reach; s <= reach; s++) {
    const w = Math.exp((-s * s) / (2 * (reach / 2) ** 2));
    weights[s + reach] = w;
    total += w;
  }
  for (let s = 0; s < steps; s++) weights[s] /= total;
  for (let k = 0; k < ANGLES; k++) {
    const t = (k / ANGLES) * Math.PI;
    for (let s = -reach; s <= reach; s++)
      offsets[k * steps + s + reach] =
        Math.round(s * Math.sin(t)) * width + Math.round(s * Math.cos(t));
  }
  scratch.set(field);
  for (let y = reach; y < height - reach; y++) {
    for (let i = y * width + reach, end = y * width + width - reach; i < end; i++) {
      const k = angle[i];
      if (k < 0) continue;
      const base = k * steps;
      let sum = 0;
      for (let s = 0; s < steps; s++) sum += weights[s] * scratch[i + offsets[base + s]];
      field[i] = sum;
    }
  }
}

/** Running mean over 2r + 1 pixels along each row, edges clamped. */
function boxRows(src: Float32Array, dst: Float32Array, width: number, height: number, r: number) {
  const inv = 1 / (2 * r + 1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = -r; x <= r; x++) sum += src[row + (x < 0 ? 0 : x >= width ? width - 1 : x)];
    for (let x = 0; x < width; x++) {
      dst[row + x] = sum * inv;
      const add = x + r + 1;
      const drop = x - r;
      sum += src[row + (add >= width ? width - 1 : add)] - src[row + (drop < 0 ? 0 : drop)];
    }
  }
}

/** Running mean over 2r + 1 pixels down each column, edges clamped; rows are walked in order. */
function boxColumns(
  src: Float32Array,
  dst: Float32Array,
  width: number,
  height: number,
  r: number,
) {
  const inv = 1 / (2 * r + 1);
  const sum = new Float64Array(width);
  for (let y = -r; y <= r; y++) {
    const row = (y < 0 ? 0 : y >= height ? height - 1 : y) * width;
    for (let x = 0; x < width; x++) sum[x] += src[row + x];
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const add = Math.min(height - 1, y + r + 1) * width;
    const drop = Math.max(0, y - r) * width;
    for (let x = 0; x < width; x++) {
      dst[row + x] = sum[x] * inv;
      sum[x] += src[add + x] - src[drop + x];
    }
  }
}
