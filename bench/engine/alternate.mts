// What the engine's micro-benchmarks share: the process's CPU time, rounds of two sides run
// alternately with their medians and whether their outputs agree, the printed line, and the busy
// test photos with the edge gradients that the ink's steps start from.
import path from 'node:path';

import sharp from 'sharp';

import { ensureTestPhotos } from '../../server/scripts/test-photos.js';

/** CPU milliseconds (user and system) the process has used. */
export function cpuMs() {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

/** The middle value of `t` (the upper one of an even count); sorts `t`. */
export function median(t: number[]) {
  return t.sort((x, y) => x - y)[t.length >> 1];
}

/** A side's output and the CPU-ms it took. */
export interface Timed<T> {
  ms: number;
  out: T;
}

/** Runs `f`, timing it. */
export function timed<T>(f: () => T): Timed<T> {
  const c0 = cpuMs();
  const out = f();
  return { ms: cpuMs() - c0, out };
}

/** The medians of both sides' times, the rounds, and whether every round's outputs agreed. */
export interface Alternated {
  a: number;
  b: number;
  rounds: number;
  same: boolean;
}

/**
 * Runs `a` then `b`, `rounds` times, each reporting its own time (so that it can leave out what it
 * does not mean to measure), and compares their outputs after each round with `same` if given.
 */
export function alternateTimed<T>(
  rounds: number,
  a: () => Timed<T>,
  b: () => Timed<T>,
  same?: (x: T, y: T) => boolean,
): Alternated {
  const times = { a: [] as number[], b: [] as number[] };
  let agree = true;
  for (let r = 0; r < rounds; r++) {
    const x = a();
    const y = b();
    times.a.push(x.ms);
    times.b.push(y.ms);
    if (same) agree &&= same(x.out, y.out);
  }
  return { a: median(times.a), b: median(times.b), rounds, same: agree };
}

/** `alternateTimed` with each call of `a` and `b` timed whole. */
export function alternate<T>(
  rounds: number,
  a: () => T,
  b: () => T,
  same?: (x: T, y: T) => boolean,
): Alternated {
  return alternateTimed(
    rounds,
    () => timed(a),
    () => timed(b),
    same,
  );
}

/** Whether two arrays hold the same values. */
export function sameValues(x: ArrayLike<number>, y: ArrayLike<number>) {
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * Prints `CPU-ms <what>, median of <rounds> alternating rounds: engine <b>, <before> <a>; <same>:
 * <agreed>`, `b` being the engine's side and both medians divided by `per`.
 */
export function report(
  what: string,
  r: Alternated,
  {
    digits = 2,
    before = 'JavaScript',
    same = 'same output',
    per = 1,
  }: { digits?: number; before?: string; same?: string; per?: number } = {},
) {
  console.log(
    `CPU-ms ${what}, median of ${r.rounds} alternating rounds: engine ${(r.b / per).toFixed(digits)}, ` +
      `${before} ${(r.a / per).toFixed(digits)}; ${same}: ${r.same}`,
  );
}

/** The four busy 12 MP test photos: garage, forest, moss and dusk. */
export async function busyPhotos() {
  return (await ensureTestPhotos()).filter((f) =>
    /^(garage|forest|moss|dusk)/.test(path.basename(f)),
  );
}

/**
 * Each busy photo's grey at `w` x `h` (blurred by `blur` if given), as an edge gradient: at each
 * pixel inside the frame the absolute differences of its neighbours left and right and above and
 * below, added; 0 on the frame.
 */
export async function edgeGradients(w: number, h: number, blur?: number) {
  const gradients: Float32Array[] = [];
  for (const f of await busyPhotos()) {
    let img = sharp(f).resize(w, h, { fit: 'fill' }).greyscale();
    if (blur !== undefined) img = img.blur(blur);
    const grey = await img.raw().toBuffer();
    const g = new Float32Array(w * h);
    for (let y = 1; y < h - 1; y++)
      for (let x = 1; x < w - 1; x++) {
        const i = y * w + x;
        g[i] = Math.abs(grey[i + 1] - grey[i - 1]) + Math.abs(grey[i + w] - grey[i - w]);
      }
    gradients.push(g);
  }
  return gradients;
}

/** The busy photos' edge masks at `w` x `h`, blurred by `blur` first: 1 where the gradient passes `threshold`. */
export async function edgeMasks(w: number, h: number, blur: number, threshold: number) {
  return (await edgeGradients(w, h, blur)).map((g) =>
    Uint8Array.from(g, (v) => (v > threshold ? 1 : 0)),
  );
}
