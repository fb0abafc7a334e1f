// Writes a before/after contact sheet of the sample and 12 MP test photos: `npm run engine:samples`.
// Usage: node --import tsx server/scripts/samples.ts [photo folder] [output file]
// Each row shows the whole photo and its cartoon, then the busiest 600 x 600 area of both at 100%,
// the size a user gets from Download, where stroke and texture faults show.
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { renderCartoon } from '../src/engine/render.js';
import { repoRoot } from '../src/settings.js';
import { ensureTestPhotos, samplePhotoDir } from './test-photos.js';

const photoDir = path.resolve(process.argv[2] ?? samplePhotoDir);
const outFile = path.resolve(process.argv[3] ?? path.join(repoRoot, '.data', 'samples.png'));
const LONG_SIDE = 2048;
const CROP = 600;
const ROW_HEIGHT = CROP;
const GAP = 12;
/** Busyness is summed over cells of this many pixels; the crop is placed on the cell grid. */
const CELL = 8;

/**
 * Top-left corner of the `size` square with the most local contrast (summed gradient magnitude) in a
 * greyscale image: where texture, lettering and thin parts are.
 */
function busiestSquare(grey: Uint8Array, width: number, height: number, size: number) {
  if (width <= size && height <= size) return { left: 0, top: 0 };
  const cw = Math.floor(width / CELL);
  const ch = Math.floor(height / CELL);
  // Integral image of the per-cell gradient sums.
  const sat = new Float64Array((cw + 1) * (ch + 1));
  for (let cy = 0; cy < ch; cy++) {
    let rowSum = 0;
    for (let cx = 0; cx < cw; cx++) {
      let s = 0;
      for (let y = cy * CELL; y < (cy + 1) * CELL; y++) {
        for (let x = cx * CELL; x < (cx + 1) * CELL; x++) {
          const i = y * width + x;
          const dx = x + 1 < width ? grey[i + 1] - grey[i] : 0;
          const dy = y + 1 < height ? grey[i + width] - grey[i] : 0;
          s += Math.abs(dx) + Math.abs(dy);
        }
      }
      rowSum += s;
      sat[(cy + 1) * (cw + 1) + cx + 1] = sat[cy * (cw + 1) + cx + 1] + rowSum;
    }
  }
  const k = Math.min(cw, Math.floor(size / CELL));
  const kh = Math.min(ch, Math.floor(size / CELL));
  let best = -1;
  let left = 0;
  let top = 0;
  for (let cy = 0; cy + kh <= ch; cy++) {
    for (let cx = 0; cx + k <= cw; cx++) {
      const s =
        sat[(cy + kh) * (cw + 1) + cx + k] -
        sat[cy * (cw + 1) + cx + k] -
        sat[(cy + kh) * (cw + 1) + cx] +
        sat[cy * (cw + 1) + cx];
      if (s > best) {
        best = s;
        left = cx * CELL;
        top = cy * CELL;
      }
    }
  }
  return { left, top };
}

const samples = readdirSync(photoDir)
  .filter((f) => /\.(png|jpe?g|webp)$/i.test(f))
  .sort()
  .map((f) => path.join(photoDir, f));
const files = [...samples, ...(await ensureTestPhotos(undefined, photoDir))];
if (files.length === 0) {
  console.error(`No photos in ${photoDir}.`);
  process.exit(1);
}

interface Row {
  before: Buffer;
  after: Buffer;
  cropBefore: Buffer;
  cropAfter: Buffer;
  width: number;
  height: number;
  crop: { width: number; height: number };
  /** The whole photo is already shown at 100%, so its crop would only repeat it. */
  cropIsWhole: boolean;
}
const rows: Row[] = [];
for (const input of files) {
  const started = performance.now();
  const r = await renderCartoon(input, { longSide: LONG_SIDE, maxInputPixels: 50e6 });
  const ms = Math.round(performance.now() - started);
  // The photo at the cartoon's size, so that both crops cover the same pixels.
  const photo = await sharp(input)
    .autoOrient()
    .resize(r.width, r.height, { fit: 'fill' })
    .removeAlpha()
    .png({ compressionLevel: 1 })
    .toBuffer();
  const grey = await sharp(photo).greyscale().raw().toBuffer();
  const { left, top } = busiestSquare(grey, r.width, r.height, CROP);
  const crop = { left, top, width: Math.min(CROP, r.width), height: Math.min(CROP, r.height) };
  console.log(
    `${path.basename(input)}: ${r.width} x ${r.height}, ${ms} ms; crop at ${left},${top}`,
  );
  // Whole views are reduced to the row's height, never enlarged: a small photo shows at 100%.
  const scale = Math.min(1, ROW_HEIGHT / r.height);
  const width = Math.round(r.width * scale);
  const height = Math.round(r.height * scale);
  const fit = (img: Buffer) => sharp(img).resize(width, height, { fit: 'fill' }).png().toBuffer();
  const cut = (img: Buffer) => sharp(img).extract(crop).png().toBuffer();
  rows.push({
    before: await fit(photo),
    after: await fit(r.png),
    cropBefore: await cut(photo),
    cropAfter: await cut(r.png),
    width,
    height,
    crop,
    cropIsWhole: scale === 1 && crop.width === r.width && crop.height === r.height,
  });
}

const wholeWidth = Math.max(...rows.map((r) => r.width));
const sheetWidth = wholeWidth * 2 + CROP * 2 + GAP * 5;
const rowTops: number[] = [];
let sheetHeight = GAP;
for (const r of rows) {
  rowTops.push(sheetHeight);
  sheetHeight += Math.max(r.height, r.cropIsWhole ? 0 : r.crop.height) + GAP;
}
const layers = rows.flatMap((r, i) => {
  const top = rowTops[i];
  const cropLeft = GAP * 3 + wholeWidth * 2;
  const whole = [
    { input: r.before, left: GAP, top },
    { input: r.after, left: GAP * 2 + r.width, top },
  ];
  if (r.cropIsWhole) return whole;
  return [
    ...whole,
    { input: r.cropBefore, left: cropLeft, top },
    { input: r.cropAfter, left: cropLeft + GAP + CROP, top },
  ];
});
mkdirSync(path.dirname(outFile), { recursive: true });
await sharp({
  create: { width: sheetWidth, height: sheetHeight, channels: 3, background: '#f4f1ea' },
})
  .composite(layers)
  .png()
  .toFile(outFile);
// The crops alone as well, one file per photo, to look at pixel for pixel.
for (const [i, r] of rows.entries()) {
  const name = path.parse(files[i]).name;
  await sharp({
    create: {
      width: r.crop.width * 2 + GAP,
      height: r.crop.height,
      channels: 3,
      background: '#f4f1ea',
    },
  })
    .composite([
      { input: r.cropBefore, left: 0, top: 0 },
      { input: r.cropAfter, left: r.crop.width + GAP, top: 0 },
    ])
    .png()
    .toFile(outFile.replace(/\.png$/, `-${name}-crop.png`));
}
console.log(`contact sheet: ${outFile}`);
