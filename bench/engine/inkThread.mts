// One photo's wall time and CPU with its lines drawn on the worker's ink thread against all on one
// thread, in the same run: `node --single-threaded-gc --expose-gc --import tsx
// bench/engine/inkThread.mts [runs]`. Each 12 MP test photo is rendered alternately both ways, as an
// engine worker with cores to spare renders it, and the two PNGs are checked to be the same bytes.
import path from 'node:path';

import sharp from 'sharp';

import { renderCartoon } from '../../server/src/engine/render.js';
import { InkThread, warmUp } from '../../server/src/engine/task.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';

const RUNS = Number(process.argv[2] ?? 7);
sharp.concurrency(4);
sharp.cache(false);
const thread = new InkThread(new URL('../../server/src/engine/inkWorker.mjs', import.meta.url));
await Promise.all([warmUp(), thread.warm]);
if (!thread.available) throw new Error('The ink thread did not start.');

const cpuNow = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sec = (ms: number) => (ms / 1000).toFixed(3);

async function render(file: string, withThread: boolean) {
  const t = performance.now();
  const c = cpuNow();
  const r = await renderCartoon(file, {
    longSide: 2048,
    maxInputPixels: 50e6,
    inkElsewhere: withThread ? thread : undefined,
  });
  return { ms: performance.now() - t, cpuMs: cpuNow() - c, png: r.png };
}

console.log(
  '| photo | one thread, s | with the ink thread, s | wall, ink thread / one | one thread, CPU-s | ink thread, CPU-s | same PNG |',
);
console.log('|---|---|---|---|---|---|---|');
const sums = { one: 0, two: 0 };
for (const file of await ensureTestPhotos()) {
  const one: Awaited<ReturnType<typeof render>>[] = [];
  const two: typeof one = [];
  for (let i = 0; i < RUNS; i++) {
    one.push(await render(file, false));
    two.push(await render(file, true));
  }
  const m1 = median(one.map((r) => r.ms));
  const m2 = median(two.map((r) => r.ms));
  sums.one += m1;
  sums.two += m2;
  const same = two.every((r) => r.png.equals(one[0].png)) ? 'yes' : 'NO';
  console.log(
    `| ${path.basename(file)} | ${sec(m1)} | ${sec(m2)} | ${(m2 / m1).toFixed(2)} | ${sec(median(one.map((r) => r.cpuMs)))} | ${sec(median(two.map((r) => r.cpuMs)))} | ${same} |`,
  );
}
console.log(
  `| all (sum of medians) | ${sec(sums.one)} | ${sec(sums.two)} | ${(sums.two / sums.one).toFixed(2)} | | | |`,
);
await thread.stop();
