// Draws the two onboarding pictures from sample photos and their cartoons by our own engine, so
// that they can be drawn again whenever the engine's look changes: `npm run onboarding:images`.
// Usage: node --import tsx server/scripts/onboarding-images.ts [photo folder] [output folder]
// The photo folder (else BRISVALE_PHOTO_DIR, else the team's shared sample photos) needs
// astronaut.png, chelsea.png and coffee.png.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { renderCartoon } from '../src/engine/render.js';
import { repoRoot } from '../src/settings.js';

const photoDir = path.resolve(
  process.argv[2] ?? process.env.BRISVALE_PHOTO_DIR ?? '/work/shared/photos',
);
const outDir = path.resolve(process.argv[3] ?? path.join(repoRoot, 'src', 'screens', 'Onboarding'));

const W = 1080;
const H = 1920;
/** A phone window is narrower than 9:16, so "cover" crops the sides: keep content inside this. */
const SAFE_X = 130;
/** The lower 40% lies under the screen's dark gradient and its texts. */
const TEXT_TOP = Math.round(H * 0.6);
/** Each picture must stay small enough to ship inside the app. */
const MAX_BYTES = 400 * 1024;

const PHOTOS = ['astronaut.png', 'chelsea.png', 'coffee.png'] as const;
type PhotoName = (typeof PHOTOS)[number];

for (const name of PHOTOS) {
  if (!existsSync(path.join(photoDir, name))) {
    console.error(`${name} is missing from ${photoDir}.`);
    process.exit(1);
  }
}

/** The photo enlarged to `longSide`, so that the engine draws its lines at the size shown. */
async function enlarged(name: PhotoName, longSide: number): Promise<Buffer> {
  return sharp(path.join(photoDir, name))
    .resize(longSide, longSide, { fit: 'inside', kernel: 'lanczos3' })
    .png()
    .toBuffer();
}

async function cartoonOf(name: PhotoName, longSide: number): Promise<Buffer> {
  const started = performance.now();
  const r = await renderCartoon(await enlarged(name, longSide), {
    longSide,
    maxInputPixels: 50e6,
  });
  console.log(
    `${name}: cartoon ${r.width} x ${r.height}, ${Math.round(performance.now() - started)} ms`,
  );
  return r.png;
}

type Crop = { left: number; top: number; width: number; height: number };

/** A rounded card of the picture, cut to `width` x `height` from `crop` (fractions of the image). */
async function card(
  image: Buffer,
  width: number,
  height: number,
  opts: { crop?: Crop; radius?: number; border?: number } = {},
): Promise<Buffer> {
  const { radius = 36, border = 0 } = opts;
  let img = sharp(image);
  if (opts.crop) {
    const meta = await sharp(image).metadata();
    const iw = meta.width ?? 1;
    const ih = meta.height ?? 1;
    img = img.extract({
      left: Math.round(opts.crop.left * iw),
      top: Math.round(opts.crop.top * ih),
      width: Math.round(opts.crop.width * iw),
      height: Math.round(opts.crop.height * ih),
    });
  }
  const inner = await img
    .resize(width - 2 * border, height - 2 * border, { fit: 'cover', kernel: 'lanczos3' })
    .png()
    .toBuffer();
  const innerRadius = Math.max(0, radius - border);
  const mask = Buffer.from(
    `<svg width="${width - 2 * border}" height="${height - 2 * border}"><rect width="100%" height="100%" rx="${innerRadius}" fill="#fff"/></svg>`,
  );
  const rounded = await sharp(inner)
    .ensureAlpha()
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
  const frame = Buffer.from(
    `<svg width="${width}" height="${height}"><rect width="100%" height="100%" rx="${radius}" fill="#ffffff"/></svg>`,
  );
  return sharp(frame)
    .composite([{ input: rounded, left: border, top: border }])
    .png()
    .toBuffer();
}

/** A soft shadow the shape of a rounded card, with room around it for the blur. */
async function shadow(width: number, height: number, radius: number, blur: number, alpha: number) {
  const pad = blur * 3;
  const svg = `<svg width="${width + 2 * pad}" height="${height + 2 * pad}"><rect x="${pad}" y="${pad}" width="${width}" height="${height}" rx="${radius}" fill="rgba(0,0,0,${alpha})"/></svg>`;
  return { image: await sharp(Buffer.from(svg)).blur(blur).png().toBuffer(), pad };
}

type Layer = { input: Buffer; left: number; top: number };

/** A card turned by `angle` degrees and centred on (cx, cy), with its shadow beneath. */
async function placed(image: Buffer, cx: number, cy: number, angle: number): Promise<Layer[]> {
  const meta = await sharp(image).metadata();
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  const s = await shadow(w, h, 36, 28, 0.55);
  const turn = (b: Buffer) =>
    sharp(b)
      .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer({ resolveWithObject: true });
  const [face, dark] = await Promise.all([turn(image), turn(s.image)]);
  return [
    {
      input: dark.data,
      left: Math.round(cx - dark.info.width / 2 + 10),
      top: Math.round(cy - dark.info.height / 2 + 26),
    },
    {
      input: face.data,
      left: Math.round(cx - face.info.width / 2),
      top: Math.round(cy - face.info.height / 2),
    },
  ];
}

/** A deep evening gradient with a few soft glows: bright enough to feel lively, dark under text. */
function backdrop(
  top: string,
  middle: string,
  glows: { x: number; y: number; r: number; c: string }[],
) {
  const circles = glows
    .map(
      (g, i) =>
        `<radialGradient id="g${i}"><stop offset="0" stop-color="${g.c}" stop-opacity="0.55"/><stop offset="1" stop-color="${g.c}" stop-opacity="0"/></radialGradient><circle cx="${g.x}" cy="${g.y}" r="${g.r}" fill="url(#g${i})"/>`,
    )
    .join('');
  return Buffer.from(
    `<svg width="${W}" height="${H}"><defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="0.55" stop-color="${middle}"/><stop offset="1" stop-color="#050509"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#bg)"/>${circles}</svg>`,
  );
}

/** A four-pointed sparkle, the sign of the change from photo to cartoon. */
function sparkle(size: number, colour: string) {
  const c = size / 2;
  const k = size * 0.12;
  return Buffer.from(
    `<svg width="${size}" height="${size}"><path d="M${c} 0 Q${c + k} ${c - k} ${size} ${c} Q${c + k} ${c + k} ${c} ${size} Q${c - k} ${c + k} 0 ${c} Q${c - k} ${c - k} ${c} 0Z" fill="${colour}"/></svg>`,
  );
}

/** A curved arrow from the photo to its cartoon. */
function arrow(width: number, height: number) {
  return Buffer.from(
    `<svg width="${width}" height="${height}"><defs><marker id="h" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="4" markerHeight="4" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 z" fill="#fff"/></marker></defs><path d="M${width * 0.1} ${height * 0.15} Q${width * 0.95} ${height * 0.05} ${width * 0.8} ${height * 0.85}" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-dasharray="2 30" marker-end="url(#h)"/></svg>`,
  );
}

/**
 * The largest shift of mean lightness over any 24 px block between a picture and its palette
 * encoding: a palette that misses a smooth glow's colours leaves a dark, dotted blotch there, which
 * shows as a block whose mean moved, where an even dither keeps every block's mean.
 */
async function worstBlockShift(flat: { data: Buffer; width: number; height: number }, png: Buffer) {
  const coded = await sharp(png).removeAlpha().raw().toBuffer();
  const { data, width, height } = flat;
  const B = 24;
  let worst = 0;
  for (let by = 0; by + B <= height; by += B)
    for (let bx = 0; bx + B <= width; bx += B) {
      let shift = 0;
      for (let y = by; y < by + B; y++)
        for (let i = (y * width + bx) * 3, end = i + B * 3; i < end; i++)
          shift += coded[i] - data[i];
      worst = Math.max(worst, Math.abs(shift) / (B * B * 3));
    }
  return worst;
}

/**
 * Encodes with a palette (cartoons are mostly flat colour), with the most colours that fit, dithered
 * where that fits (undithered, a glow falls into rings), and of the efforts that fit, the one whose
 * palette keeps every block's mean lightness best: which effort draws the pages' smooth glows
 * evenly changes with the pictures.
 */
async function writeSmall(image: Sharp, file: string) {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const flat = { data, width: info.width, height: info.height };
  let best:
    { png: Buffer; shift: number; colours: number; dither: number; effort: number } | undefined;
  let smallest: Buffer | undefined;
  for (const colours of [256, 192, 128]) {
    for (const dither of [0.4, 0]) {
      for (const effort of [3, 5, 7]) {
        const png = await sharp(data, { raw: info })
          .png({ palette: true, colours, dither, effort, compressionLevel: 9 })
          .toBuffer();
        if (!smallest || png.length < smallest.length) smallest = png;
        if (png.length > MAX_BYTES) continue;
        const shift = await worstBlockShift(flat, png);
        if (!best || shift < best.shift) best = { png, shift, colours, dither, effort };
      }
      // Undithered, a glow falls into rings: only where no dithered encoding fits.
      if (best) break;
    }
    if (best) break;
  }
  const png = best?.png ?? smallest!;
  writeFileSync(file, png);
  const kb = Math.round(png.length / 1024);
  console.log(
    best
      ? `${path.basename(file)}: ${W} x ${H}, ${best.colours} colours, dither ${best.dither}, effort ${best.effort}, ${kb} KB, worst block shift ${best.shift.toFixed(1)} levels`
      : `${path.basename(file)}: ${W} x ${H}, ${kb} KB`,
  );
  if (png.length > MAX_BYTES)
    console.warn(`${path.basename(file)} is over ${MAX_BYTES / 1024} KB.`);
}

/** Page one: a photo, and the same photo as a cartoon, larger and in front of it. */
async function pageOne(): Promise<Sharp> {
  const photo = await enlarged('astronaut.png', 1024);
  const cartoon = await cartoonOf('astronaut.png', 1400);
  const before = await card(photo, 420, 500, {
    crop: { left: 0.12, top: 0, width: 0.76, height: 0.9 },
    border: 14,
  });
  const after = await card(cartoon, 600, 730, {
    crop: { left: 0.1, top: 0, width: 0.8, height: 0.97 },
    border: 16,
  });
  const layers = [
    // Turned cards reach past their own width, so they keep well inside the safe columns.
    ...(await placed(before, SAFE_X + 250, 480, -8)),
    ...(await placed(after, W - SAFE_X - 335, 840, 5)),
    { input: arrow(260, 260), left: 520, top: 150 },
    { input: sparkle(110, '#FFE27A'), left: SAFE_X + 40, top: 880 },
    { input: sparkle(64, '#ffffff'), left: SAFE_X + 150, top: 1010 },
    { input: sparkle(90, '#FFB3C7'), left: W - SAFE_X - 90, top: 250 },
  ];
  return sharp(
    backdrop('#2B1B6E', '#5B2A86', [
      { x: 220, y: 330, r: 420, c: '#FF7AB6' },
      { x: 900, y: 900, r: 520, c: '#5AC8FA' },
      { x: 540, y: 1250, r: 480, c: '#8E5CF7' },
    ]),
  ).composite(layers);
}

/** Page two: a wall of cartoons, as the gallery keeps them. */
async function pageTwo(): Promise<Sharp> {
  const [astronaut, cat, coffee] = await Promise.all([
    cartoonOf('astronaut.png', 1024),
    cartoonOf('chelsea.png', 1200),
    cartoonOf('coffee.png', 1200),
  ]);
  // Left and right columns in turn, so that no two tiles of one photo stand side by side.
  const tiles: [Buffer, Crop][] = [
    [cat, { left: 0.2, top: 0, width: 0.6, height: 1 }],
    [astronaut, { left: 0.1, top: 0, width: 0.8, height: 0.8 }],
    [coffee, { left: 0.18, top: 0, width: 0.64, height: 1 }],
    [cat, { left: 0.3, top: 0, width: 0.66, height: 1 }],
    [astronaut, { left: 0.2, top: 0.04, width: 0.6, height: 0.6 }],
    [coffee, { left: 0.25, top: 0.05, width: 0.55, height: 0.83 }],
    [coffee, { left: 0, top: 0, width: 0.6, height: 0.9 }],
    [cat, { left: 0.05, top: 0, width: 0.66, height: 1 }],
  ];
  const TILE_W = 400;
  const TILE_H = 400;
  const GAP = 36;
  const cards = await Promise.all(
    tiles.map(([img, crop]) => card(img, TILE_W, TILE_H, { crop, radius: 40, border: 10 })),
  );
  // Two columns, the right one set half a tile lower, as a gallery mid-scroll looks.
  const left0 = Math.round((W - 2 * TILE_W - GAP) / 2);
  const layers: Layer[] = [];
  for (let i = 0; i < cards.length; i++) {
    const col = i % 2;
    const row = Math.floor(i / 2);
    const cx = left0 + col * (TILE_W + GAP) + TILE_W / 2;
    const cy = 150 + row * (TILE_H + GAP) + (col === 1 ? TILE_H / 2 + GAP : 0) + TILE_H / 2;
    layers.push(...(await placed(cards[i], cx, cy, 0)));
  }
  return sharp(
    backdrop('#0E3B5C', '#1F5F7A', [
      { x: 200, y: 260, r: 480, c: '#3DDC97' },
      { x: 920, y: 700, r: 520, c: '#FFC857' },
    ]),
  ).composite(layers);
}

mkdirSync(outDir, { recursive: true });
await writeSmall(await pageOne(), path.join(outDir, 'image1.png'));
await writeSmall(await pageTwo(), path.join(outDir, 'image2.png'));
console.log(`text area starts at y = ${TEXT_TOP}`);
