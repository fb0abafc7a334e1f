// `node --import tsx bench/engine/malloc.mts`: user and system CPU per render, and the process's RSS
// after them, with glibc's MALLOC_MMAP_THRESHOLD_ at the server's 128 KB and at a few larger values,
// each in a process of its own started the way the server starts its own (two arenas, libuv's pool
// at the core count). Blocks over the threshold are mapped afresh and faulted in page by page: that
// is the system CPU. The trade is the memory a busy server keeps after the load, which only
// `npm run bench:load` shows (run it with MALLOC_MMAP_THRESHOLD_ set).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { renderCartoon } from '../../server/src/engine/render.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';
import { serverProcessEnv } from '../../server/src/processEnv.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);

if (process.argv[2] === 'child') {
  sharp.cache(false);
  sharp.concurrency(4);
  const input = readFileSync(process.argv[3]);
  const render = () => renderCartoon(input, { longSide: 2048, maxInputPixels: 50e6 });
  for (let i = 0; i < 3; i++) await render();
  const before = process.cpuUsage();
  for (let i = 0; i < RUNS; i++) await render();
  const used = process.cpuUsage(before);
  console.log(
    JSON.stringify({
      user: used.user / 1000 / RUNS,
      system: used.system / 1000 / RUNS,
      rss: process.memoryUsage().rss / 2 ** 20,
    }),
  );
  process.exit(0);
}

const inputs = await ensureTestPhotos();
const photo = inputs.find((f) => path.basename(f) === process.env.BENCH_PHOTO) ?? inputs[0];
const self = fileURLToPath(import.meta.url);
const thresholds = [128 * 1024, 4 * 2 ** 20, 32 * 2 ** 20];
console.log(
  `Photo: ${path.basename(photo)}, output 2048 px long side; ${RUNS} renders in each process.\n`,
);
console.log('| MALLOC_MMAP_THRESHOLD_ | user ms / render | system ms / render | RSS after, MB |');
console.log('|---|---|---|---|');
// Twice round, so that a busy moment of the machine shows as two rows that disagree.
for (let round = 0; round < 2; round++)
  for (const t of thresholds) {
    const run = spawnSync(
      process.execPath,
      ['--single-threaded-gc', '--import', 'tsx', self, 'child', photo],
      {
        env: { ...process.env, ...serverProcessEnv({}), MALLOC_MMAP_THRESHOLD_: String(t) },
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) throw new Error(run.stderr);
    const r = JSON.parse(run.stdout.trim().split('\n').at(-1)!);
    console.log(
      `| ${t / 1024} KB${t === 128 * 1024 ? " (the server's)" : ''} | ${r.user.toFixed(0)} | ${r.system.toFixed(0)} | ${r.rss.toFixed(0)} |`,
    );
  }
