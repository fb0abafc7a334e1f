// CPU of a photo drawn straight after another, against one drawn after a full collection (as an
// engine worker collects once idle), and one drawn after a collection and `warmUpAgain`, alternating
// in one process: `node --single-threaded-gc --max-semi-space-size=2 --initial-old-space-size=64
// --expose-gc --import tsx bench/engine/afterCollect.mts [test photo name start] [rounds]`.
import path from 'node:path';

import sharp from 'sharp';

import { releaseBuffers } from '../../server/src/engine/buffers.js';
import { renderCartoon } from '../../server/src/engine/render.js';
import { warmUpAgain } from '../../server/src/engine/task.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc.');
const wanted = process.argv[2] ?? 'garage';
const rounds = Number(process.argv[3] ?? 5);
const file = (await ensureTestPhotos()).find((f) => path.basename(f).startsWith(wanted));
if (!file) throw new Error(`No test photo ${wanted}.`);
sharp.concurrency(4);
sharp.cache(false);

const cpuNow = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
const render = async () => {
  const c = cpuNow();
  await renderCartoon(file, { longSide: 2048, maxInputPixels: 50e6 });
  return cpuNow() - c;
};
const collect = () => {
  releaseBuffers();
  gc();
};
for (let i = 0; i < 4; i++) await render();
const runs = { hot: [] as number[], collected: [] as number[], warmedAgain: [] as number[] };
for (let r = 0; r < rounds; r++) {
  runs.hot.push(await render());
  collect();
  runs.collected.push(await render());
  collect();
  await warmUpAgain();
  runs.warmedAgain.push(await render());
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`${path.basename(file)}, ${rounds} rounds: CPU-s of one photo, median`);
console.log('| drawn | CPU-s |');
console.log('|---|---|');
console.log(`| straight after another | ${(median(runs.hot) / 1000).toFixed(3)} |`);
console.log(`| after a full collection | ${(median(runs.collected) / 1000).toFixed(3)} |`);
console.log(
  `| after a full collection and warmUpAgain | ${(median(runs.warmedAgain) / 1000).toFixed(3)} |`,
);
