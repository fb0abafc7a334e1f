// CPU of the cel shader's rows at output size (lumaRow and shadeRow, as cartoonize calls them for
// every output row), replayed from the rows of real photos: the engine's against the loops as
// they were, alternately, and whether they agree: `node --import tsx bench/engine/shadeRow.mts`.
// SHADE_PHOTOS (names' starts, comma-separated; default garage, dusk, moss) chooses the photos.
import path from 'node:path';

import sharp from 'sharp';

import { CelShader } from '../../server/src/engine/colour.js';
import { renderCartoon } from '../../server/src/engine/render.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';

import { alternate, report, sameValues } from './alternate.mts';

sharp.concurrency(1);
/**
 * The inputs of one recorded shadeRow call. The arrays are copies, but the shader is held by
 * reference, so a replay reads its tables as they stand then.
 */
interface Row {
  shader: CelShader;
  rgb: Uint8Array;
  above: Uint16Array;
  luma4: Uint16Array;
  below: Uint16Array;
  calm: Float32Array | null;
  moves: Float32Array | null;
}
const names = (process.env.SHADE_PHOTOS ?? 'garage,dusk,moss').split(',');
const files = (await ensureTestPhotos()).filter((f) =>
  names.some((n) => path.basename(f).startsWith(n)),
);
const rows: Row[] = [];
const engine = CelShader.prototype.shadeRow;
// Must be in place before the renders below, which fill the rows through it.
CelShader.prototype.shadeRow = function (rgb, from, above, luma4, below, calm, out, to, moves) {
  const w = this.width * 3;
  // The slice starts at the row's own offset, so replays pass 0 for `from`.
  rows.push({
    shader: this,
    rgb: rgb.slice(from, from + w),
    above: above.slice(),
    luma4: luma4.slice(),
    below: below.slice(),
    calm: calm && calm.slice(),
    moves: moves && moves.slice(),
  });
  return engine.call(this, rgb, from, above, luma4, below, calm, out, to, moves);
};
for (const f of files) await renderCartoon(f, { longSide: 2048, maxInputPixels: 50e6 });
// Put back before the replays, which would otherwise copy and push rows inside the measured loops.
CelShader.prototype.shadeRow = engine;

/** The row loops as they were. */
function lumaBefore(shader: CelShader, rgb: Uint8Array, from: number, luma4: Uint16Array) {
  // The weights add up to 1024, so the shift by 8 leaves four times the luma, rounded: white gives
  // 1020.
  const width = shader.width;
  for (let i = 0, q = from; i < width; i++, q += 3)
    luma4[i] = (306 * rgb[q] + 601 * rgb[q + 1] + 117 * rgb[q + 2] + 128) >> 8;
}
function shadeBefore(
  self: CelShader,
  rgb: Uint8Array,
  from: number,
  above: Uint16Array,
  luma4: Uint16Array,
  below: Uint16Array,
  calm: Float32Array | null,
  out: Uint8ClampedArray,
  to: number,
  moves: Float32Array | null = null,
) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const s = self as any;
  // Read through `any`, so a field renamed in CelShader arrives here as undefined with no type
  // error.
  const { width, lo, nearest, offset, flatBase, lift, need, reachMin, saturation } = s;
  const { wider, calmNeed, flatBand, moveColumn, moveShare } = s;
  const mw = s.local ? s.local.field.gw + 1 : 0;
  for (let x = 0; x < width; x++) {
    const l4 = luma4[x];
    let base = flatBase[l4];
    let mc = 0;
    let ms = 0;
    if (moves !== null) {
      mc = moveColumn[x];
      ms = moveShare[x];
      // `moves` holds `mw` values per band; the pixel's move lies between two neighbouring
      // columns: 2 and 6 at a share of 0.25 give 3.
      const k = flatBand[l4] * mw + mc;
      base += moves[k] + (moves[k + 1] - moves[k]) * ms;
    }
    // At either end of the row the pixel stands in for its missing neighbour.
    const left = x > 0 ? luma4[x - 1] : l4;
    const right = x + 1 < width ? luma4[x + 1] : l4;
    const vert = below[x] - above[x];
    const horiz = right - left;
    const sum = (horiz < 0 ? -horiz : horiz) + (vert < 0 ? -vert : vert);
    const c = calm === null ? 0 : calm[x];
    if (sum > need[l4] || c > calmNeed[l4]) {
      const d = offset[l4];
      const b = nearest[l4];
      // Differences span two pixels of fourfold luma, hence the eighth: a sum of 80 is 10 levels
      // per pixel.
      const grad = sum * 0.125;
      const least = reachMin + c * wider[b];
      const half = grad * 0.5 > least ? grad * 0.5 : least;
      const t = d / half;
      // Beyond the reach, or when `half` is 0, this test fails and the flat base stands.
      if (t > -1 && t < 1) {
        // Shadows the parameter `from` inside this block only; the byte index below uses the
        // parameter again.
        let from = lo[b];
        let span = lo[b + 1] - from;
        if (moves !== null) {
          const k = b * mw + mc;
          const m0 = moves[k] + (moves[k + 1] - moves[k]) * ms;
          const m1 = moves[k + mw] + (moves[k + mw + 1] - moves[k + mw]) * ms;
          from += m0;
          span += m1 - m0;
        }
        // The cubic runs from 0 at t = -1 to 1 at t = 1 with no slope at either end; t = 0.5 gives
        // about 0.84.
        const q = from + span * (0.5 + t * (0.75 - 0.25 * t * t));
        base = q - saturation * l4 * 0.25;
      }
    }
    const i = from + x * 3;
    const o = to + x * 3;
    // The clamped array rounds each sum and holds it within 0 to 255.
    out[o] = base + lift[rgb[i]];
    out[o + 1] = base + lift[rgb[i + 1]];
    out[o + 2] = base + lift[rgb[i + 2]];
  }
}

const widest = Math.max(...rows.map((r) => r.shader.width));
/**
 * Each row has a slot of the widest row's size; what a narrower row leaves unused stays zero in
 * both buffers.
 */
const a = new Uint8ClampedArray(rows.length * widest * 3);
const b = new Uint8ClampedArray(rows.length * widest * 3);
const luma = new Uint16Array(widest);
const runs = {
  before: () =>
    rows.forEach((r, k) => {
      // `luma` is scratch that each row overwrites; the shading reads the recorded `luma4`.
      lumaBefore(r.shader, r.rgb, 0, luma);
      shadeBefore(r.shader, r.rgb, 0, r.above, r.luma4, r.below, r.calm, a, k * widest * 3, r.moves);
    }),
  engine: () =>
    rows.forEach((r, k) => {
      r.shader.lumaRow(r.rgb, 0, luma);
      r.shader.shadeRow(r.rgb, 0, r.above, r.luma4, r.below, r.calm, b, k * widest * 3, r.moves);
    }),
};
// The runs return nothing, so the check compares the two output buffers directly.
report(
  `a photo (${files.length} photos, ${rows.length} rows)`,
  alternate(8, runs.before, runs.engine, () => sameValues(a, b)),
  { digits: 1, before: 'before', per: files.length },
);
