// Draws a few 12 MP test photos over and over in this thread, with one libvips thread, for a CPU
// profile of the engine with the workers' heap flags: `node --single-threaded-gc
// --max-semi-space-size=2 --initial-old-space-size=64 --cpu-prof --cpu-prof-dir=<dir> --import tsx
// bench/engine/profileRun.mts`. PROF_PHOTOS (names' starts, comma-separated; default garage,
// forest, moss, dusk) and PROF_RUNS (default 4) choose the photos and the rounds.
import path from 'node:path';

import sharp from 'sharp';

import { renderCartoon } from '../../server/src/engine/render.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';

sharp.concurrency(1);
sharp.cache(false);
const names = (process.env.PROF_PHOTOS ?? 'garage,forest,moss,dusk').split(',');
const files = (await ensureTestPhotos()).filter((f) =>
  names.some((n) => path.basename(f).startsWith(n)),
);
if (files.length === 0) throw new Error(`No test photo starts with ${names.join(' or ')}.`);
const rounds = Number(process.env.PROF_RUNS ?? 4);
for (let r = 0; r < rounds; r++)
  for (const f of files) await renderCartoon(f, { longSide: 2048, maxInputPixels: 50e6 });
