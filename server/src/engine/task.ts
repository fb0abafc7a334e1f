import { rename, writeFile } from 'node:fs/promises';

import sharp from 'sharp';

import { defaultParams, drawInk, workSize, type InkElsewhere } from './cartoon.js';
import { renderCartoon, TooManyPixelsError } from './render.js';

export { releaseBuffers } from './buffers.js';
// One import of the engine for each of a worker's threads, so that its warm-up compiles the very
// functions that its photos then run.
export { InkThread, serveInk } from './inkThread.js';

export interface Task {
  input: string;
  output: string;
  /** Where the PNG is written before it is renamed to `output`. */
  temporary: string;
  longSide: number;
  maxInputPixels: number;
}

export type TaskResult =
  | { ok: true; width: number; height: number; ms: number }
  | { ok: false; tooLarge: boolean; message: string };

/**
 * Renders one photo file to a PNG file; failures come back as values so they cross the thread
 * intact. `inkElsewhere` is a thread to draw the lines on meanwhile.
 */
export async function runTask(task: Task, inkElsewhere?: InkElsewhere): Promise<TaskResult> {
  const started = performance.now();
  try {
    const r = await renderCartoon(task.input, {
      longSide: task.longSide,
      maxInputPixels: task.maxInputPixels,
      inkElsewhere,
    });
    // Written aside and renamed, so that a reader never sees half a PNG.
    await writeFile(task.temporary, r.png);
    await rename(task.temporary, task.output);
    return { ok: true, width: r.width, height: r.height, ms: performance.now() - started };
  } catch (err) {
    const e = err as Error;
    const tooLarge = e instanceof TooManyPixelsError || /pixel limit/i.test(e.message);
    return { ok: false, tooLarge, message: e.message };
  }
}

/** A made-up photo: soft gradients, flat shapes and fine texture, so that every stage has work. */
function madeUpPhoto(width: number, height: number) {
  const data = new Uint8Array(width * height * 3);
  let seed = 12345;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 3) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 9;
      let r = x / 8;
      let g = 120 + y / 12;
      let b = 230 - x / 10;
      if ((x - 500) ** 2 + (y - 560) ** 2 < 260 ** 2) {
        r = 200;
        g = 150;
        b = 120;
      } else if (x > 900 && x < 1300 && y > 200 && y < 800) {
        r = 40;
        g = 60;
        b = 90;
      }
      data[o] = r + noise;
      data[o + 1] = g + noise;
      data[o + 2] = b + noise;
    }
  }
  return data;
}

const WARM_WIDTH = 1536;
const WARM_HEIGHT = 1152;

/**
 * Draws cartoons of a made-up photo, so that the engine's loops are compiled and optimized before
 * the first real photo: a fresh worker runs its first photos several times slower while V8 is still
 * profiling them. The photo is a JPEG with the working size of a real one.
 */
export const warmUp = () => drawMadeUpPhoto();

/** Long side of the made-up photo that a thread draws again after it has collected in full. */
const REWARM_LONG_SIDE = 640;

/**
 * Draws two cartoons of the made-up photo at a small size, a tenth of a phone photo's work and
 * memory. A full collection drops much of what V8 has learnt about the engine's loops (a photo
 * drawn next cost about a third more CPU: 1.2-1.35 CPU-s against 0.8-0.95 for the garage test
 * photo, bench/engine/afterCollect.mts), and drawing a small photo teaches it again: a thread
 * that collects while idle does this next, so that its next real photo runs as quickly as one
 * drawn straight after another.
 */
export const warmUpAgain = () => drawMadeUpPhoto(REWARM_LONG_SIDE);

/** Two cartoons of the made-up photo, at its own size or reduced to `longSide`. */
async function drawMadeUpPhoto(longSide?: number) {
  const photo = sharp(madeUpPhoto(WARM_WIDTH, WARM_HEIGHT), {
    raw: { width: WARM_WIDTH, height: WARM_HEIGHT, channels: 3 },
  });
  const jpeg = await (longSide ? photo.resize(longSide) : photo).jpeg().toBuffer();
  // Twice, and at the photo's own size, so that the full-size one is drawn at its working size and
  // enlarged as a phone photo is: V8 settles on its final code for a loop only after a few runs of
  // it, and a single warm-up at the working size itself left the enlargement cold, so a worker's
  // first photo still cost half as much again as its later ones.
  for (let i = 0; i < 2; i++)
    await renderCartoon(jpeg, { longSide: 2048, maxInputPixels: WARM_WIDTH * WARM_HEIGHT });
}

/**
 * The ink thread's warm-up: only what it runs, the lines of the made-up photo found at working size
 * and drawn at a phone photo's output size, twice (a third of a whole cartoon's work); `small`, at
 * a small size instead, as after a full collection (see `warmUpAgain`).
 */
export async function warmUpInk(small = false) {
  const fit = small ? REWARM_LONG_SIDE : defaultParams.workLongSide;
  const work = workSize(WARM_WIDTH, WARM_HEIGHT, fit);
  const decoded = await sharp(madeUpPhoto(WARM_WIDTH, WARM_HEIGHT), {
    raw: { width: WARM_WIDTH, height: WARM_HEIGHT, channels: 3 },
  })
    .resize(work.width, work.height, { fit: 'fill' })
    .raw()
    .toBuffer();
  // A plain Uint8Array, as the thread's jobs are.
  const photo = new Uint8Array(decoded.length);
  photo.set(decoded);
  const width = small ? work.width : 2048;
  const height = small ? work.height : Math.round((2048 * WARM_HEIGHT) / WARM_WIDTH);
  const ink = new Uint8Array(width * height);
  const job = {
    smooth: photo,
    photo,
    workWidth: work.width,
    workHeight: work.height,
    params: defaultParams,
    scale: 1,
    width,
    height,
    lineWidth: defaultParams.lineWidth,
  };
  for (let i = 0; i < 2; i++) await drawInk(job, ink);
}
