// Writes a before/after contact sheet of the sample photos: `npm run engine:samples`.
// Usage: node --import tsx server/scripts/samples.ts [photo folder] [output file]
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { renderCartoon } from '../src/engine/render.js';
import { repoRoot } from '../src/settings.js';

const photoDir = path.resolve(process.argv[2] ?? path.join(repoRoot, '..', 'shared', 'photos'));
const outFile = path.resolve(process.argv[3] ?? path.join(repoRoot, '.data', 'samples.png'));
const ROW_HEIGHT = 480;
const GAP = 12;

const files = readdirSync(photoDir)
  .filter((f) => /\.(png|jpe?g|webp)$/i.test(f))
  .sort();
if (files.length === 0) {
  console.error(`No photos in ${photoDir}.`);
  process.exit(1);
}

const rows: { before: Buffer; after: Buffer; width: number }[] = [];
for (const f of files) {
  const input = path.join(photoDir, f);
  const started = performance.now();
  const r = await renderCartoon(input, { longSide: 2048, maxInputPixels: 50e6 });
  console.log(`${f}: ${r.width} x ${r.height}, ${Math.round(performance.now() - started)} ms`);
  const scale = ROW_HEIGHT / r.height;
  const width = Math.round(r.width * scale);
  const fit = (img: Buffer | string) =>
    sharp(img).autoOrient().resize(width, ROW_HEIGHT, { fit: 'fill' }).png().toBuffer();
  rows.push({ before: await fit(input), after: await fit(r.png), width });
}

const sheetWidth = Math.max(...rows.map((r) => r.width)) * 2 + GAP * 3;
const sheetHeight = rows.length * (ROW_HEIGHT + GAP) + GAP;
const layers = rows.flatMap((r, i) => {
  const top = GAP + i * (ROW_HEIGHT + GAP);
  return [
    { input: r.before, left: GAP, top },
    { input: r.after, left: GAP * 2 + r.width, top },
  ];
});
mkdirSync(path.dirname(outFile), { recursive: true });
await sharp({
  create: { width: sheetWidth, height: sheetHeight, channels: 3, background: '#f4f1ea' },
})
  .composite(layers)
  .png()
  .toFile(outFile);
console.log(`contact sheet: ${outFile}`);
