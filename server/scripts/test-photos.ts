// Sharp, noisy 12 MP test photos that behave like a phone's (a garage, a forest, a rocket at dusk,
// moss, a retina scan, and the sample photos tiled): `node --import tsx server/scripts/test-photos.ts [folder]`.
// The sample photos are small, and one enlarged to 12 MP is soft and clean, which hides exactly the
// faults busy phone photos show. So nothing here is enlarged: sample photos are tiled at their own
// scale with mirrored seams, detailed scenes are drawn as vector art at full size, and each
// gets a lens blur, phone-style sharpening, signal-dependent sensor noise and JPEG. The photos are
// made the same way every time (seeded) and kept, so a second call costs only a file check.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { repoRoot } from '../src/settings.js';

/** The real sample photos: `BRISVALE_PHOTO_DIR`, else `shared/photos` beside the checkout. */
export const samplePhotoDir = path.resolve(
  process.env.BRISVALE_PHOTO_DIR || path.join(repoRoot, '..', 'shared', 'photos'),
);

export const TEST_PHOTO_WIDTH = 4000;
export const TEST_PHOTO_HEIGHT = 3000;

/** Small deterministic generator (mulberry32), so every run draws the same photos. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hsl = (h: number, s: number, l: number) =>
  `hsl(${h.toFixed(0)},${s.toFixed(0)}%,${l.toFixed(0)}%)`;

/** A garage: plank wall with grain, pegboard and tools, labelled shelves, a motorcycle, gravel. */
function garageSvg(width: number, height: number) {
  const rnd = random(7);
  const parts: string[] = [];
  const floorY = Math.round(height * 0.72);

  // Plank wall: each plank its own tone, with wavy grain lines.
  const plank = 150;
  for (let x = 0; x < width; x += plank) {
    parts.push(
      `<rect x="${x}" y="0" width="${plank}" height="${floorY}" fill="${hsl(28 + rnd() * 8, 45 + rnd() * 15, 42 + rnd() * 14)}"/>`,
      `<rect x="${x}" y="0" width="4" height="${floorY}" fill="#3a2414"/>`,
    );
    for (let g = 0; g < 26; g++) {
      const gx = x + 8 + rnd() * (plank - 16);
      const amp = 2 + rnd() * 7;
      const freq = 0.004 + rnd() * 0.01;
      const phase = rnd() * 6.28;
      let d = `M${gx.toFixed(1)} 0`;
      for (let y = 30; y <= floorY; y += 30)
        d += ` L${(gx + amp * Math.sin(y * freq + phase)).toFixed(1)} ${y}`;
      parts.push(
        `<path d="${d}" stroke="${hsl(24, 50, 22 + rnd() * 18)}" stroke-width="${(1 + rnd() * 2.5).toFixed(1)}" fill="none" opacity="0.7"/>`,
      );
    }
  }

  // Pegboard with holes and hanging tools.
  const pb = { x: 160, y: 180, w: 1500, h: 1000 };
  parts.push(
    `<rect x="${pb.x}" y="${pb.y}" width="${pb.w}" height="${pb.h}" fill="#c9a878" stroke="#5a4028" stroke-width="10"/>`,
  );
  for (let y = pb.y + 25; y < pb.y + pb.h; y += 40)
    for (let x = pb.x + 25; x < pb.x + pb.w; x += 40)
      parts.push(`<circle cx="${x}" cy="${y}" r="6" fill="#3b2a1a"/>`);
  for (let i = 0; i < 14; i++) {
    const x = pb.x + 80 + i * 100;
    const len = 260 + rnd() * 360;
    const grey = hsl(210, 8, 55 + rnd() * 25);
    parts.push(
      `<rect x="${x - 14}" y="${pb.y + 90}" width="28" height="${len}" rx="10" fill="${grey}" stroke="#222" stroke-width="3"/>`,
      `<circle cx="${x}" cy="${pb.y + 90}" r="40" fill="${grey}" stroke="#222" stroke-width="3"/>`,
      `<circle cx="${x}" cy="${pb.y + 90}" r="18" fill="#3b2a1a"/>`,
      `<rect x="${x - 22}" y="${pb.y + 90 + len - 130}" width="44" height="130" rx="12" fill="${hsl(rnd() * 360, 70, 45)}"/>`,
    );
  }

  // Shelves with cans and boxes, each labelled.
  const words = [
    'OIL 10W-40',
    'BOLTS M6',
    'PRIMER',
    'GREASE',
    'NUTS M8',
    'WAX',
    'CHAIN LUBE',
    'FUSES',
    'SPARK',
    'PAINT',
    'GLUE',
    'RIVETS',
  ];
  for (let s = 0; s < 4; s++) {
    const sy = 330 + s * 310;
    let x = 1850;
    while (x < width - 200) {
      const w = 90 + rnd() * 150;
      const h = 130 + rnd() * 140;
      const hue = rnd() * 360;
      const can = rnd() < 0.5;
      parts.push(
        can
          ? `<rect x="${x}" y="${sy - h}" width="${w}" height="${h}" fill="${hsl(hue, 60, 45)}" stroke="#111" stroke-width="3"/><ellipse cx="${x + w / 2}" cy="${sy - h}" rx="${w / 2}" ry="14" fill="#bbb" stroke="#111" stroke-width="3"/>`
          : `<rect x="${x}" y="${sy - h}" width="${w}" height="${h}" fill="${hsl(30 + rnd() * 20, 40, 60)}" stroke="#332" stroke-width="3"/>`,
        `<rect x="${x + 8}" y="${sy - h * 0.62}" width="${w - 16}" height="${h * 0.3}" fill="#f2efe6"/>`,
        `<text x="${x + w / 2}" y="${sy - h * 0.42}" font-family="DejaVu Sans" font-weight="bold" font-size="${Math.min(30, w / 6).toFixed(0)}" text-anchor="middle" fill="#1a1a1a">${words[Math.floor(rnd() * words.length)]}</text>`,
      );
      x += w + 8 + rnd() * 30;
    }
    parts.push(
      `<rect x="1800" y="${sy}" width="${width - 1900}" height="34" fill="#6b4a2c" stroke="#2a1a0c" stroke-width="4"/>`,
    );
  }

  // Gravel floor: thousands of small stones over a dusty ground.
  parts.push(
    `<rect x="0" y="${floorY}" width="${width}" height="${height - floorY}" fill="#8a8070"/>`,
  );
  for (let i = 0; i < 26000; i++) {
    const x = rnd() * width;
    const y = floorY + rnd() * (height - floorY);
    const r = (4 + rnd() * 12) * (0.6 + (0.6 * (y - floorY)) / (height - floorY));
    parts.push(
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${r.toFixed(1)}" ry="${(r * (0.5 + rnd() * 0.4)).toFixed(1)}" fill="${hsl(30 + rnd() * 20, 8 + rnd() * 14, 30 + rnd() * 45)}"/>`,
    );
  }

  // A motorcycle: spoked wheels, a finned engine, frame tubes and a lettered tank.
  const wheel = (cx: number, cy: number) => {
    const r = 420;
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#151515" stroke-width="70"/>`,
    );
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${r - 45}" fill="none" stroke="#c8c8cc" stroke-width="16"/>`,
    );
    for (let k = 0; k < 36; k++) {
      const a = (k / 36) * Math.PI * 2;
      const b = a + (k % 2 ? 0.35 : -0.35);
      parts.push(
        `<line x1="${(cx + 40 * Math.cos(b)).toFixed(1)}" y1="${(cy + 40 * Math.sin(b)).toFixed(1)}" x2="${(cx + (r - 50) * Math.cos(a)).toFixed(1)}" y2="${(cy + (r - 50) * Math.sin(a)).toFixed(1)}" stroke="#d8d8dc" stroke-width="5"/>`,
      );
    }
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="60" fill="#9a9aa0" stroke="#222" stroke-width="6"/>`,
    );
  };
  wheel(1050, 2350);
  wheel(2950, 2350);
  parts.push(
    `<path d="M1050 2350 L1650 1700 L2500 1650 L2950 2350 M1650 1700 L1900 2250 L2500 1650" stroke="#b01818" stroke-width="46" fill="none" stroke-linejoin="round"/>`,
  );
  const ex = 1750;
  const ey = 1850;
  parts.push(
    `<rect x="${ex}" y="${ey}" width="520" height="420" rx="30" fill="#7a7a80" stroke="#1a1a1a" stroke-width="6"/>`,
  );
  for (let f = 0; f < 16; f++)
    parts.push(
      `<rect x="${ex - 40}" y="${ey + 20 + f * 24}" width="600" height="12" rx="6" fill="#b4b4ba" stroke="#222" stroke-width="2"/>`,
    );
  parts.push(
    `<path d="M1700 1560 Q2050 1420 2450 1560 L2400 1720 Q2050 1660 1740 1730 Z" fill="#b01818" stroke="#111" stroke-width="8"/>`,
    `<text x="2070" y="1650" font-family="DejaVu Sans" font-weight="bold" font-style="italic" font-size="78" text-anchor="middle" fill="#f4e9d0">VALE 750</text>`,
  );

  // Light from a window on the left: a broad soft falloff over everything.
  parts.push(
    `<defs><radialGradient id="light" cx="0.2" cy="0.25" r="0.9"><stop offset="0" stop-color="#fff6e0" stop-opacity="0.25"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#light)"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
}

/** A forest: trunks, a canopy of leaves in many greens with gaps of sky, moss and ferns below. */
function forestSvg(width: number, height: number) {
  const rnd = random(17);
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe6f5"/><stop offset="1" stop-color="#f4f0d8"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
  ];
  const ground = Math.round(height * 0.7);
  // Trunks far (pale, thin) to near (dark, wide).
  for (let i = 0; i < 46; i++) {
    const near = i / 46;
    const x = rnd() * width;
    const w = 30 + near * 140 * (0.6 + rnd() * 0.6);
    parts.push(
      `<path d="M${(x - w / 2).toFixed(0)} ${height} L${(x - w / 3).toFixed(0)} 0 L${(x + w / 3).toFixed(0)} 0 L${(x + w / 2).toFixed(0)} ${height} Z" fill="${hsl(25, 25 + near * 15, 52 - near * 36)}"/>`,
    );
  }
  // Canopy: clusters of leaves, leaving holes of sky between them.
  for (let c = 0; c < 70; c++) {
    const cx = rnd() * width;
    const cy = rnd() * height * 0.55;
    const spread = 160 + rnd() * 320;
    const hue = 85 + rnd() * 45;
    for (let k = 0; k < 260; k++) {
      const a = rnd() * Math.PI * 2;
      const r = Math.sqrt(rnd()) * spread;
      const size = 8 + rnd() * 22;
      parts.push(
        `<ellipse cx="${(cx + r * Math.cos(a)).toFixed(0)}" cy="${(cy + r * Math.sin(a)).toFixed(0)}" rx="${size.toFixed(0)}" ry="${(size * 0.5).toFixed(0)}" transform="rotate(${(rnd() * 180).toFixed(0)} ${(cx + r * Math.cos(a)).toFixed(0)} ${(cy + r * Math.sin(a)).toFixed(0)})" fill="${hsl(hue + rnd() * 20, 35 + rnd() * 35, 18 + rnd() * 38)}"/>`,
      );
    }
  }
  // Moss and ferns over the ground.
  parts.push(`<rect y="${ground}" width="${width}" height="${height - ground}" fill="#4a5a2a"/>`);
  for (let i = 0; i < 16000; i++) {
    const x = rnd() * width;
    const y = ground + rnd() * (height - ground);
    const r = 3 + rnd() * 9;
    parts.push(
      `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="${hsl(70 + rnd() * 40, 40 + rnd() * 30, 20 + rnd() * 35)}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
}

/** A rocket on its pad at dusk: a deep gradient sky, a dark skyline, small bright lights with a glow. */
function duskSvg(width: number, height: number) {
  const rnd = random(29);
  const horizon = Math.round(height * 0.78);
  const parts: string[] = [
    `<defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d1640"/><stop offset="0.55" stop-color="#5a3f7a"/><stop offset="0.85" stop-color="#e07a4a"/><stop offset="1" stop-color="#f7c26b"/></linearGradient>` +
      `<radialGradient id="glow"><stop offset="0" stop-color="#fff4d8" stop-opacity="1"/><stop offset="0.25" stop-color="#ffd890" stop-opacity="0.7"/><stop offset="1" stop-color="#ff9a40" stop-opacity="0"/></radialGradient>` +
      `<linearGradient id="body" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8a8f9c"/><stop offset="0.45" stop-color="#e8ecf2"/><stop offset="1" stop-color="#6a6f7c"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#dusk)"/>`,
  ];
  for (let i = 0; i < 120; i++)
    parts.push(
      `<circle cx="${(rnd() * width).toFixed(0)}" cy="${(rnd() * height * 0.4).toFixed(0)}" r="${(1.5 + rnd() * 2).toFixed(1)}" fill="#fff" opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`,
    );
  // Skyline and gantry, dark against the sky.
  let x = 0;
  while (x < width) {
    const w = 80 + rnd() * 260;
    const h = 60 + rnd() * 320;
    parts.push(
      `<rect x="${x.toFixed(0)}" y="${(horizon - h).toFixed(0)}" width="${w.toFixed(0)}" height="${(h + 10).toFixed(0)}" fill="#141422"/>`,
    );
    x += w;
  }
  parts.push(`<rect y="${horizon}" width="${width}" height="${height - horizon}" fill="#0c0c16"/>`);
  parts.push(
    `<rect x="2240" y="700" width="70" height="${horizon - 700}" fill="#1b1b2a"/>`,
    `<path d="M1900 ${horizon - 1500} Q1960 ${horizon - 1800} 2020 ${horizon - 1500} L2020 ${horizon - 200} L1900 ${horizon - 200} Z" fill="url(#body)"/>`,
    `<path d="M1900 ${horizon - 420} L1820 ${horizon - 200} L1900 ${horizon - 260} Z M2020 ${horizon - 420} L2100 ${horizon - 200} L2020 ${horizon - 260} Z" fill="#9a2222"/>`,
  );
  // Lights: on the skyline, the gantry and the pad; each a small core in a soft glow.
  for (let i = 0; i < 70; i++) {
    const lx = rnd() * width;
    const ly = horizon - rnd() * 300;
    const r = 5 + rnd() * 9;
    parts.push(
      `<circle cx="${lx.toFixed(0)}" cy="${ly.toFixed(0)}" r="${(r * 5).toFixed(0)}" fill="url(#glow)"/>`,
      `<circle cx="${lx.toFixed(0)}" cy="${ly.toFixed(0)}" r="${r.toFixed(1)}" fill="#fffaf0"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
}

/** Moss on a stone: dense star-shaped rosettes in yellow and deep greens, with shadows between. */
function mossSvg(width: number, height: number) {
  const rnd = random(41);
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="#2c3a1a"/>`];
  for (let i = 0; i < 9000; i++) {
    const cx = rnd() * width;
    const cy = rnd() * height;
    const r = 14 + rnd() * 26;
    const hue = 60 + rnd() * 45;
    const light = 22 + rnd() * 40;
    const leaves = 7 + Math.floor(rnd() * 5);
    let d = '';
    for (let k = 0; k < leaves; k++) {
      const a = (k / leaves) * Math.PI * 2 + rnd() * 0.3;
      d += `M${cx.toFixed(0)} ${cy.toFixed(0)} L${(cx + r * Math.cos(a - 0.18)).toFixed(0)} ${(cy + r * Math.sin(a - 0.18)).toFixed(0)} L${(cx + r * 1.15 * Math.cos(a)).toFixed(0)} ${(cy + r * 1.15 * Math.sin(a)).toFixed(0)} L${(cx + r * Math.cos(a + 0.18)).toFixed(0)} ${(cy + r * Math.sin(a + 0.18)).toFixed(0)} Z `;
    }
    parts.push(`<path d="${d}" fill="${hsl(hue, 55 + rnd() * 30, light)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
}

/** A retina scan: an orange disc on black, a bright optic disc, branching vessels, a dark fovea. */
function retinaSvg(width: number, height: number) {
  const rnd = random(53);
  const cx = width / 2;
  const cy = height / 2;
  const R = height * 0.46;
  const parts: string[] = [
    `<defs><radialGradient id="fundus" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#e8843a"/><stop offset="0.75" stop-color="#c65a24"/><stop offset="1" stop-color="#7a2a10"/></radialGradient>` +
      `<radialGradient id="disc"><stop offset="0" stop-color="#fff6c8"/><stop offset="0.6" stop-color="#f6d27a"/><stop offset="1" stop-color="#e8a050" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="fovea"><stop offset="0" stop-color="#6a2a10"/><stop offset="1" stop-color="#b85020" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="#050302"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${R}" fill="url(#fundus)"/>`,
    `<circle cx="${cx + R * 0.15}" cy="${cy + R * 0.05}" r="${R * 0.16}" fill="url(#fovea)"/>`,
  ];
  const dx = cx - R * 0.45;
  const dy = cy - R * 0.05;
  // Vessels branch out from the optic disc, thinning as they go.
  const branch = (x: number, y: number, angle: number, width: number, depth: number) => {
    let d = `M${x.toFixed(0)} ${y.toFixed(0)}`;
    let a = angle;
    for (let s = 0; s < 14; s++) {
      a += (rnd() - 0.5) * 0.35;
      x += Math.cos(a) * R * 0.045;
      y += Math.sin(a) * R * 0.045;
      d += ` L${x.toFixed(0)} ${y.toFixed(0)}`;
      if (depth > 0 && s % 5 === 4)
        branch(x, y, a + (rnd() < 0.5 ? 0.6 : -0.6), width * 0.65, depth - 1);
    }
    parts.push(
      `<path d="${d}" stroke="${depth % 2 ? '#7a1a10' : '#9a2a14'}" stroke-width="${width.toFixed(1)}" fill="none" stroke-linecap="round"/>`,
    );
  };
  for (let k = 0; k < 6; k++) branch(dx, dy, (k / 6) * Math.PI * 2 + 0.3, 26, 3);
  parts.push(`<circle cx="${dx}" cy="${dy}" r="${R * 0.12}" fill="url(#disc)"/>`);
  // Everything but the defs and the black ground is clipped to the eye.
  const [defs, ground, ...eye] = parts;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${defs}<clipPath id="c"><circle cx="${cx}" cy="${cy}" r="${R}"/></clipPath>${ground}<g clip-path="url(#c)">${eye.join('')}</g></svg>`;
}

/** A sample photo repeated at its own scale, every other copy mirrored so that seams continue. */
async function mirroredTiles(file: string, width: number, height: number) {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out = new Uint8Array(width * height * 3);
  const tw = info.width;
  const th = info.height;
  for (let y = 0; y < height; y++) {
    const ty = Math.floor(y / th) % 2 ? th - 1 - (y % th) : y % th;
    for (let x = 0; x < width; x++) {
      const tx = Math.floor(x / tw) % 2 ? tw - 1 - (x % tw) : x % tw;
      const i = (ty * tw + tx) * 3;
      const o = (y * width + x) * 3;
      out[o] = data[i];
      out[o + 1] = data[i + 1];
      out[o + 2] = data[i + 2];
    }
  }
  return out;
}

/**
 * Sensor noise as a phone leaves it after its own denoising: shot noise that grows with the signal,
 * a floor of read noise, and a little colour noise, per pixel.
 */
export function addSensorNoise(data: Uint8Array, seed: number, strength = 1) {
  const rnd = random(seed);
  // Sum of three uniforms: close enough to Gaussian, and cheap.
  const gauss = () => (rnd() + rnd() + rnd() - 1.5) * 2;
  for (let o = 0; o < data.length; o += 3) {
    const y = (data[o] + data[o + 1] + data[o + 2]) / 3;
    const sigma = strength * Math.sqrt(2.2 + y * 0.045);
    const common = gauss() * sigma;
    for (let c = 0; c < 3; c++) {
      const v = data[o + c] + common + gauss() * sigma * 0.45;
      data[o + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

async function finish(raw: Uint8Array, width: number, height: number, seed: number, file: string) {
  // Lens softness, then the sharpening a phone applies, then noise on top of it all.
  const sharpened = await sharp(raw, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .sharpen({ sigma: 1, m1: 0.5, m2: 2.5 })
    .raw()
    .toBuffer();
  const px = new Uint8Array(sharpened.buffer, sharpened.byteOffset, sharpened.length);
  addSensorNoise(px, seed);
  await sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
    .toFile(file);
}

/** Makes (once) and lists the 12 MP test photos in `dir`. */
export async function ensureTestPhotos(
  dir = path.join(repoRoot, '.data', 'test-photos'),
  photoDir = samplePhotoDir,
) {
  mkdirSync(dir, { recursive: true });
  const w = TEST_PHOTO_WIDTH;
  const h = TEST_PHOTO_HEIGHT;
  const made: string[] = [];
  const drawn: [string, (width: number, height: number) => string, number][] = [
    ['garage', garageSvg, 11],
    ['forest', forestSvg, 12],
    ['dusk', duskSvg, 13],
    ['moss', mossSvg, 14],
    ['retina', retinaSvg, 15],
  ];
  for (const [name, svg, seed] of drawn) {
    const file = path.join(dir, `${name}-${w}x${h}.jpg`);
    if (!existsSync(file)) {
      const raw = await sharp(Buffer.from(svg(w, h)), { limitInputPixels: false })
        .removeAlpha()
        .raw()
        .toBuffer();
      await finish(new Uint8Array(raw.buffer, raw.byteOffset, raw.length), w, h, seed, file);
    }
    made.push(file);
  }
  const sources = existsSync(photoDir)
    ? readdirSync(photoDir)
        .filter((f) => /^(coffee|chelsea)\.png$/.test(f))
        .sort()
    : [];
  for (const [i, f] of sources.entries()) {
    const file = path.join(dir, `${path.parse(f).name}-tiled-${w}x${h}.jpg`);
    if (!existsSync(file))
      await finish(await mirroredTiles(path.join(photoDir, f), w, h), w, h, 20 + i, file);
    made.push(file);
  }
  return made;
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const files = await ensureTestPhotos(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  for (const f of files) console.log(f);
}
