import { rename, writeFile } from 'node:fs/promises';

import { renderCartoon, TooManyPixelsError } from './render.js';

export interface Task {
  input: string;
  output: string;
  longSide: number;
  maxInputPixels: number;
}

export type TaskResult =
  | { ok: true; width: number; height: number; ms: number }
  | { ok: false; tooLarge: boolean; message: string };

/** Renders one photo file to a PNG file; failures come back as values so they cross the thread intact. */
export async function runTask(task: Task): Promise<TaskResult> {
  const started = performance.now();
  try {
    const r = await renderCartoon(task.input, {
      longSide: task.longSide,
      maxInputPixels: task.maxInputPixels,
    });
    // Written aside and renamed, so that a reader never sees half a PNG.
    const tmp = `${task.output}.${process.pid}.tmp`;
    await writeFile(tmp, r.png);
    await rename(tmp, task.output);
    return { ok: true, width: r.width, height: r.height, ms: performance.now() - started };
  } catch (err) {
    const e = err as Error;
    const tooLarge = e instanceof TooManyPixelsError || /pixel limit/i.test(e.message);
    return { ok: false, tooLarge, message: e.message };
  }
}
