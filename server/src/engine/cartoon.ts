import { domainTransform, keepStrongComponents } from './filters.js';
import { drawStrokes, thin, traceStrokes } from './strokes.js';
import { blurGrey, resizeRgb } from './vips.js';

/** Tuning of the cartoon look; lengths are in pixels of the reduced working image. */
export interface CartoonParams {
  /** Long side that smoothing and line finding work at; the output keeps the photo's own size. */
  workLongSide: number;
  sigmaS: number;
  sigmaR: number;
  iterations: number;
  /** Rounds of smoothing, each guided by the last round's result (see `flatten`), and their iterations. */
  rounds: number;
  roundIterations: number;
  /** Luminance steps of the soft quantization, and how sharp each step is. */
  levels: number;
  stepSharpness: number;
  saturation: number;
  lineSigma: number;
  /** Luminance difference (0..255) between the narrow and the wide blur where ink starts... */
  lineLow: number;
  /** ...and the difference a stroke must reach somewhere to be drawn at all. */
  lineHigh: number;
  /** Ink areas smaller than this many working pixels are dropped as speckle... */
  minLinePixels: number;
  /** ...and so are centre lines shorter than this many pixels once thinned. */
  minStrokeNodes: number;
  /** Side branches of a centre line up to this long are cut back. */
  spurNodes: number;
  /** Smoothing passes along each centre line, which straighten the pixel staircase. */
  strokeSmoothing: number;
  /** Width of a stroke in output pixels at a long side of `REFERENCE_LONG_SIDE`; it scales with the output. */
  lineWidth: number;
  /** The width never drops below this, so that small outputs still get a visible line. */
  minLineWidth: number;
  ink: [number, number, number];
}

export const defaultParams: CartoonParams = {
  workLongSide: 768,
  sigmaS: 20,
  sigmaR: 0.25,
  iterations: 1,
  rounds: 2,
  roundIterations: 2,
  levels: 7,
  stepSharpness: 4,
  saturation: 1.05,
  lineSigma: 0.9,
  lineLow: 2.5,
  lineHigh: 6,
  minLinePixels: 10,
  minStrokeNodes: 6,
  spurNodes: 3,
  strokeSmoothing: 6,
  lineWidth: 2.5,
  minLineWidth: 1.25,
  ink: [26, 20, 28],
};

/** Called as output rows `from` to `to` (exclusive) of `rgb` become final, top to bottom. */
export type RowsDone = (rgb: Uint8Array, from: number, to: number) => void;

/** Bands of rows the output is finished in (see `RowsDone`). */
const OUTPUT_BANDS = 8;

/** Output long side at which strokes are `lineWidth` wide. */
export const REFERENCE_LONG_SIDE = 2048;

export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Cartoon extends RgbImage {
  /** The ink alone: its cover of each output pixel, 0..255. */
  ink: Uint8Array;
}

/** Size of the working image: the photo itself when it is small enough, else scaled to fit. */
export function workSize(width: number, height: number, workLongSide: number) {
  const long = Math.max(width, height);
  if (long <= workLongSide * 1.25) return { width, height };
  const s = workLongSide / long;
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

/**
 * Turns an RGB photo into a cartoon of the same size: flat, softly shaded colour under clean ink lines.
 * `work` is the photo at `workSize`; `full` may still be decoding while the working image is smoothed.
 */
export async function cartoonize(
  full: RgbImage | Promise<RgbImage>,
  work: RgbImage,
  overrides: Partial<CartoonParams> = {},
  onRows?: RowsDone,
): Promise<Cartoon> {
  const p = { ...defaultParams, ...overrides };
  const lw = work.width;
  const lh = work.height;
  const n = lw * lh;
  const guide = work.data;

  // Parameters scale with the working size, so that a small photo gets the same look as a big one.
  const scale = Math.max(lw, lh) / p.workLongSide;
  const smooth = flatten(guide, lw, lh, p, scale);

  // Colour is finished at working size: quantized luminance, lifted saturation.
  const colour = new Uint8ClampedArray(n * 3);
  const lum = new Uint8ClampedArray(n);
  quantizeColour(smooth, quantizeTable(p.levels, p.stepSharpness), p.saturation, colour, lum);

  // The plain upsample of the colour runs in libvips while the lines are found.
  const upsampled =
    full instanceof Promise || full.width !== lw || full.height !== lh
      ? Promise.resolve(full).then((photo) =>
          resizeRgb(new Uint8Array(colour.buffer), lw, lh, photo.width, photo.height),
        )
      : Promise.resolve(new Uint8Array(0));
  upsampled.catch(() => {});

  const strokes = await findStrokes(lum, lw, lh, p, scale);

  const photo = await full;
  const { width, height, data } = photo;
  const lineWidth = Math.max(
    p.minLineWidth,
    (p.lineWidth * Math.max(width, height)) / REFERENCE_LONG_SIDE,
  );
  const ink = new Uint8Array(width * height);
  drawStrokes(strokes, lw, lh, ink, width, height, lineWidth);

  let out: Uint8Array;
  let refine = (_from: number, _to: number) => {};
  if (width === lw && height === lh) out = new Uint8Array(colour.buffer);
  else {
    out = await upsampled;
    refine = jointUpsampler({ data, width, height, guide, colour, lw, lh, out, ink });
  }
  // Finished in bands of rows, each handed on at once, so that encoding can start on the first
  // while the rest are drawn.
  const bands = Math.max(1, Math.min(OUTPUT_BANDS, Math.floor(height / 64)));
  for (let k = 0; k < bands; k++) {
    const from = Math.round((k * height) / bands);
    const to = Math.round(((k + 1) * height) / bands);
    refine(from, to);
    inkOver(out, ink, p.ink, from * width, to * width);
    onRows?.(out, from, to);
  }
  return { data: out, width, height, ink };
}

/**
 * Lines: difference of Gaussians on the smoothed luminance, so skin and sky texture is already gone,
 * kept where strong (hysteresis), thinned to centre lines and traced into a smoothed stroke graph.
 * Ink goes on the dark side of an edge only (the wide blur is brighter there); a tone threshold
 * instead would fill every dark area, eye sockets and shadows, with black.
 */
async function findStrokes(
  lum: Uint8ClampedArray,
  lw: number,
  lh: number,
  p: CartoonParams,
  scale: number,
) {
  const n = lw * lh;
  const sigma = Math.max(0.6, p.lineSigma * Math.sqrt(scale));
  const lumBytes = new Uint8Array(lum.buffer);
  const [g1, g2] = await Promise.all([
    blurGrey(lumBytes, lw, lh, sigma),
    blurGrey(lumBytes, lw, lh, sigma * 1.6),
  ]);
  const edge = new Float32Array(n);
  inkFromDog(g1, g2, p.lineLow, edge);
  keepStrongComponents(
    edge,
    lw,
    lh,
    p.lineHigh - p.lineLow,
    Math.max(3, Math.round(p.minLinePixels * scale)),
  );
  const mask = new Uint8Array(n);
  for (let i = 0; i < n; i++) mask[i] = edge[i] > 0 ? 1 : 0;
  thin(mask, lw, lh);
  return traceStrokes(mask, lw, lh, {
    minNodes: Math.max(3, Math.round(p.minStrokeNodes * scale)),
    spurNodes: Math.max(1, Math.round(p.spurNodes * scale)),
    smoothing: p.strokeSmoothing,
  });
}

/**
 * Edge-preserving smoothing strong enough for texture: rounds of the domain transform, each guided
 * by the previous round's result. The first round, guided by the photo, keeps every edge the photo
 * has, grain and gravel included; those edges are weak in its result, so the next round, guided by
 * it, smooths across them, while the borders of large shapes stay strong in every guide.
 */
function flatten(guide: Uint8Array, lw: number, lh: number, p: CartoonParams, scale: number) {
  const sigmaS = Math.max(3, p.sigmaS * scale);
  const smooth = new Float32Array(guide);
  domainTransform(smooth, guide, lw, lh, sigmaS, p.sigmaR, p.iterations);
  // Written through a clamped view, which rounds in one step, and read as plain bytes.
  const rolledBytes = new Uint8ClampedArray(guide.length);
  const rolled = new Uint8Array(rolledBytes.buffer);
  for (let round = 1; round < p.rounds; round++) {
    rolledBytes.set(smooth);
    smooth.set(guide);
    domainTransform(smooth, rolled, lw, lh, sigmaS, p.sigmaR, p.roundIterations);
  }
  return smooth;
}

// The per-pixel loops live in small synchronous functions of typed arrays rather than inline in the
// async cartoonize: V8 then optimizes each as a whole from its first calls, where a long async body
// with several hot loops kept running partly unoptimized for the first few photos of every worker.

function quantizeColour(
  smooth: Float32Array,
  quant: Float32Array,
  sat: number,
  colour: Uint8ClampedArray,
  lum: Uint8ClampedArray,
) {
  const n = lum.length;
  for (let i = 0, q = 0; i < n; i++, q += 3) {
    const r = smooth[q];
    const g = smooth[q + 1];
    const b = smooth[q + 2];
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    lum[i] = y;
    const yq = quant[(y * 4 + 0.5) | 0];
    colour[q] = yq + sat * (r - y);
    colour[q + 1] = yq + sat * (g - y);
    colour[q + 2] = yq + sat * (b - y);
  }
}

/** Ink strength from the difference of the two blurs: only where the wide one is brighter. */
function inkFromDog(g1: Uint8Array, g2: Uint8Array, low: number, edge: Float32Array) {
  const n = edge.length;
  for (let i = 0; i < n; i++) {
    const e = g2[i] - g1[i];
    edge[i] = e > low ? e - low : 0;
  }
}

/** Lays the ink (alpha 0..255 per pixel) over the colour of pixels `from` to `to`, in place. */
function inkOver(
  out: Uint8Array,
  ink: Uint8Array,
  [ir, ig, ib]: [number, number, number],
  from: number,
  to: number,
) {
  // Most of a cartoon has no ink: four pixels without any are passed over in one read.
  const quads =
    ink.byteOffset % 4 === 0 ? new Uint32Array(ink.buffer, ink.byteOffset, ink.length >>> 2) : null;
  for (let i = from; i < to;) {
    if (quads && (i & 3) === 0 && i + 4 <= to && quads[i >>> 2] === 0) {
      i += 4;
      continue;
    }
    const a = ink[i];
    if (a !== 0) {
      const q = i * 3;
      const k = a / 255;
      const keep = 1 - k;
      out[q] = out[q] * keep + ir * k + 0.5;
      out[q + 1] = out[q + 1] * keep + ig * k + 0.5;
      out[q + 2] = out[q + 2] * keep + ib * k + 0.5;
    }
    i++;
  }
}

/**
 * How different (summed over RGB) the photo may be at a cell's corners before its upsample follows
 * the photo: where they agree, any weighting of the corners gives the same colour.
 */
const FLAT_SPREAD = 60;
/** Range weight of the joint upsample, in summed RGB levels. */
const JOINT_SIGMA_R = 24;

interface JointUpsample {
  /** The photo at output size... */
  data: Uint8Array;
  width: number;
  height: number;
  /** ...and at working size, with the cartoon colour made from it. */
  guide: Uint8Array;
  colour: Uint8ClampedArray;
  lw: number;
  lh: number;
  /** The plain upsample of `colour`, finished in place... */
  out: Uint8Array;
  /** ...except under solid ink, which hides it. */
  ink: Uint8Array;
}

/**
 * Finishes a plain upsample of the working-size colour where it matters: joint bilateral upsampling
 * (Kopf et al. 2007) in cells whose corners differ, so that an output pixel takes the colour of the
 * working pixels that look like it in the full-size photo and region borders stay sharp. Elsewhere
 * the corners agree and the plain upsample is already right, which is most of a cartoon.
 */
function jointUpsampler({ data, width, height, guide, colour, lw, lh, out, ink }: JointUpsample) {
  const rangeLut = new Float32Array(766);
  const sr = JOINT_SIGMA_R;
  for (let d = 0; d < 766; d++) rangeLut[d] = Math.exp(-(d * d) / (2 * sr * sr)) + 1e-4;
  const border = new Uint8Array(lw * lh);
  for (let y = 0; y < lh; y++) {
    const dy = y + 1 < lh ? lw : 0;
    for (let x = 0; x < lw; x++) {
      const a = y * lw + x;
      const b = x + 1 < lw ? a + 1 : a;
      const a3 = a * 3;
      const spread = Math.max(
        dist3(colour, a3, b * 3),
        dist3(colour, a3, (a + dy) * 3),
        dist3(colour, a3, (b + dy) * 3),
      );
      if (spread > FLAT_SPREAD) border[a] = 1;
    }
  }
  // Output columns grouped by the working cell they fall in.
  const sx = lw / width;
  const cfx = new Float32Array(width);
  const runStart = new Int32Array(lw + 1).fill(width);
  for (let x = width - 1; x >= 0; x--) {
    const u = Math.min(lw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
    const x0 = Math.floor(u);
    cfx[x] = u - x0;
    runStart[x0] = x;
  }
  for (let c = lw - 1; c >= 0; c--)
    if (runStart[c] > runStart[c + 1]) runStart[c] = runStart[c + 1];
  const state: JointState = {
    data,
    width,
    height,
    guide,
    colour,
    lw,
    lh,
    out,
    ink,
    rangeLut,
    border,
    cfx,
    runStart,
  };
  /** Finishes output rows `from` to `to` (exclusive). */
  return (from: number, to: number) => refineRows(state, from, to);
}

interface JointState extends JointUpsample {
  rangeLut: Float32Array;
  /** Working cells whose corners differ enough to need the joint upsample. */
  border: Uint8Array;
  /** Per output column, its offset within its working cell... */
  cfx: Float32Array;
  /** ...and per working column, the first output column in it. */
  runStart: Int32Array;
}

// A function of its own, with everything in locals: V8 keeps them in registers through the loops,
// where the same code as a closure read each from its context.
function refineRows(state: JointState, from: number, to: number) {
  const { data, width, height, guide, colour, lw, lh, out, ink, rangeLut, border, cfx, runStart } =
    state;
  const sy = lh / height;
  for (let y = from; y < to; y++) {
    const v = Math.min(lh - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(v);
    const fy = v - y0;
    const r0 = y0 * lw;
    const dr = y0 + 1 < lh ? lw : 0;
    for (let cx = 0; cx < lw; cx++) {
      const a = r0 + cx;
      if (border[a] === 0) continue;
      const b = cx + 1 < lw ? a + 1 : a;
      const a3 = a * 3;
      const b3 = b * 3;
      const c3 = (a + dr) * 3;
      const d3 = (b + dr) * 3;
      for (let x = runStart[cx], o = (y * width + x) * 3; x < runStart[cx + 1]; x++, o += 3) {
        if (ink[y * width + x] === 255) continue;
        const fx = cfx[x];
        const pr = data[o];
        const pg = data[o + 1];
        const pb = data[o + 2];
        const wa =
          (1 - fx) *
          (1 - fy) *
          rangeLut[
            Math.abs(guide[a3] - pr) + Math.abs(guide[a3 + 1] - pg) + Math.abs(guide[a3 + 2] - pb)
          ];
        const wb =
          fx *
          (1 - fy) *
          rangeLut[
            Math.abs(guide[b3] - pr) + Math.abs(guide[b3 + 1] - pg) + Math.abs(guide[b3 + 2] - pb)
          ];
        const wc =
          (1 - fx) *
          fy *
          rangeLut[
            Math.abs(guide[c3] - pr) + Math.abs(guide[c3 + 1] - pg) + Math.abs(guide[c3 + 2] - pb)
          ];
        const wd =
          fx *
          fy *
          rangeLut[
            Math.abs(guide[d3] - pr) + Math.abs(guide[d3 + 1] - pg) + Math.abs(guide[d3 + 2] - pb)
          ];
        const m = 1 / (wa + wb + wc + wd);
        out[o] = (wa * colour[a3] + wb * colour[b3] + wc * colour[c3] + wd * colour[d3]) * m + 0.5;
        out[o + 1] =
          (wa * colour[a3 + 1] + wb * colour[b3 + 1] + wc * colour[c3 + 1] + wd * colour[d3 + 1]) *
            m +
          0.5;
        out[o + 2] =
          (wa * colour[a3 + 2] + wb * colour[b3 + 2] + wc * colour[c3 + 2] + wd * colour[d3 + 2]) *
            m +
          0.5;
      }
    }
  }
}

function dist3(img: Uint8Array | Uint8ClampedArray, i: number, j: number) {
  return (
    Math.abs(img[i] - img[j]) +
    Math.abs(img[i + 1] - img[j + 1]) +
    Math.abs(img[i + 2] - img[j + 2])
  );
}

/**
 * Soft luminance staircase (after Winnemöller et al. 2006), indexed by luminance x4: plateaus at
 * each level with tanh steps between them, continuous so that shading bands never tear.
 */
function quantizeTable(levels: number, sharpness: number) {
  const table = new Float32Array(1021);
  const step = 255 / levels;
  const norm = Math.tanh(sharpness / 2);
  for (let i = 0; i <= 1020; i++) {
    const y = i / 4;
    const k = Math.min(levels - 1, Math.floor(y / step));
    const t = y / step - k;
    table[i] = step * (k + 0.5 + (0.5 * Math.tanh(sharpness * (t - 0.5))) / norm);
  }
  return table;
}
