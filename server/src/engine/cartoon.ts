import {
  abstractColour,
  celShader,
  localLevels,
  lumaOf,
  toneLevels,
  type AbstractionParams,
} from './colour.js';
import { inkOver, rowEnlarger } from './compose.js';
import { findLines, type LineParams } from './lines.js';
import { drawStrokes } from './strokes.js';
import { roundToBytes } from './filters.js';
import { giveBack, takeBuffer } from './buffers.js';
import { sharpenLightness } from './sharpen.js';

/** Tuning of the cartoon look; lengths are in pixels of a working image `workLongSide` long. */
export interface CartoonParams extends AbstractionParams, LineParams {
  /** Long side that colour and lines are worked out at; the output keeps the photo's own size. */
  workLongSide: number;
  /** Most tone bands of the cel shading, and the least difference (luma) between two. */
  levels: number;
  levelGap: number;
  /** Least width (luma) of the soft step between two bands. */
  stepWidth: number;
  /** Share of the difference between two levels that the step spans where the shading is calm. */
  calmStep: number;
  /**
   * How far a band's level moves towards the mean of its own pixels where the band is only a small
   * part of the area round it (0: one level for the whole image; see `localLevels`).
   */
  ownLevels: number;
  saturation: number;
  /** Sharpening of the smooth colour before the bands are cut, so that areas meet crisply. */
  crisp: number;
  /**
   * Reach (working pixels) within which the colour's sharpening takes no pixel past the lightest or
   * darkest round it (0: no such limit), and how many times as strong it is as the ink's: held
   * within what lies round it, a step between two areas grows steeper but neither side gets a rim
   * (light letters on a red sign kept a dark red ring, read as a soft doubled edge), so the colour
   * can be sharpened harder, and its small shapes stay crisp once enlarged to the output's size.
   */
  crispWithin: number;
  crispColour: number;
  /** Width of a full stroke in output pixels at a long side of `REFERENCE_LONG_SIDE`; it scales with the output. */
  lineWidth: number;
  /** The width never drops below this, so that small outputs still get a visible line. */
  minLineWidth: number;
  ink: [number, number, number];
}

export const defaultParams: CartoonParams = {
  workLongSide: 1024,
  textureSigma: 1.2,
  sigmaS: 12,
  sigmaR: 0.16,
  iterations: 2,
  shapeSigmaR: 0.053,
  shapeIterations: 1,
  calmSigma: 64,
  calmRange: 60,
  calmLow: 2,
  calmHigh: 6,
  levels: 6,
  levelGap: 12,
  stepWidth: 5,
  calmStep: 0.7,
  ownLevels: 1,
  saturation: 1.18,
  crisp: 1.5,
  crispWithin: 2,
  crispColour: 2.5,
  lineSigma: 1,
  lineLow: 6,
  lineHigh: 14,
  lineMean: 9,
  minLinePixels: 12,
  minStrokeNodes: 14,
  crowdedLength: 6,
  crowdedShare: 0.1,
  crowdedGradient: 16,
  crowdedWinding: 0.1,
  maxWinding: 0.2,
  glowSize: 48,
  glowTurn: 1.5,
  glowLeast: 12,
  glowFaint: 1.5,
  minExtent: 20,
  borderContrast: 0.35,
  borderCalm: 2,
  borderBusy: 3.5,
  skinGradient: 30,
  skinSaturation: 0.6,
  skinTint: 0.15,
  skinRed: 0.46,
  spurNodes: 4,
  weakTail: 0.8,
  longestTail: 112,
  lonerCrowding: 4,
  crowdedExtent: 2,
  lonerContrast: 0.8,
  strokeSmoothing: 8,
  straightWobble: 1.5,
  taperLength: 10,
  taperTip: 0.35,
  silhouetteContrast: 14,
  detailWidth: 0.5,
  darkSigma: 1,
  darkSurround: 2.5,
  darkLow: 5,
  darkHigh: 12,
  darkMean: 9,
  darkSkin: 22,
  darkFull: 30,
  darkJunctions: 0.04,
  darkTree: 0.045,
  darkTextureWinding: 0.085,
  bridgeGap: 12,
  hairpinArm: 5,
  hairpinWidth: 10,
  hookLength: 8,
  hookTurn: 1.2,
  knotSize: 8,
  darkStraight: 0.03,
  lineWidth: 5,
  minLineWidth: 2.5,
  ink: [24, 18, 26],
};

/** Called as output rows `from` to `to` (exclusive) of `rgb` become final, top to bottom. */
export type RowsDone = (rgb: Uint8Array, from: number, to: number) => void;

/**
 * Called as each step of the work ends, for profiling. Steps that are done band by band report each
 * band's share as it ends, so one step may be named several times.
 */
export type StageDone = (stage: 'abstraction' | 'quantization' | 'lines' | 'compose') => void;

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

/** What the ink of a photo is drawn from: its strokes are found at working size, drawn at output size. */
export interface InkJob {
  /** The smooth colour, sharpened, and the photo itself, both at working size. */
  smooth: Uint8Array;
  photo: Uint8Array;
  workWidth: number;
  workHeight: number;
  params: CartoonParams;
  scale: number;
  width: number;
  height: number;
  lineWidth: number;
}

/** Finds a photo's strokes and draws them into `ink` (output size; cleared here). */
export async function drawInk(job: InkJob, ink: Uint8Array) {
  const strokes = await findLines(
    job.smooth,
    job.workWidth,
    job.workHeight,
    job.params,
    job.scale,
    job.photo,
  );
  ink.fill(0);
  drawStrokes(strokes, job.workWidth, job.workHeight, ink, job.width, job.height, job.lineWidth);
}

/** Ink being drawn on another thread while this one shades the colour. */
export interface InkRun {
  /** The drawn ink, once `drawn()`. */
  ink: Uint8Array;
  /** Whether the ink is all there, asked without waiting. */
  drawn(): boolean;
  /** Settles once it is (a helper that fails leaves it to be drawn here). */
  finished: Promise<void>;
}

/** Another thread to draw a photo's ink on. */
export interface InkElsewhere {
  start(job: InkJob): InkRun;
}

/** Memory for the output's colour (width x height x 3 bytes) and ink (width x height), to reuse. */
export interface OutputMemory {
  rgb: ArrayBuffer;
  ink: ArrayBuffer;
}

/** Size of the working image: the photo itself when it is small enough, else scaled to fit. */
export function workSize(width: number, height: number, workLongSide: number) {
  const long = Math.max(width, height);
  if (long <= workLongSide * 1.25) return { width, height };
  const s = workLongSide / long;
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

/**
 * Turns a photo into a cartoon `width` x `height` (its own size, or larger than `work` where the
 * photo was reduced to its working size): cel-shaded colour, a few flat tone bands per region, under
 * ink lines along the borders of shapes. Everything is worked out on `work`; only the colour's
 * enlargement and the drawing of the strokes happen at output size.
 */
export async function cartoonize(
  work: RgbImage,
  size: { width: number; height: number } = work,
  overrides: Partial<CartoonParams> = {},
  onRows?: RowsDone,
  onStage?: StageDone,
  memory?: OutputMemory,
  elsewhere?: InkElsewhere,
): Promise<Cartoon> {
  const p = { ...defaultParams, ...overrides };
  const lw = work.width;
  const lh = work.height;
  const n = lw * lh;
  // Lengths scale with the working size, so that a small photo gets the same look as a big one.
  const scale = Math.max(lw, lh) / p.workLongSide;
  const { width, height } = size;

  const { smooth, shapes, calm } = await abstractColour(work.data, lw, lh, p, scale);
  // The smooth colour as bytes, sharpened in place: the thread's own memory, given back once the
  // output is drawn (every byte is written here before it is read). The ink is found on the one,
  // the colour drawn from the other (the same image unless the colour has a filter of its own).
  const smoothMemory = takeBuffer(n * 3);
  roundToBytes(smooth, new Uint8ClampedArray(smoothMemory, 0, n * 3));
  const smoothU8 = new Uint8Array(smoothMemory, 0, n * 3);
  const crispen = (bytes: Uint8Array, within = 0, more = 1) =>
    sharpenLightness(
      bytes,
      lw,
      lh,
      {
        sigma: Math.max(0.5, 1.5 * scale),
        flat: 8,
        amount: p.crisp * more,
        brighten: 10 * more,
        darken: 20 * more,
        within,
      },
      bytes,
    );
  if (p.crisp > 0) crispen(smoothU8);
  // The colour is drawn from its own pass where it has one, sharpened harder but within range.
  const shapesMemory = shapes === smooth ? smoothMemory : takeBuffer(n * 3);
  const colourU8 = new Uint8Array(shapesMemory, 0, n * 3);
  if (shapes !== smooth) {
    roundToBytes(shapes, new Uint8ClampedArray(shapesMemory, 0, n * 3));
    if (p.crisp > 0) crispen(colourU8, Math.round(p.crispWithin * scale), p.crispColour);
  }
  onStage?.('abstraction');

  const lineWidth = Math.max(
    p.minLineWidth,
    (p.lineWidth * Math.max(width, height)) / REFERENCE_LONG_SIDE,
  );
  // The lines need only the smooth colour and the photo, and the colour does not need the lines
  // until the ink is laid over it: with a helper thread the two are drawn at once.
  const inkJob: InkJob = {
    smooth: smoothU8,
    photo: work.data,
    workWidth: lw,
    workHeight: lh,
    params: p,
    scale,
    width,
    height,
    lineWidth,
  };
  const run = elsewhere?.start(inkJob);
  const strokes = run ? null : await findLines(smoothU8, lw, lh, p, scale, work.data);
  if (strokes) onStage?.('lines');

  // The bands are cut at output size, from the smooth colour enlarged: their borders are then sharp
  // at the output's own pixels, where bands cut at working size and enlarged came out soft.
  const lumaMemory = takeBuffer(n * 4);
  const luma = lumaOf(shapes, new Float32Array(lumaMemory, 0, n));
  const levels = toneLevels(luma, p.levels, p.levelGap, lw);
  const own = p.ownLevels > 0 ? localLevels(luma, lw, lh, levels, scale, calm, p.ownLevels) : null;
  giveBack(lumaMemory, smooth.buffer as ArrayBuffer);
  if (shapes !== smooth) giveBack(shapes.buffer as ArrayBuffer);
  const shader = celShader(
    width,
    levels,
    p.stepWidth,
    p.saturation,
    calm && p.calmStep > 0 ? { field: calm, scale: width / lw, share: p.calmStep } : undefined,
    own ? { field: own, scale: width / lw } : undefined,
  );
  onStage?.('quantization');
  const ink = memory
    ? new Uint8Array(memory.ink, 0, width * height)
    : new Uint8Array(width * height);
  if (strokes) {
    ink.fill(0);
    drawStrokes(strokes, lw, lh, ink, width, height, lineWidth);
    onStage?.('compose');
  }

  // The colour is enlarged a row at a time straight into the output, a row ahead of its shading (a
  // row's shading looks at the luma above and below it), and shaded there in place: the
  // output-sized colour never exists apart from the cartoon.
  const stride = width * 3;
  const same = width === lw && height === lh;
  const enlargeRow = same ? null : rowEnlarger(colourU8, lw, lh, width, height);
  // Every byte of the output is written below before it is read.
  const out = memory
    ? new Uint8Array(memory.rgb, 0, width * height * 3)
    : new Uint8Array(width * height * 3);
  const clamped = new Uint8ClampedArray(out.buffer);
  const colour = enlargeRow ? out : colourU8;
  const lumaRing = [0, 1, 2].map(() => new Uint16Array(width));
  const calmRow = new Float32Array(width);
  enlargeRow?.row(0, out, 0);
  shader.lumaRow(colour, 0, lumaRing[0]);
  // Finished in bands of rows, each handed on at once, so that encoding can start on the first
  // while the rest are drawn.
  const bands = Math.max(1, Math.min(OUTPUT_BANDS, Math.floor(height / 64)));
  const bandRow = (k: number) => Math.round((k * height) / bands);
  // Bands shaded and not yet inked (only while the ink is drawn elsewhere).
  let inked = 0;
  let inkHere = !run;
  const finishBand = (k: number) => {
    inkOver(out, ink, p.ink, bandRow(k) * width, bandRow(k + 1) * width);
    onRows?.(out, bandRow(k), bandRow(k + 1));
    onStage?.('compose');
  };
  const takeInk = () => {
    // The helper's ink is copied into this thread's own, which the inking loop always reads.
    ink.set(run!.ink.subarray(0, width * height));
    inkHere = true;
    onStage?.('lines');
  };
  for (let k = 0; k < bands; k++) {
    const from = bandRow(k);
    const to = bandRow(k + 1);
    for (let y = from; y < to; y++) {
      if (y + 1 < height) {
        enlargeRow?.row(y + 1, out, (y + 1) * stride);
        shader.lumaRow(colour, (y + 1) * stride, lumaRing[(y + 1) % 3]);
      }
      const row = lumaRing[y % 3];
      const above = y > 0 ? lumaRing[(y + 2) % 3] : row;
      const below = y + 1 < height ? lumaRing[(y + 1) % 3] : row;
      shader.shadeRow(
        colour,
        y * stride,
        above,
        row,
        below,
        shader.calmRow(y, row, calmRow),
        clamped,
        y * stride,
        shader.moveRow(y),
      );
    }
    onStage?.('quantization');
    if (!inkHere && run!.drawn()) takeInk();
    if (inkHere) while (inked <= k) finishBand(inked++);
  }
  if (!inkHere) {
    await run!.finished;
    takeInk();
  }
  while (inked < bands) finishBand(inked++);
  giveBack(smoothMemory);
  if (shapesMemory !== smoothMemory) giveBack(shapesMemory);
  return { data: out, width, height, ink };
}
