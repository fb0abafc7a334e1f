// CPU per stage of the engine alone, in this thread, summed over a folder of photos (default: the
// sample photos and the 12 MP test photos): `node --single-threaded-gc --max-semi-space-size=2
// --initial-old-space-size=64 --import tsx bench/engine/stages.mts [dir]` (the heap flags of the
// server's engine workers). Each photo is rendered `STAGE_RUNS` times (default 3) and the
// least CPU per stage is kept, which sheds most of a busy machine's noise.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { renderCartoon, type RenderStage } from '../../server/src/engine/render.js';
import { ensureTestPhotos, samplePhotoDir } from '../../server/scripts/test-photos.js';

const STAGES = ['decode', 'abstraction', 'lines', 'quantization', 'compose', 'encode'] as const;
const RUNS = Number(process.env.STAGE_RUNS ?? 3);
const listPhotos = (dir: string) =>
  readdirSync(dir)
    .filter((f) => /\.(png|jpe?g|webp)$/i.test(f))
    .sort()
    .map((f) => path.join(dir, f));
const dirArg = process.argv[2];
const files = dirArg
  ? listPhotos(path.resolve(dirArg))
  : [...listPhotos(samplePhotoDir), ...(await ensureTestPhotos())];

// libvips threads per image: four, as a photo alone gets in the server; STAGE_VIPS_THREADS to change.
sharp.concurrency(Number(process.env.STAGE_VIPS_THREADS ?? 4));
sharp.cache(false);
const cpuNow = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

async function run(file: string) {
  const stages = Object.fromEntries(STAGES.map((s) => [s, 0])) as Record<RenderStage, number>;
  const c0 = cpuNow();
  let last = c0;
  await renderCartoon(file, {
    longSide: 2048,
    maxInputPixels: 50e6,
    onStage: (stage) => {
      const now = cpuNow();
      stages[stage] += now - last;
      last = now;
    },
  });
  return { stages, total: cpuNow() - c0 };
}

const sec = (ms: number) => (ms / 1000).toFixed(2);
const sums = Object.fromEntries([...STAGES, 'total'].map((s) => [s, 0])) as Record<string, number>;
console.log(`| photo | ${STAGES.join(' | ')} | whole render |`);
console.log(`|---|${STAGES.map(() => '---|').join('')}---|`);
for (const file of files) {
  const best = Object.fromEntries([...STAGES, 'total'].map((s) => [s, Infinity])) as Record<
    string,
    number
  >;
  for (let r = 0; r < RUNS; r++) {
    const { stages, total } = await run(file);
    for (const s of STAGES) best[s] = Math.min(best[s], stages[s]);
    best.total = Math.min(best.total, total);
  }
  for (const s of [...STAGES, 'total']) sums[s] += best[s];
  console.log(
    `| ${path.basename(file)} | ${STAGES.map((s) => sec(best[s])).join(' | ')} | ${sec(best.total)} |`,
  );
}
console.log(
  `| **sum of ${files.length}** | ${STAGES.map((s) => sec(sums[s])).join(' | ')} | ${sec(sums.total)} |`,
);
