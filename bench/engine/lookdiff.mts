// How far a change of the engine moves its output: `node --import tsx bench/engine/lookdiff.mts save <dir>`
// renders every sample and 12 MP test photo and keeps the decoded cartoons; `... compare <dir>` renders
// them again and prints, per photo, the mean absolute difference (levels, over all channels) and the
// share of pixels with a channel more than 8 levels off, and writes the worst 400 x 400 crop of
// before and after side by side into <dir> for viewing at 100%.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { renderCartoon } from '../../server/src/engine/render.js';
import { ensureTestPhotos, samplePhotoDir } from '../../server/scripts/test-photos.js';

const [mode, dirArg] = process.argv.slice(2);
if ((mode !== 'save' && mode !== 'compare') || !dirArg) {
  console.error('usage: lookdiff.mts save|compare <dir>');
  process.exit(2);
}
const dir = path.resolve(dirArg);
mkdirSync(dir, { recursive: true });
const samples = readdirSync(samplePhotoDir)
  .filter((f) => /\.(png|jpe?g|webp)$/i.test(f))
  .sort()
  .map((f) => path.join(samplePhotoDir, f));
const files = [...samples, ...(await ensureTestPhotos())];
const CROP = 400;

console.log(
  '| photo | mean abs difference, levels | pixels changed | pixels > 8 levels off | bytes before → after |',
);
console.log('|---|---|---|---|---|');
for (const file of files) {
  const name = path.basename(file).replace(/\.\w+$/, '');
  const r = await renderCartoon(file, { longSide: 2048, maxInputPixels: 50e6 });
  const { data } = await sharp(r.png).raw().toBuffer({ resolveWithObject: true });
  const rawFile = path.join(dir, `${name}.rgb`);
  const sizeFile = path.join(dir, `${name}.bytes`);
  if (mode === 'save') {
    writeFileSync(rawFile, data);
    writeFileSync(sizeFile, String(r.png.length));
    console.log(`| ${name} | saved | | | ${r.png.length} |`);
    continue;
  }
  if (!existsSync(rawFile)) {
    console.log(`| ${name} | no saved render | | |`);
    continue;
  }
  const before = readFileSync(rawFile);
  if (before.length !== data.length) {
    console.log(`| ${name} | size differs | | |`);
    continue;
  }
  const { width, height } = r;
  let sum = 0;
  let off = 0;
  let changed = 0;
  // Per 16 x 16 cell, the summed difference, to find where the change shows most.
  const cw = Math.ceil(width / 16);
  const cells = new Float64Array(cw * Math.ceil(height / 16));
  for (let i = 0, p = 0; p < width * height; p++, i += 3) {
    const d0 = Math.abs(before[i] - data[i]);
    const d1 = Math.abs(before[i + 1] - data[i + 1]);
    const d2 = Math.abs(before[i + 2] - data[i + 2]);
    sum += d0 + d1 + d2;
    if (d0 > 8 || d1 > 8 || d2 > 8) off++;
    if (d0 || d1 || d2) changed++;
    const x = p % width;
    const y = (p - x) / width;
    cells[(y >> 4) * cw + (x >> 4)] += d0 + d1 + d2;
  }
  const k = CROP / 16;
  let best = -1;
  let bx = 0;
  let by = 0;
  for (let cy = 0; cy + k <= Math.ceil(height / 16); cy += 2)
    for (let cx = 0; cx + k <= cw; cx += 2) {
      let s = 0;
      for (let yy = 0; yy < k; yy++)
        for (let xx = 0; xx < k; xx++) s += cells[(cy + yy) * cw + cx + xx];
      if (s > best) {
        best = s;
        bx = cx * 16;
        by = cy * 16;
      }
    }
  const crop = (buf: Uint8Array) =>
    sharp(buf, { raw: { width, height, channels: 3 } })
      .extract({ left: bx, top: by, width: Math.min(CROP, width), height: Math.min(CROP, height) })
      .png()
      .toBuffer();
  if (best > 0) {
    const side = await sharp({
      create: { width: CROP * 2 + 8, height: CROP, channels: 3, background: '#ffffff' },
    })
      .composite([
        { input: await crop(before), left: 0, top: 0 },
        { input: await crop(data), left: CROP + 8, top: 0 },
      ])
      .png()
      .toBuffer();
    writeFileSync(path.join(dir, `${name}-crop.png`), side);
  }
  const bytesBefore = existsSync(sizeFile) ? readFileSync(sizeFile, 'utf8') : '?';
  console.log(
    `| ${name} | ${(sum / (width * height * 3)).toFixed(3)} | ${changed} | ${((100 * off) / (width * height)).toFixed(3)} % | ${bytesBefore} → ${r.png.length} |`,
  );
}
