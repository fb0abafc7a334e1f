// Colour of the cartoon: edge-preserving abstraction of the photo, then cel shading, a few flat tone
// bands per region with soft, anti-aliased steps between them.
import { takeBuffer } from './buffers.js';
import { filterKernels, kernelUses } from './filterKernels.js';
import { domainTransform } from './filters.js';
import { blurRgb } from './vips.js';

export interface AbstractionParams {
  /** Blur that takes small structure (grain, leaves, gravel) out of the filter's guide, in working pixels. */
  textureSigma: number;
  /** Spatial and range reach of the edge-preserving filter, and its iterations. */
  sigmaS: number;
  sigmaR: number;
  iterations: number;
  /**
   * Range reach of a second pass of the filter, which the colour is taken from (0: the colour is
   * the first pass's). The first pass smooths texture flat enough for the ink to find only the
   * borders of shapes, but smears small shapes of their own (a leaf, a plank, a fin) into their
   * neighbours. The second measures its edges on hue and lightness apart (see `shapeGuide`): a
   * step of colour stops it far sooner, a step of lightness alone about as soon as the first pass
   * (grain, gravel, a mottled wall are mostly lightness), so that a leaf stays one flat shape with
   * a crisp border while grain is smoothed as before.
   */
  shapeSigmaR: number;
  /**
   * Iterations of that second pass. One does: it smooths only within shapes the first pass has
   * already rounded, and where it departs from the first pass it is by a shape's own colour, which
   * a second iteration hardly moves (about 20 ms a photo).
   */
  shapeIterations: number;
  /**
   * Where the photo's shading changes slowly (a backdrop, a blurred background, a table top), its
   * lightness is eased towards the same lightness blurred `calmSigma` wide, so that the tone bands
   * cut there are a few large areas with smooth borders instead of ragged patches: calm where no
   * gradient (luma levels per pixel at the reference size, the largest over the channels) within
   * a few pixels reaches `calmLow`, not calm where one reaches `calmHigh`.
   */
  calmSigma: number;
  /** Lightness difference (levels) over which two calm places count as different surfaces. */
  calmRange: number;
  calmLow: number;
  calmHigh: number;
}

/**
 * Smooths texture away while keeping the borders of shapes: the domain transform (Gastal and
 * Oliveira 2011) of the photo, with its edges measured on the photo blurred, as in the first step of
 * rolling guidance (Zhang et al. 2014). Structure smaller than the blur has no edge in the guide, so
 * the filter smooths straight across it, while the borders of larger shapes stop it. More than one
 * iteration keeps round shapes round, which the filter's passes along rows and columns would square
 * off; two do so as well as three at our sizes, for two thirds of the cost.
 * Returns RGB floats 0..255: `smooth`, for the ink, and `shapes`, for the colour (the same array
 * when `shapeSigmaR` is 0).
 */
export async function abstractColour(
  photo: Uint8Array,
  width: number,
  height: number,
  p: AbstractionParams,
  scale: number,
) {
  const guide = await blurRgb(photo, width, height, Math.max(0.5, p.textureSigma * scale));
  const sigmaS = Math.max(2, p.sigmaS * scale);
  // In the thread's kept memory: the caller may give it back once it has read it.
  const smooth = new Float32Array(takeBuffer(photo.length * 4), 0, photo.length);
  smooth.set(photo);
  domainTransform(smooth, guide, width, height, sigmaS, p.sigmaR, p.iterations);
  let shapes = smooth;
  if (p.shapeSigmaR > 0) {
    shapes = new Float32Array(takeBuffer(photo.length * 4), 0, photo.length);
    shapes.set(photo);
    domainTransform(
      shapes,
      shapeGuide(guide),
      width,
      height,
      sigmaS,
      p.shapeSigmaR,
      p.shapeIterations,
    );
    takeUnlessClose(shapes, smooth);
  }
  const calm =
    p.calmSigma > 0
      ? await calmShading(smooth, guide, width, height, p, scale, shapes === smooth ? null : shapes)
      : null;
  if (calm && shapes !== smooth) keepSpots(shapes, photo, guide, calm, width, height);
  return { smooth, shapes, calm };
}

/** Lightness (luma) by which a pixel of the photo stands above the colour where a spot begins... */
const SPOT_FROM = 24;
/** ...and above which it is kept whole. */
const SPOT_FULL = 60;

/**
 * Puts back into `colour` the small bright spots of the photo that the filter smoothed away on
 * calm shading: stars in a dusk sky, a lamp far off. On a calm surface nothing else stands that far
 * above the smooth colour (grain and mottling are a few levels), while in texture (leaves against
 * the sky, gravel) a bright speck is part of the texture and stays smoothed. A spot is small: it
 * stands above the photo blurred a pixel or two (`guide`) about as far, where a broad highlight
 * that the colour's sharpening left short does not. The ink is found on the first pass and is not
 * changed, so a spot gets no ring.
 */
function keepSpots(
  colour: Float32Array,
  photo: Uint8Array,
  guide: Uint8Array,
  field: CalmField,
  width: number,
  height: number,
) {
  const { calm, gw, cell } = field;
  for (let y = 0; y < height; y++) {
    const [r0, r1, ty] = gridRows(field, y + 0.5);
    for (let x = 0, q = y * width * 3; x < width; x++, q += 3) {
      const d0 = photo[q] - colour[q];
      const d1 = photo[q + 1] - colour[q + 1];
      const d2 = photo[q + 2] - colour[q + 2];
      const overColour = 0.299 * d0 + 0.587 * d1 + 0.114 * d2;
      if (overColour <= SPOT_FROM) continue;
      const overBlur =
        0.299 * (photo[q] - guide[q]) +
        0.587 * (photo[q + 1] - guide[q + 1]) +
        0.114 * (photo[q + 2] - guide[q + 2]);
      const above = Math.min(overColour, 2 * overBlur);
      if (above <= SPOT_FROM) continue;
      const fx = Math.min(gw - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const c = fx | 0;
      const c1 = Math.min(gw - 1, c + 1);
      const tx = fx - c;
      const a = calm[r0 + c] + (calm[r1 + c] - calm[r0 + c]) * ty;
      const b = calm[r0 + c1] + (calm[r1 + c1] - calm[r0 + c1]) * ty;
      const w = (a + (b - a) * tx) * smooth01((above - SPOT_FROM) / (SPOT_FULL - SPOT_FROM));
      if (w <= 0) continue;
      colour[q] += d0 * w;
      colour[q + 1] += d1 * w;
      colour[q + 2] += d2 * w;
    }
  }
}

/**
 * The offsets of the calm grid's two rows about a working image's row whose middle is at `at`
 * (working pixels down), and the share of the way from the first to the second, for reading the
 * grid bilinearly between its cell centres (the nearest row alone beyond the first and last).
 */
function gridRows(
  { gw, gh, cell }: { gw: number; gh: number; cell: number },
  at: number,
): [number, number, number] {
  const fy = Math.min(gh - 1, Math.max(0, at / cell - 0.5));
  const y0 = Math.min(Math.max(0, gh - 2), fy | 0);
  return [y0 * gw, Math.min(gh - 1, y0 + 1) * gw, gh > 1 ? fy - y0 : 0];
}

/**
 * How calm the shading is (0..1, see `AbstractionParams.calmSigma`), per cell of a grid over the
 * working image, each `cell` pixels square, the first centred at half a cell.
 */
export interface CalmField {
  calm: Float32Array;
  /**
   * Beside an edge, where cells are not calm themselves, how much calm lies round (the share the
   * cell is not calm of its own), and the lightness of that calm surface: a pixel there is as calm
   * as it is of that lightness.
   */
  near: Float32Array;
  nearLevel: Float32Array;
  /** How far a cell lies in the glow round a small light (0..1). */
  glow: Float32Array;
  /** How far a cell is calm of its own between thin lines or folds near it (0..1; see `calmBetween`). */
  between: Float32Array;
  gw: number;
  gh: number;
  cell: number;
}

/** Differences (summed over R, G, B) between the two passes below which the first is kept... */
const CLOSE = 4;
/** ...and above which the second is: between, a blend, so that no seam shows where they part. */
const APART = 12;

/**
 * `shapes` where it differs from `smooth` by more than rounding and faint noise, else `smooth`,
 * into `shapes`. On a smooth gradient the colour's pass, which smooths less, leaves the photo's
 * steps of one level, and a band's border would follow them as a staircase; a leaf or a plank
 * smeared by the first pass differs from it by far more.
 */
function takeUnlessClose(shapes: Float32Array, smooth: Float32Array) {
  for (let q = 0; q < shapes.length; q += 3) {
    const d0 = shapes[q] - smooth[q];
    const d1 = shapes[q + 1] - smooth[q + 1];
    const d2 = shapes[q + 2] - smooth[q + 2];
    const d = Math.abs(d0) + Math.abs(d1) + Math.abs(d2);
    if (d >= APART) continue;
    const t = d <= CLOSE ? 0 : (d - CLOSE) / (APART - CLOSE);
    shapes[q] = smooth[q] + d0 * t;
    shapes[q + 1] = smooth[q + 1] + d1 * t;
    shapes[q + 2] = smooth[q + 2] + d2 * t;
  }
}

/**
 * The guide of the colour's own pass: the blurred photo as lightness (the mean of its channels) and
 * two opponent axes of colour, red against blue and green against both, each a byte. A step of
 * lightness alone sums to a third of what it does over R, G and B; a step of colour to about as
 * much (a step of green alone, to five sixths).
 */
function shapeGuide(guide: Uint8Array) {
  const out = new Uint8Array(guide.length);
  for (let q = 0; q < guide.length; q += 3) {
    const r = guide[q];
    const g = guide[q + 1];
    const b = guide[q + 2];
    out[q] = (r + g + b) / 3;
    out[q + 1] = (r - b) / 2 + 128;
    out[q + 2] = (2 * g - r - b) / 4 + 128;
  }
  return out;
}

/**
 * Eases the lightness of `smooth` where the shading is calm (see `AbstractionParams.calmSigma`)
 * towards its lightness blurred wide, keeping each pixel's colour around it; `also`, a second
 * smoothing of the same photo, is moved by the same amounts. The filter leaves a
 * slow, uneven gradient (a mottled backdrop, out-of-focus leaves, grain in a table) as plateaus
 * with ragged borders, and every tone band cut across them follows those borders.
 * All of it is worked out on a grid of cells a few pixels wide, where the reach of the blur costs
 * little, and read back per pixel bilinearly, which is smooth enough for a field this slow.
 */
async function calmShading(
  smooth: Float32Array,
  guide: Uint8Array,
  width: number,
  height: number,
  p: AbstractionParams,
  scale: number,
  also: Float32Array | null,
): Promise<CalmField> {
  const cell = Math.max(2, Math.round(8 * scale));
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(height / cell);
  const cells = gw * gh;
  // Per cell: the steepest gradient in it, and its median lightness, from every other pixel each
  // way (the gradient is of the photo blurred a few pixels wide, so none is missed).
  const soft = await blurRgb(guide, width, height, Math.max(0.8, 3 * scale));
  const steep = new Float32Array(cells);
  // Per cell, the lightest of the blurred photo, for the lamps in it.
  const top = new Float32Array(cells);
  // Each cell's samples of lightness, for their median: a small bright or dark thing in a cell (a
  // star, a hole in a board) would pull a mean, and the cell's move would then darken or lighten
  // all round it.
  const most = Math.ceil(cell / 2) ** 2;
  const samples = new Float32Array(cells * most);
  const count = new Uint16Array(cells);
  const stride = width * 3;
  const columnCell = new Int32Array(width);
  for (let x = 0; x < width; x++) columnCell[x] = (x / cell) | 0;
  for (let y = 0; y < height; y += 2) {
    const up = (y > 0 ? y - 1 : y) * stride;
    const down = (y < height - 1 ? y + 1 : y) * stride;
    const row = y * stride;
    const crow = ((y / cell) | 0) * gw;
    for (let x = 0; x < width; x += 2) {
      const k = crow + columnCell[x];
      const q = row + x * 3;
      const l = x > 0 ? q - 3 : q;
      const r = x < width - 1 ? q + 3 : q;
      const o = q - row;
      const d0 = Math.abs(soft[r] - soft[l]) + Math.abs(soft[down + o] - soft[up + o]);
      const d1 =
        Math.abs(soft[r + 1] - soft[l + 1]) + Math.abs(soft[down + o + 1] - soft[up + o + 1]);
      const d2 =
        Math.abs(soft[r + 2] - soft[l + 2]) + Math.abs(soft[down + o + 2] - soft[up + o + 2]);
      const g = d0 > d1 ? (d0 > d2 ? d0 : d2) : d1 > d2 ? d1 : d2;
      if (g > steep[k]) steep[k] = g;
      const lt = 0.299 * soft[q] + 0.587 * soft[q + 1] + 0.114 * soft[q + 2];
      if (lt > top[k]) top[k] = lt;
      samples[k * most + count[k]++] =
        0.299 * smooth[q] + 0.587 * smooth[q + 1] + 0.114 * smooth[q + 2];
    }
  }
  // Levels per pixel at the reference size (the sum above spans two pixels each way).
  const toRef = scale / 2;
  const own = new Float32Array(cells);
  const level = new Float32Array(cells);
  for (let cy = 0; cy < gh; cy++)
    for (let cx = 0; cx < gw; cx++) {
      const k = cy * gw + cx;
      // The last column or row of cells may be one pixel wide and so hold no sample: it takes
      // its neighbour's.
      if (count[k] > 0) {
        level[k] = median(samples, k * most, count[k]);
        steep[k] *= toRef;
      } else {
        const from = cx > 0 ? k - 1 : k - gw;
        level[k] = level[from];
        steep[k] = steep[from];
      }
      own[k] = calmOf(steep[k], p);
    }
  const glow = lampGlows(top, level, own, gw, gh);
  const between = calmBetween(own, level, gw, gh);
  // Calm where nothing steep lies within a cell; the weight then eased over a cell or two.
  const near = maxFilter(steep, gw, gh, 1);
  const weight = new Float32Array(cells);
  for (let k = 0; k < cells; k++) weight[k] = calmOf(near[k], p);
  const eased = gaussGrid(weight, gw, gh, 1);
  // The wide lightness from calm cells of about the same lightness only, so that none comes in
  // from across an edge or from another surface near it.
  const lift = wideLightness(level, own, weight, gw, gh, (p.calmSigma * scale) / cell, p.calmRange);
  // Only the slow part moves, each cell's own lightness to the plane's: detail smaller than a
  // cell (a star, a hole in a pegboard, a letter) stays as it was. A cell an edge runs through
  // holds both sides: it is not moved at all.
  for (let k = 0; k < cells; k++) lift[k] -= level[k];
  // Beside an edge the cells are not calm and are not moved, while the same surface a few cells
  // off is: a band border across a sky would bend round a tower into a notch. Those cells take
  // the move of the calm cells near them, each pixel of them only as far as its lightness is that
  // of the calm surface (the tower's own pixels are not moved).
  const carried = new Float32Array(cells);
  const carriedLevel = new Float32Array(cells);
  for (let k = 0; k < cells; k++) {
    carried[k] = lift[k] * weight[k];
    carriedLevel[k] = level[k] * weight[k];
  }
  const reach = gaussGrid(weight, gw, gh, CARRY_CELLS);
  const rest = gaussGrid(carried, gw, gh, CARRY_CELLS);
  const restLevel = gaussGrid(carriedLevel, gw, gh, CARRY_CELLS);
  const calm = new Float32Array(cells);
  const beside = new Float32Array(cells);
  for (let k = 0; k < cells; k++) {
    const moved = weight[k] * eased[k];
    calm[k] = moved;
    lift[k] *= moved;
    // Only where calm cells make up much of what lies round: in texture, with a calm cell here and
    // there, the moves carried would be patches of their own.
    if (reach[k] > CARRY_FROM) {
      beside[k] = (1 - moved) * smooth01((reach[k] - CARRY_FROM) / CARRY_FROM);
      rest[k] *= beside[k] / reach[k];
      restLevel[k] /= reach[k];
    } else rest[k] = 0;
  }
  const colour = also ?? smooth;
  const perPixel = 1 / cell;
  // Read back per pixel between the cells' centres; rows between two rows of cells that move
  // nothing are passed over whole.
  for (let y = 0; y < height; y++) {
    const fy = (y + 0.5) / cell - 0.5;
    const y0 = fy < 0 ? 0 : Math.min(gh - 1, fy | 0);
    const y1 = Math.min(gh - 1, y0 + 1);
    const ty = fy < 0 ? 0 : Math.min(1, fy - y0);
    const r0 = y0 * gw;
    const r1 = y1 * gw;
    for (let cx = 0; cx < gw; cx++) {
      // Pixels between the centres of cells cx and cx + 1.
      const cx1 = Math.min(gw - 1, cx + 1);
      const a = lift[r0 + cx];
      const b = lift[r0 + cx1];
      const c = lift[r1 + cx];
      const d = lift[r1 + cx1];
      const ra = rest[r0 + cx];
      const rb = rest[r0 + cx1];
      const rc = rest[r1 + cx];
      const rd = rest[r1 + cx1];
      const still = a === 0 && b === 0 && c === 0 && d === 0;
      const carry = ra !== 0 || rb !== 0 || rc !== 0 || rd !== 0;
      if (still && !carry) continue;
      const from = cx === 0 ? 0 : Math.floor((cx + 0.5) * cell);
      const to = cx === gw - 1 ? width : Math.min(width, Math.floor((cx + 1.5) * cell));
      // The share of the way from cell cx's centre to cx + 1's at `from`, and per pixel.
      const t0 = (from + 0.5) / cell - 0.5 - cx;
      const left = a + (c - a) * ty;
      const right = b + (d - b) * ty;
      const rLeft = ra + (rc - ra) * ty;
      const rRight = rb + (rd - rb) * ty;
      const la = restLevel[r0 + cx];
      const lb = restLevel[r0 + cx1];
      const lLeft = la + (restLevel[r1 + cx] - la) * ty;
      const lRight = lb + (restLevel[r1 + cx1] - lb) * ty;
      for (let x = from, q = (y * width + from) * 3; x < to; x++, q += 3) {
        // Beyond the first and last cells' centres the cells' own value holds.
        let t = t0 + (x - from) * perPixel;
        if (x < cell / 2 - 0.5 || x > (gw - 0.5) * cell - 0.5) t = x < cell ? 0 : 1;
        const shift = left + (right - left) * t;
        smooth[q] += shift;
        smooth[q + 1] += shift;
        smooth[q + 2] += shift;
        // The move carried is the colour's alone: the ink is found on the first pass as it was.
        let carried = 0;
        if (carry) {
          const l = 0.299 * colour[q] + 0.587 * colour[q + 1] + 0.114 * colour[q + 2];
          const off = Math.abs(l - (lLeft + (lRight - lLeft) * t));
          if (off < SAME_SURFACE)
            carried = (rLeft + (rRight - rLeft) * t) * (1 - smooth01(off / SAME_SURFACE));
        }
        if (also) {
          also[q] += shift + carried;
          also[q + 1] += shift + carried;
          also[q + 2] += shift + carried;
        } else if (carried !== 0) {
          smooth[q] += carried;
          smooth[q + 1] += carried;
          smooth[q + 2] += carried;
        }
      }
    }
  }
  return { calm, near: beside, nearLevel: restLevel, glow, between, gw, gh, cell };
}

/**
 * Cells each way, and the least difference of median lightness (levels) between a cell and one of
 * them, at which the cell lies beside a step between two surfaces; fully so at twice it.
 */
const STEP_REACH = 2;
const STEP_LEVELS = 20;

/**
 * Per cell, how calm it is of its own (nothing steep within it), among cells round it that are
 * calm too (eased over a cell), where no cell within two of it has a median lightness far from
 * its own. Shading that falls off slowly under thin lines (a fundus under its vessels) or between
 * the folds of cloth is not calm, for a line or a fold lies within a cell of most places, and a
 * band border across it wanders from patch to patch into a ragged, posterised blotch; its steps
 * are widened as on calm shading, while beside a step between two surfaces (a rim on black, a
 * tower in a sky) they stay as they were, as its own ramp would ring the step.
 */
function calmBetween(own: Float32Array, level: Float32Array, gw: number, gh: number) {
  const eased = gaussGrid(own, gw, gh, 1);
  const out = new Float32Array(own.length);
  for (let cy = 0; cy < gh; cy++)
    for (let cx = 0; cx < gw; cx++) {
      const k = cy * gw + cx;
      const c = Math.min(own[k], eased[k]);
      if (c <= 0) continue;
      let jump = 0;
      for (let y = Math.max(0, cy - STEP_REACH); y <= Math.min(gh - 1, cy + STEP_REACH); y++)
        for (let x = Math.max(0, cx - STEP_REACH); x <= Math.min(gw - 1, cx + STEP_REACH); x++) {
          const d = Math.abs(level[y * gw + x] - level[k]);
          if (d > jump) jump = d;
        }
      out[k] = c * (1 - smooth01((jump - STEP_LEVELS) / STEP_LEVELS));
    }
  return out;
}

/** Cells each way that a lamp's ground is looked for in, and the most of them as light as it. */
const LAMP_REACH = 2;
const LAMP_CELLS = 4;
/**
 * The least share of calm cells round it (weighted over a few cells, beyond its own glow): a lamp
 * stands on a quiet ground (a wall, the sky), where a bright gap among leaves stands in texture
 * and keeps its crisp bands.
 */
const LAMP_QUIET = 0.15;
const QUIET_CELLS = 3;
/** Lightness above its ground from which a cell's lightest pixel is a lamp, fully from twice it. */
const LAMP_FROM = 60;
/** Cells each way that a lamp's glow spans. */
const GLOW_CELLS = 2;

/**
 * Per cell, how far it lies in the glow round a small light (a street lamp, a lit window at
 * dusk): a cell whose lightest pixel stands far above the darkest ground round it while few cells
 * round are that light and a good share are calm, and the cells within a few of it. The glow is
 * a smooth ramp of light, however steep, that bands cut into rings.
 */
function lampGlows(
  top: Float32Array,
  level: Float32Array,
  calm: Float32Array,
  gw: number,
  gh: number,
) {
  const lamp = new Float32Array(gw * gh);
  const r = LAMP_REACH;
  const quiet = gaussGrid(calm, gw, gh, QUIET_CELLS);
  for (let cy = 0; cy < gh; cy++)
    for (let cx = 0; cx < gw; cx++) {
      const k = cy * gw + cx;
      let ground = Infinity;
      for (let y = Math.max(0, cy - r); y <= Math.min(gh - 1, cy + r); y++)
        for (let x = Math.max(0, cx - r); x <= Math.min(gw - 1, cx + r); x++)
          if (level[y * gw + x] < ground) ground = level[y * gw + x];
      const stand = top[k] - ground;
      if (stand <= LAMP_FROM) continue;
      let light = 0;
      for (let y = Math.max(0, cy - r); y <= Math.min(gh - 1, cy + r); y++)
        for (let x = Math.max(0, cx - r); x <= Math.min(gw - 1, cx + r); x++)
          if (level[y * gw + x] > ground + stand / 2) light++;
      if (light <= LAMP_CELLS && quiet[k] >= LAMP_QUIET)
        lamp[k] = smooth01((stand - LAMP_FROM) / LAMP_FROM);
    }
  const glow = gaussGrid(maxFilter(lamp, gw, gh, GLOW_CELLS), gw, gh, 1);
  for (let k = 0; k < glow.length; k++) glow[k] = Math.min(1, glow[k]);
  return glow;
}

/**
 * Reach (cells) over which a calm surface's move is carried into the cells beside an edge, the
 * share of calm cells round a cell from which on it is carried (fully from twice that)...
 */
const CARRY_CELLS = 3;
const CARRY_FROM = 0.12;
/** ...and the difference of lightness at which a pixel there is no longer of that surface. */
const SAME_SURFACE = 10;

function smooth01(t: number) {
  return t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t);
}

/**
 * The plane fit of `wideLightness` at one cell. A class rather than a closure made per photo: V8
 * keeps one optimized copy of a method for all of them.
 */
class PlaneFit {
  constructor(
    readonly l: Float32Array,
    readonly calm: Float32Array,
    readonly label: Int32Array,
    readonly ks: Float32Array,
    readonly kr: Float32Array,
    readonly r: number,
    readonly step: number,
    readonly gw: number,
    readonly gh: number,
    readonly least: number,
    readonly out: Float32Array,
    readonly slopeU: Float32Array,
    readonly slopeV: Float32Array,
    readonly fitted: Uint8Array,
  ) {}

  fit(x: number, y: number) {
    const { l, calm, label, ks, kr, r, step, gw, gh, least, out, slopeU, slopeV, fitted } = this;
    const side = 2 * r + 1;
    const k = y * gw + x;
    const lk = l[k];
    const own = label[k];
    // Moments about this cell of the weights, positions and lightness.
    let s0 = 0;
    let su = 0;
    let sv = 0;
    let suu = 0;
    let suv = 0;
    let svv = 0;
    let sl = 0;
    let sul = 0;
    let svl = 0;
    // The samples keep to even offsets from the grid's corner, the same for every cell.
    const v0 = Math.max(-r, -y);
    const u0 = Math.max(-r, -x);
    for (let v = v0 + ((y + v0) & (step - 1)), ve = Math.min(r, gh - 1 - y); v <= ve; v += step) {
      const row = (y + v) * gw;
      const krow = (v + r) * side + r;
      for (let u = u0 + ((x + u0) & (step - 1)), ue = Math.min(r, gw - 1 - x); u <= ue; u += step) {
        const j = row + x + u;
        const c = calm[j];
        if (c === 0 || label[j] !== own) continue;
        const d = Math.abs(l[j] - lk);
        const w = c * ks[krow + u] * kr[d > 255 ? 255 : d | 0];
        const lj = l[j] - lk;
        s0 += w;
        su += w * u;
        sv += w * v;
        suu += w * u * u;
        suv += w * u * v;
        svv += w * v * v;
        sl += w * lj;
        sul += w * u * lj;
        svl += w * v * lj;
      }
    }
    out[k] = lk;
    if (s0 < least) return;
    fitted[k] = 1;
    // Solve [s0 su sv; su suu suv; sv suv svv] [a b c] = [sl sul svl] for the plane's height a
    // here and its slopes b, c, falling back to the mean where the cells lie nearly on a line.
    const m11 = suu * svv - suv * suv;
    const m12 = su * svv - suv * sv;
    const m13 = su * suv - suu * sv;
    const det = s0 * m11 - su * m12 + sv * m13;
    if (Math.abs(det) > 1e-6 * s0 * s0 * s0) {
      out[k] = lk + (sl * m11 - su * (sul * svv - suv * svl) + sv * (sul * suv - suu * svl)) / det;
      slopeU[k] = (s0 * (sul * svv - suv * svl) - sl * m12 + sv * (su * svl - sul * sv)) / det;
      slopeV[k] = (s0 * (suu * svl - sul * suv) - su * (su * svl - sul * sv) + sl * m13) / det;
    } else out[k] = lk + sl / s0;
  }
}

/** The median of `n` values of `f` from `from` on, which it sorts in place. */
function median(f: Float32Array, from: number, n: number) {
  for (let i = from + 1; i < from + n; i++) {
    const v = f[i];
    let j = i - 1;
    while (j >= from && f[j] > v) {
      f[j + 1] = f[j];
      j--;
    }
    f[j + 1] = v;
  }
  const mid = from + (n >> 1);
  return n & 1 ? f[mid] : 0.5 * (f[mid - 1] + f[mid]);
}

/** How calm (0..1) a place is whose steepest gradient near it is `g`. */
function calmOf(g: number, p: AbstractionParams) {
  const t = (p.calmHigh - g) / (p.calmHigh - p.calmLow);
  return t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t);
}

/**
 * Per cell, the lightness of a plane fitted (weighted least squares) to the calm cells near it
 * that join up with it without crossing an edge, each weighed by a Gaussian of its distance
 * (`sigma` cells), by how calm it is and by how near its lightness is to this cell's (`range`
 * levels), so that none comes in from another surface. A plane and not a mean: where the calm cells lie to one side only (above a
 * tower standing in a sky), a mean would take the sky's gradient for a step; a plane keeps it.
 * A cell with too little calm near it, or whose `wanted` is 0, keeps its own lightness.
 */
function wideLightness(
  l: Float32Array,
  calm: Float32Array,
  wanted: Float32Array,
  gw: number,
  gh: number,
  sigma: number,
  range: number,
) {
  const r = Math.max(1, Math.ceil(2 * sigma));
  const side = 2 * r + 1;
  // A wide reach is sampled every other cell each way: the plane changes far slower than that.
  const step = sigma > 3 ? 2 : 1;
  const ks = new Float32Array(side * side);
  for (let v = -r; v <= r; v++)
    for (let u = -r; u <= r; u++)
      ks[(v + r) * side + u + r] = Math.exp(-(u * u + v * v) / (2 * sigma * sigma));
  const kr = new Float32Array(256);
  for (let d = 0; d < 256; d++) kr[d] = Math.exp(-(d * d) / (2 * range * range));
  // Calm places apart from each other (a sky and a sun in it, a backdrop on either side of a
  // head) are told apart: calm cells joined side to side, each group with a label.
  const label = new Int32Array(l.length).fill(-1);
  const stack = new Int32Array(l.length);
  for (let start = 0, next = 0; start < l.length; start++) {
    if (calm[start] === 0 || label[start] >= 0) continue;
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    while (top > 0) {
      const k = stack[--top];
      const x = k % gw;
      for (let e = 0; e < 4; e++) {
        const j =
          e === 0
            ? x > 0
              ? k - 1
              : -1
            : e === 1
              ? x < gw - 1
                ? k + 1
                : -1
              : e === 2
                ? k - gw
                : k + gw;
        if (j >= 0 && j < l.length && calm[j] > 0 && label[j] < 0) {
          label[j] = next;
          stack[top++] = j;
        }
      }
    }
    next++;
  }
  const out = new Float32Array(l.length);
  const least = 0.05 * sigma * sigma;
  // The plane is fitted at every other cell each way, and the cells between take the plane of the
  // one before them: a quarter of the work, and the same for a plane.
  const slopeU = new Float32Array(l.length);
  const slopeV = new Float32Array(l.length);
  const fitted = new Uint8Array(l.length);
  const fitter = new PlaneFit(
    l,
    calm,
    label,
    ks,
    kr,
    r,
    step,
    gw,
    gh,
    least,
    out,
    slopeU,
    slopeV,
    fitted,
  );
  for (let y = 0; y < gh; y += 2)
    for (let x = 0; x < gw; x += 2) {
      const k = y * gw + x;
      if (wanted[k] === 0) out[k] = l[k];
      else fitter.fit(x, y);
    }
  for (let y = 0; y < gh; y++)
    for (let x = (y & 1) === 0 ? 1 : 0; x < gw; x += (y & 1) === 0 ? 2 : 1) {
      const k = y * gw + x;
      if (wanted[k] === 0) {
        out[k] = l[k];
        continue;
      }
      const ex = x & ~1;
      const ey = y & ~1;
      const e = ey * gw + ex;
      if (fitted[e]) out[k] = out[e] + slopeU[e] * (x - ex) + slopeV[e] * (y - ey);
      else fitter.fit(x, y);
    }
  return out;
}

/** The largest value within `r` cells (a square) of each cell of a grid. */
function maxFilter(f: Float32Array, gw: number, gh: number, r: number) {
  const tmp = new Float32Array(f.length);
  const out = new Float32Array(f.length);
  maxAlong(f, tmp, r, gh, gw, gw, 1);
  maxAlong(tmp, out, r, gw, gh, 1, gw);
  return out;
}

/** The largest value within `r` along each line, the lines laid out as for `blurAlong`. */
function maxAlong(
  src: Float32Array,
  dst: Float32Array,
  r: number,
  lines: number,
  length: number,
  lineStep: number,
  step: number,
) {
  for (let l = 0; l < lines; l++) {
    const base = l * lineStep;
    for (let x = 0; x < length; x++) {
      let m = 0;
      for (let u = Math.max(0, x - r), e = Math.min(length - 1, x + r); u <= e; u++)
        if (src[base + u * step] > m) m = src[base + u * step];
      dst[base + x * step] = m;
    }
  }
}

/** A Gaussian blur of a grid, `sigma` cells wide, its edges clamped. */
function gaussGrid(f: Float32Array, gw: number, gh: number, sigma: number) {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const kernel = new Float32Array(2 * r + 1);
  for (let i = -r; i <= r; i++) kernel[i + r] = Math.exp((-i * i) / (2 * sigma * sigma));
  const tmp = new Float32Array(f.length);
  const out = new Float32Array(f.length);
  blurAlong(f, tmp, kernel, gh, gw, gw, 1);
  blurAlong(tmp, out, kernel, gw, gh, 1, gw);
  return out;
}

/**
 * `kernel` (2r + 1 taps) along each of `lines` lines of `length` values, line l starting at
 * l * `lineStep` with its values `step` apart; renormalized where it runs off a line's ends.
 */
function blurAlong(
  src: Float32Array,
  dst: Float32Array,
  kernel: Float32Array,
  lines: number,
  length: number,
  lineStep: number,
  step: number,
) {
  const r = (kernel.length - 1) / 2;
  for (let l = 0; l < lines; l++) {
    const base = l * lineStep;
    for (let x = 0; x < length; x++) {
      let s = 0;
      let w = 0;
      for (let i = -r; i <= r; i++) {
        const u = x + i;
        if (u < 0 || u >= length) continue;
        s += kernel[i + r] * src[base + u * step];
        w += kernel[i + r];
      }
      dst[base + x * step] = s / w;
    }
  }
}

/** Luma of RGB 0..255, as the tone bands are measured. */
export function lumaOf(rgb: Float32Array | Uint8Array, out: Float32Array) {
  for (let i = 0, q = 0; i < out.length; i++, q += 3)
    out[i] = 0.299 * rgb[q] + 0.587 * rgb[q + 1] + 0.114 * rgb[q + 2];
  return out;
}

/**
 * Tone levels of the cel shading, chosen for this photo: a Lloyd–Max quantizer of its luma (each level
 * the mean of the tones it stands for, so the image as a whole keeps its brightness), on a histogram
 * whose counts are square-rooted so that a large sky or wall does not take every level and leave the
 * subject with one. Levels closer than `minGap` are merged, so that a flat area gets one level, at its
 * own tone.
 */
export function toneLevels(luma: Float32Array, count: number, minGap: number, width = 0) {
  const levels = chosenLevels(luma, count, minGap);
  return width > 0 ? withoutRimBands(levels, luma, width) : levels;
}

/** How far from a strong edge, as a share of the image's long side, a pixel lies beside it... */
const RIM_REACH = 0.015;
/** ...the luma step across two pixels that makes an edge strong... */
const RIM_STEP = 60;
/**
 * ...and the share of a band's pixels beside strong edges that makes it a rim band: at least this,
 * and this many times the share of the whole image...
 */
const RIM_SHARE = 0.6;
const RIM_OVER = 2.5;
/** ...in a band holding at least this share of the image (a small lamp's halo is no rim). */
const RIM_AREA = 0.05;

/**
 * Levels without those whose band is only a rim: a strip running along a strong edge (a lit disc's
 * border against a black ground, where the photo darkens towards the border) cut out as a band of
 * its own reads as a dark ring drawn round the shape. Such a band's pixels take the neighbouring
 * levels instead. A band is a rim when most of its pixels lie beside a strong edge while most of
 * the image does not (in a busy picture every band lies beside edges).
 */
function withoutRimBands(levels: number[], luma: Float32Array, width: number) {
  if (levels.length < 3) return levels;
  const height = Math.floor(luma.length / width);
  const near = besideStrongEdges(luma, width, height);
  const bounds = levels.slice(1).map((l, i) => (l + levels[i]) / 2);
  const all = new Float64Array(levels.length);
  const beside = new Float64Array(levels.length);
  let besideAll = 0;
  // The band of each luma, a quarter level at a time.
  const bandOf = new Uint8Array(1021);
  for (let q = 0, b = 0; q <= 1020; q++) {
    while (b < bounds.length && q / 4 > bounds[b]) b++;
    bandOf[q] = b;
  }
  for (let i = 0; i < width * height; i++) {
    const v = luma[i];
    const b = bandOf[v <= 0 ? 0 : v >= 255 ? 1020 : Math.round(v * 4)];
    all[b]++;
    if (near[i]) {
      beside[b]++;
      besideAll++;
    }
  }
  const n = width * height;
  const share = Math.max(RIM_SHARE, RIM_OVER * (besideAll / n));
  // The darkest and lightest levels stay: they bound the image's range.
  return levels.filter(
    (_, i) =>
      i === 0 || i === levels.length - 1 || all[i] < RIM_AREA * n || beside[i] / all[i] < share,
  );
}

/** Pixels within the rim reach of a strong luma step, as 1s. */
function besideStrongEdges(luma: Float32Array, width: number, height: number) {
  const reach = Math.max(1, Math.round(RIM_REACH * Math.max(width, height)));
  const edge = new Uint8Array(width * height);
  for (let y = 1; y + 1 < height; y++)
    for (let x = 1; x + 1 < width; x++) {
      const i = y * width + x;
      const gx = luma[i + 1] - luma[i - 1];
      const gy = luma[i + width] - luma[i - width];
      if (Math.abs(gx) + Math.abs(gy) > RIM_STEP) edge[i] = 1;
    }
  // A square of the reach round each edge pixel, by running counts along rows and then columns.
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    let count = 0;
    for (let x = 0; x < width + reach; x++) {
      if (x < width) count += edge[o + x];
      if (x - 2 * reach - 1 >= 0) count -= edge[o + x - 2 * reach - 1];
      const at = x - reach;
      if (at >= 0 && at < width && count > 0) rows[o + at] = 1;
    }
  }
  // Columns a row at a time, each column's count kept as the rows pass, for the cache's sake.
  const out = new Uint8Array(width * height);
  const counts = new Int32Array(width);
  for (let y = 0; y < height + reach; y++) {
    if (y < height) for (let x = 0, o = y * width; x < width; x++) counts[x] += rows[o + x];
    const gone = y - 2 * reach - 1;
    if (gone >= 0) for (let x = 0, o = gone * width; x < width; x++) counts[x] -= rows[o + x];
    const at = y - reach;
    if (at >= 0 && at < height)
      for (let x = 0, o = at * width; x < width; x++) if (counts[x] > 0) out[o + x] = 1;
  }
  return out;
}

function chosenLevels(luma: Float32Array, count: number, minGap: number) {
  const hist = new Float64Array(256);
  for (let i = 0; i < luma.length; i++) {
    const v = luma[i];
    hist[v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v)]++;
  }
  const raw = Float64Array.from(hist);
  for (let v = 0; v < 256; v++) hist[v] = Math.sqrt(hist[v]);
  let total = 0;
  for (let v = 0; v < 256; v++) total += hist[v];
  // Start at evenly spaced quantiles.
  let levels: number[] = [];
  let acc = 0;
  let k = 0;
  for (let v = 0; v < 256 && k < count; v++) {
    acc += hist[v];
    while (k < count && acc >= ((k + 0.5) / count) * total) {
      levels.push(v);
      k++;
    }
  }
  const lloyd = (rounds: number) => {
    for (let it = 0; it < rounds; it++) {
      const sum = new Float64Array(levels.length);
      const weight = new Float64Array(levels.length);
      let j = 0;
      for (let v = 0; v < 256; v++) {
        while (j + 1 < levels.length && v > (levels[j] + levels[j + 1]) / 2) j++;
        sum[j] += hist[v] * v;
        weight[j] += hist[v];
      }
      levels = levels
        .map((l, i) => (weight[i] > 0 ? sum[i] / weight[i] : l))
        .filter((_, i) => weight[i] > 0);
    }
  };
  lloyd(12);
  // Merge the closest pair while any two are too close, each merge weighted by what it stands for.
  for (;;) {
    let best = -1;
    for (let i = 0; i + 1 < levels.length; i++)
      if (
        levels[i + 1] - levels[i] < minGap &&
        (best < 0 || levels[i + 1] - levels[i] < levels[best + 1] - levels[best])
      )
        best = i;
    if (best < 0) break;
    levels.splice(best, 2, (levels[best] + levels[best + 1]) / 2);
    lloyd(4);
  }
  // Flat areas (a wall, a sky, a sign) each get a level at their own tone, so that they keep their
  // brightness exactly instead of taking a mean with their neighbours: a flat area is a peak of
  // the histogram holding a good share of the pixels within two levels of it. It takes over a level
  // only as close as two levels may be; a farther one stands for other tones (a gradient beside a
  // dark flat ground would else lose its level and step hard).
  const fixed: number[] = [];
  for (const spike of histogramPeaks(raw, luma.length * FLAT_SHARE)) {
    if (fixed.some((f) => Math.abs(f - spike) < FLAT_GAP)) continue;
    let nearest = -1;
    for (let i = 0; i < levels.length; i++)
      if (
        !fixed.includes(levels[i]) &&
        (nearest < 0 || Math.abs(levels[i] - spike) < Math.abs(levels[nearest] - spike))
      )
        nearest = i;
    if (nearest >= 0 && Math.abs(levels[nearest] - spike) <= minGap) levels[nearest] = spike;
    else levels.push(spike);
    fixed.push(spike);
  }
  return levels
    .filter((l) => fixed.includes(l) || fixed.every((f) => Math.abs(f - l) >= minGap))
    .sort((a, b) => a - b);
}

/** Share of the pixels within two levels of a histogram peak that makes it a flat area... */
const FLAT_SHARE = 0.03;
/** ...and the least difference between two flat areas' levels: each keeps its own. */
const FLAT_GAP = 3;

/**
 * Tones of the histogram's peaks holding at least `least` pixels within two levels, and twice the
 * five tones beyond them on one side, largest first.
 */
function histogramPeaks(raw: Float64Array, least: number) {
  const peaks: { tone: number; mass: number }[] = [];
  for (let v = 0; v < 256; v++) {
    let top = true;
    for (let u = Math.max(0, v - 3); u <= Math.min(255, v + 3) && top; u++)
      if (raw[u] > raw[v] || (raw[u] === raw[v] && u < v)) top = false;
    if (!top) continue;
    let mass = 0;
    let sum = 0;
    for (let u = Math.max(0, v - 2); u <= Math.min(255, v + 2); u++) {
      mass += raw[u];
      sum += raw[u] * u;
    }
    // It must also stand out from the tones on at least one side of it: a gradient's even spread is
    // no flat area, while two flat areas a few tones apart are two.
    let left = 0;
    let right = 0;
    for (let u = v - 7; u <= v - 3; u++) if (u >= 0) left += raw[u];
    for (let u = v + 3; u <= v + 7; u++) if (u <= 255) right += raw[u];
    if (mass >= least && mass >= 2 * Math.min(left, right)) peaks.push({ tone: sum / mass, mass });
  }
  return peaks.sort((a, b) => b.mass - a.mass).map((p) => p.tone);
}

/**
 * Cel shading: the luma of each pixel moved to its tone level, with a smooth step between levels
 * at least `minStep` luma wide and at least about one pixel wide (the local gradient says how many
 * levels one pixel spans), so that band borders are smooth curves rather than pixel staircases.
 * Colour around the luma is kept and lifted by `saturation`.
 *
 * Where the shading is calm (`soft`: a sky, a backdrop, a lit disc falling off towards its rim)
 * the step widens, as far as `soft.share` of the two levels' difference where it is fully calm:
 * there the luma changes slowly over a large area, and a narrow step stands out as a hard line
 * across it (a sky in stripes, rings round a lamp). The bands stay, flat in their middles, and
 * pass into each other in slow ramps. The step stays narrow where shading is not calm (a face, a
 * fold), so that shapes keep their crisp cel look. In the glow round a small light it spans
 * about the whole difference, so that the glow falls off smoothly instead of in rings.
 *
 * Works a row at a time, so that the colour can be enlarged into a few rows as it is shaded rather
 * than all at once: `lumaRow` gives a row's luma in quarter levels, `calmRow` the calm of a row's
 * pixels, and `shadeRow` writes RGB bytes for one row from its colour, its calm and the luma of it
 * and the rows above and below (the row itself at the image's top and bottom).
 */
export function celShader(
  width: number,
  levels: number[],
  minStep: number,
  saturation: number,
  soft?: SoftSteps,
  local?: LocalLevels,
) {
  return new CelShader(width, levels, minStep, saturation, soft, local);
}

/** Where the levels move for small shapes (see `localLevels`). */
export interface LocalLevels {
  field: LevelField;
  /** Output pixels per working pixel. */
  scale: number;
}

/** Where and how far the steps between bands widen (see `celShader`). */
export interface SoftSteps {
  field: CalmField;
  /** Output pixels per working pixel. */
  scale: number;
  /** Share of the difference between two levels that a fully calm step spans. */
  share: number;
}

/**
 * The shader's tables and its row loops. A class rather than closures made per image: V8 keeps
 * one optimized copy of a method for every image, where each image's fresh closures started again
 * unoptimized and were compiled anew.
 */
export class CelShader {
  private readonly lo: Float32Array;
  private readonly nearest = new Int8Array(1021);
  private readonly offset = new Float32Array(1021);
  /** Per quarter level, the flat level less the luma's share of the output... */
  private readonly flatBase = new Float64Array(1021);
  /** ...and per byte, its share: the output is q + saturation * (c - v), level q, channel c, luma v. */
  private readonly lift = new Float64Array(256);
  /**
   * Per quarter level, the least gradient sum (see `shadeRow`) at which a step can reach it from
   * its nearest boundary: -1 where the narrowest step already does, 2^30 where none can.
   */
  private readonly need = new Int32Array(1021);
  private readonly reachMin: number;
  /** Per boundary, how much farther than `reachMin` a fully calm step reaches. */
  private readonly wider: Float32Array;
  /** Per output column, the share of the way from the grid's column centre left of it to the next. */
  private readonly columnShare: Float32Array;
  /** Per column of the grid, the first output column past it (whose share is of the next). */
  private readonly spanEnd: Int32Array;
  /** The calm grid blended between two of its rows, for one output row. */
  private readonly rowCalm: Float32Array;
  private readonly rowNear: Float32Array;
  private readonly rowLevel: Float32Array;
  /** Per quarter level, the least calm at which a calm step reaches it (2^30 where none can). */
  private readonly calmNeed = new Float32Array(1021);
  /** Per quarter level, the band whose level it takes away from any step. */
  private readonly flatBand = new Int8Array(1021);
  /** Per output column, the level grid's column centre left of it, and the share of the way on. */
  private readonly moveColumn: Int32Array;
  private readonly moveShare: Float32Array;
  /** The level grid's moves blended between two of its rows, per band, for one output row. */
  private readonly rowMove: Float32Array;

  constructor(
    readonly width: number,
    levels: number[],
    minStep: number,
    private readonly saturation: number,
    private readonly soft?: SoftSteps,
    private readonly local?: LocalLevels,
  ) {
    // Per quarter level (0..1020): the level boundary nearest to it, how far it lies from it, and
    // the level it takes when the boundary is farther than the step reaches.
    const bounds = levels.slice(1).map((l, i) => (l + levels[i]) / 2);
    const lo = new Float32Array(levels.length + 1);
    for (let i = 0; i < levels.length; i++) lo[i] = levels[i];
    lo[levels.length] = levels[levels.length - 1];
    this.lo = lo;
    const flat = new Float32Array(1021);
    for (let i = 0; i <= 1020; i++) {
      const y = i / 4;
      let best = 0;
      let bestD = Infinity;
      for (let b = 0; b < bounds.length; b++) {
        const d = Math.abs(y - bounds[b]);
        if (d < bestD) {
          bestD = d;
          best = b;
        }
      }
      this.nearest[i] = best;
      const offset = bounds.length ? y - bounds[best] : -Infinity;
      this.offset[i] = offset;
      this.flatBand[i] = bounds.length && this.offset[i] >= 0 ? best + 1 : best;
      flat[i] = lo[this.flatBand[i]];
      this.flatBase[i] = flat[i] - saturation * i * 0.25;
    }
    for (let c = 0; c < 256; c++) this.lift[c] = saturation * c;
    this.reachMin = minStep * 0.5;
    // A step reaches a pixel |d| from the boundary when |d| < max(gradient / 2, reachMin), the
    // gradient being a sixteenth of the sum: so beyond reachMin, when the sum exceeds 16 |d|.
    for (let i = 0; i <= 1020; i++) {
      const ad = Math.abs(this.offset[i]);
      this.need[i] = !(ad < 128) ? 1 << 30 : ad < this.reachMin ? -1 : Math.floor(16 * ad);
    }
    this.wider = new Float32Array(Math.max(1, bounds.length));
    for (let b = 0; b < bounds.length; b++)
      this.wider[b] = soft
        ? Math.max(0, (soft.share * (lo[b + 1] - lo[b])) / 2 - this.reachMin)
        : 0;
    for (let i = 0; i <= 1020; i++) {
      const ad = Math.abs(this.offset[i]);
      const w = this.wider[this.nearest[i]];
      this.calmNeed[i] = w > 0 && ad < 128 ? (ad - this.reachMin) / w : 1 << 30;
    }
    this.moveColumn = new Int32Array(local ? width : 0);
    this.moveShare = new Float32Array(local ? width : 0);
    this.rowMove = new Float32Array(local ? local.field.bands * (local.field.gw + 1) : 0);
    if (local) {
      const { gw, cell } = local.field;
      for (let x = 0; x < width; x++) {
        const f = Math.min(gw - 1, Math.max(0, (x + 0.5) / local.scale / cell - 0.5));
        this.moveColumn[x] = f | 0;
        this.moveShare[x] = f - (f | 0);
      }
    }
    this.columnShare = new Float32Array(width);
    const cells = soft ? soft.field.gw + 1 : 1;
    this.rowCalm = new Float32Array(cells);
    this.rowNear = new Float32Array(cells);
    this.rowLevel = new Float32Array(cells);
    this.spanEnd = new Int32Array(cells);
    if (soft) {
      const { gw, cell } = soft.field;
      for (let x = 0; x < width; x++) {
        const f = Math.min(gw - 1, Math.max(0, (x + 0.5) / soft.scale / cell - 0.5));
        this.columnShare[x] = f - (f | 0);
        this.spanEnd[f | 0] = x + 1;
      }
      // A column of the grid no output column falls in ends where the one before it does.
      for (let c = 1; c < gw; c++)
        if (this.spanEnd[c] < this.spanEnd[c - 1]) this.spanEnd[c] = this.spanEnd[c - 1];
      this.spanEnd[gw - 1] = width;
    }
  }

  /** Luma of a row of RGB bytes, in quarter levels. */
  lumaRow(rgb: Uint8Array, from: number, luma4: Uint16Array) {
    const width = this.width;
    for (let i = 0, q = from; i < width; i++, q += 3)
      luma4[i] = (306 * rgb[q] + 601 * rgb[q + 1] + 117 * rgb[q + 2] + 128) >> 8;
  }

  /**
   * The calm of output row `y`'s pixels, read bilinearly between the grid's cell centres; beside an
   * edge a pixel takes the calm round it as far as its luma (`luma4`, quarter levels) is that of
   * the calm surface. Null where nothing in the row is calm.
   */
  calmRow(y: number, luma4: Uint16Array, out: Float32Array): Float32Array | null {
    const { soft, spanEnd, columnShare, width, rowCalm, rowNear, rowLevel } = this;
    if (!soft) return null;
    const { calm, near, nearLevel, glow, between, gw } = soft.field;
    // A glow's steps span the whole of the two levels' difference, near enough.
    const full = 1 / soft.share;
    const [r0, r1, ty] = gridRows(soft.field, (y + 0.5) / soft.scale);
    // The grid's two rows about this one, blended once for the whole row.
    let any = false;
    for (let c = 0; c < gw; c++) {
      const a = Math.max(calm[r0 + c], full * glow[r0 + c], between[r0 + c]);
      const b = Math.max(calm[r1 + c], full * glow[r1 + c], between[r1 + c]);
      rowCalm[c] = a + (b - a) * ty;
      rowNear[c] = near[r0 + c] + (near[r1 + c] - near[r0 + c]) * ty;
      rowLevel[c] = nearLevel[r0 + c] + (nearLevel[r1 + c] - nearLevel[r0 + c]) * ty;
      if (rowCalm[c] > 0 || rowNear[c] > 0) any = true;
    }
    if (!any) return null;
    rowCalm[gw] = rowCalm[gw - 1];
    rowNear[gw] = rowNear[gw - 1];
    rowLevel[gw] = rowLevel[gw - 1];
    // A run of pixels at a time between two cell centres, each a straight blend of the two.
    for (let c = 0, x = 0; c < gw && x < width; c++) {
      const end = spanEnd[c];
      const a = rowCalm[c];
      const da = rowCalm[c + 1] - a;
      const n0 = rowNear[c];
      const dn = rowNear[c + 1] - n0;
      if (n0 <= 0 && dn <= 0) {
        if (a === 0 && da === 0) for (; x < end; x++) out[x] = 0;
        else for (; x < end; x++) out[x] = a + da * columnShare[x];
        continue;
      }
      const l0 = rowLevel[c];
      const dl = rowLevel[c + 1] - l0;
      for (; x < end; x++) {
        const tx = columnShare[x];
        let v = a + da * tx;
        const n = n0 + dn * tx;
        if (n > 0.01) {
          const off = Math.abs(luma4[x] * 0.25 - (l0 + dl * tx));
          if (off < SAME_SURFACE) v += n * (1 - smooth01(off / SAME_SURFACE));
        }
        out[x] = v;
      }
    }
    return out;
  }

  /**
   * The level grid's moves for output row `y`, per band `gw + 1` of them (the last repeated), for
   * `shadeRow`; null where no level moves in the row.
   */
  moveRow(y: number): Float32Array | null {
    const { local, rowMove } = this;
    if (!local) return null;
    const { move, bands, gw, gh } = local.field;
    const [r0, r1, ty] = gridRows(local.field, (y + 0.5) / local.scale);
    const w = gw + 1;
    let any = false;
    for (let b = 0; b < bands; b++) {
      const o = b * gw * gh;
      for (let c = 0; c < gw; c++) {
        const a = move[o + r0 + c];
        const v = a + (move[o + r1 + c] - a) * ty;
        rowMove[b * w + c] = v;
        if (v !== 0) any = true;
      }
      rowMove[b * w + gw] = rowMove[b * w + gw - 1];
    }
    return any ? rowMove : null;
  }

  /** Where the tables and a row's inputs and output lie in the kernels' memory. */
  private layout: number[] | null = null;
  /** The kernels' memory the tables were copied into, and its uses since (see `kernelUses`). */
  private tablesIn: ArrayBuffer | null = null;
  private tablesAt = -1;

  /**
   * Shades one output row (see `celShader`) in WebAssembly, the same sums in doubles as the
   * loop in JavaScript worked them out. `rgb` and `out` may be the same memory at the same place.
   */
  shadeRow(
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
    const { width } = this;
    const layout = (this.layout ??= this.placeInMemory());
    const [FLAT, LIFT, NEED, CALM_NEED, OFFSET, NEAREST, FLAT_BAND, LO, WIDER] = layout;
    const [MOVE_COLUMN, MOVE_SHARE, RGB, ABOVE, LUMA, BELOW, CALM, MOVES, OUT, END] =
      layout.slice(9);
    // The tables are copied once, and again only where another user of the kernels came between.
    const uses = kernelUses();
    const k = filterKernels(END);
    const memory = k.memory.buffer;
    if (memory !== this.tablesIn || uses !== this.tablesAt) {
      new Float64Array(memory, FLAT, 1021).set(this.flatBase);
      new Float64Array(memory, LIFT, 256).set(this.lift);
      new Int32Array(memory, NEED, 1021).set(this.need);
      new Float32Array(memory, CALM_NEED, 1021).set(this.calmNeed);
      new Float32Array(memory, OFFSET, 1021).set(this.offset);
      new Int8Array(memory, NEAREST, 1021).set(this.nearest);
      new Int8Array(memory, FLAT_BAND, 1021).set(this.flatBand);
      new Float32Array(memory, LO, this.lo.length).set(this.lo);
      new Float32Array(memory, WIDER, this.wider.length).set(this.wider);
      new Int32Array(memory, MOVE_COLUMN, this.moveColumn.length).set(this.moveColumn);
      new Float32Array(memory, MOVE_SHARE, this.moveShare.length).set(this.moveShare);
      this.tablesIn = memory;
    }
    this.tablesAt = kernelUses();
    new Uint8Array(memory, RGB, width * 3).set(rgb.subarray(from, from + width * 3));
    new Uint16Array(memory, ABOVE, width).set(above.subarray(0, width));
    new Uint16Array(memory, LUMA, width).set(luma4.subarray(0, width));
    new Uint16Array(memory, BELOW, width).set(below.subarray(0, width));
    if (calm !== null) new Float32Array(memory, CALM, width).set(calm.subarray(0, width));
    if (moves !== null) new Float32Array(memory, MOVES, moves.length).set(moves);
    const mw = this.local ? this.local.field.gw + 1 : 0;
    k.shade(
      FLAT,
      LIFT,
      NEED,
      CALM_NEED,
      OFFSET,
      NEAREST,
      FLAT_BAND,
      LO,
      WIDER,
      MOVE_COLUMN,
      MOVE_SHARE,
      RGB,
      ABOVE,
      LUMA,
      BELOW,
      CALM,
      MOVES,
      OUT,
      width,
      mw,
      calm === null ? 0 : 1,
      moves === null ? 0 : 1,
      this.reachMin,
      this.saturation,
    );
    out.set(new Uint8Array(memory, OUT, width * 3), to);
  }

  /** The places of `shadeRow`'s tables and row in the kernels' memory, then the end of it all. */
  private placeInMemory() {
    const w = this.width;
    const sizes = [
      1021 * 8,
      256 * 8,
      1021 * 4,
      1021 * 4,
      1021 * 4,
      1021,
      1021,
      this.lo.length * 4,
      this.wider.length * 4,
      this.moveColumn.length * 4,
      this.moveShare.length * 4,
      w * 3,
      w * 2,
      w * 2,
      w * 2,
      w * 4,
      this.rowMove.length * 4,
      w * 3,
    ];
    const places = [0];
    for (const bytes of sizes) places.push(places[places.length - 1] + ((bytes + 15) & ~15));
    return places;
  }
}

/**
 * Per band, how far its level moves where the band is only a small part of what lies round (light
 * letters on a sign, a label, a bright fin): there one level for the whole image (set by the band's
 * large areas elsewhere, pale wood or a wall) darkens or lightens the small shapes, so each takes
 * the mean of its own pixels in the smooth colour instead (the photo's would bring back the
 * contrast of texture the smoothing took out). Where the band covers much of the area round it,
 * or the shading there is calm, the level stays the image's own, so that large areas and
 * gradients stay flat at one tone per band.
 */
export interface LevelField {
  /** Per band, a grid of moves (levels), `gw` x `gh` cells `cell` working pixels square. */
  move: Float32Array;
  bands: number;
  gw: number;
  gh: number;
  cell: number;
}

/** Cells each way over which a band's own pixels are taken together... */
const LOCAL_REACH = 2;
/** ...the band's share of them below which its level is the mean of its own, and above which not... */
const LOCAL_SMALL = 0.2;
const LOCAL_LARGE = 0.45;
/** ...the most a level moves, as a share of the way to the next level each side... */
const LOCAL_MOST = 0.45;
/**
 * ...and the share of the band's pixels there that lie on a strong step of the smooth colour's
 * luma (`LOCAL_STEP` across four pixels), below which the level does not move and above which it
 * moves fully. A small shape (a letter, a label) has a border all round it and much of it lies
 * on it; a band's stripe across a slow gradient, which is as small beside the band's border, has
 * none, and keeps the image's level, so that gradients keep flat bands.
 */
const LOCAL_EDGES_FROM = 0.1;
const LOCAL_EDGES_FULL = 0.3;
const LOCAL_STEP = 30;

export function localLevels(
  luma: Float32Array,
  width: number,
  height: number,
  levels: number[],
  scale: number,
  calm: CalmField | null,
  strength = 1,
): LevelField | null {
  const bands = levels.length;
  if (bands < 2) return null;
  const cell = Math.max(2, Math.round(8 * scale));
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(height / cell);
  const cells = gw * gh;
  // Calm shading (a slow gradient, though thin lines cross it) keeps its levels: there a band's
  // stripe is flat enough over a few cells to pass for a small flat shape of its own.
  const still = calm && calm.gw === gw && calm.gh === gh ? calm : null;
  const bounds = levels.slice(1).map((l, i) => (l + levels[i]) / 2);
  const bandOf = new Uint8Array(1021);
  for (let q = 0, b = 0; q <= 1020; q++) {
    while (b < bounds.length && q / 4 > bounds[b]) b++;
    bandOf[q] = b;
  }
  // Per band and cell, the count of its pixels and the sum of the photo's luma over them (every
  // other pixel each way).
  const sum = new Float32Array(bands * cells);
  const count = new Float32Array(bands * cells);
  const edges = new Float32Array(bands * cells);
  for (let y = 0; y < height; y += 2) {
    const crow = ((y / cell) | 0) * gw;
    for (let x = 0; x < width; x += 2) {
      const i = y * width + x;
      const v = luma[i];
      const b = bandOf[v <= 0 ? 0 : v >= 255 ? 1020 : Math.round(v * 4)];
      const at = b * cells + crow + ((x / cell) | 0);
      sum[at] += v;
      if (x >= 2 && y >= 2 && x + 2 < width && y + 2 < height) {
        const gx = luma[i + 2] - luma[i - 2];
        const gy = luma[i + 2 * width] - luma[i - 2 * width];
        if ((gx < 0 ? -gx : gx) + (gy < 0 ? -gy : gy) > LOCAL_STEP) edges[at]++;
      }
      count[at]++;
    }
  }
  const total = new Float32Array(cells);
  for (let b = 0; b < bands; b++) {
    boxCells(sum.subarray(b * cells, (b + 1) * cells), gw, gh, LOCAL_REACH);
    boxCells(edges.subarray(b * cells, (b + 1) * cells), gw, gh, LOCAL_REACH);
    const c = count.subarray(b * cells, (b + 1) * cells);
    boxCells(c, gw, gh, LOCAL_REACH);
    for (let k = 0; k < cells; k++) total[k] += c[k];
  }
  const move = new Float32Array(bands * cells);
  let any = false;
  for (let b = 0; b < bands; b++) {
    const down = b > 0 ? LOCAL_MOST * (levels[b] - levels[b - 1]) : levels[b];
    const up = b + 1 < bands ? LOCAL_MOST * (levels[b + 1] - levels[b]) : 255 - levels[b];
    for (let k = 0; k < cells; k++) {
      const at = b * cells + k;
      const n = count[at];
      const quiet = still ? Math.min(1, Math.max(still.calm[k], still.between[k])) : 0;
      if (quiet >= 1) continue;
      if (n < 0.5 || total[k] <= 0) continue;
      const share = n / total[k];
      if (share >= LOCAL_LARGE) continue;
      let t =
        share <= LOCAL_SMALL
          ? 1
          : 1 - smooth01((share - LOCAL_SMALL) / (LOCAL_LARGE - LOCAL_SMALL));
      const d = sum[at] / n - levels[b];
      const onEdges = edges[at] / n;
      if (onEdges <= LOCAL_EDGES_FROM) continue;
      if (onEdges < LOCAL_EDGES_FULL)
        t *= smooth01((onEdges - LOCAL_EDGES_FROM) / (LOCAL_EDGES_FULL - LOCAL_EDGES_FROM));
      move[at] = strength * (1 - quiet) * t * (d < -down ? -down : d > up ? up : d);
      if (move[at] !== 0) any = true;
    }
  }
  return any ? { move, bands, gw, gh, cell } : null;
}

/** A box sum `r` cells each way over a grid, in place, along rows and then columns. */
function boxCells(f: Float32Array, gw: number, gh: number, r: number) {
  const line = new Float32Array(Math.max(gw, gh));
  for (let y = 0; y < gh; y++) {
    const o = y * gw;
    for (let x = 0; x < gw; x++) line[x] = f[o + x];
    let acc = 0;
    for (let x = 0; x < Math.min(r, gw); x++) acc += line[x];
    for (let x = 0; x < gw; x++) {
      if (x + r < gw) acc += line[x + r];
      if (x - r - 1 >= 0) acc -= line[x - r - 1];
      f[o + x] = acc;
    }
  }
  for (let x = 0; x < gw; x++) {
    for (let y = 0; y < gh; y++) line[y] = f[y * gw + x];
    let acc = 0;
    for (let y = 0; y < Math.min(r, gh); y++) acc += line[y];
    for (let y = 0; y < gh; y++) {
      if (y + r < gh) acc += line[y + r];
      if (y - r - 1 >= 0) acc -= line[y - r - 1];
      f[y * gw + x] = acc;
    }
  }
}
