// Ink lines: the borders of the abstracted image's shapes as one centre line per edge, kept where they
// are strong and long enough to read as drawing, and given a width by how much they separate.
import { giveBack, takeBuffer } from './buffers.js';
import { keepStrongComponents, sobelGradient } from './filters.js';
import {
  closeKnots,
  compactGraph,
  cutHooks,
  forEachRun,
  openHairpins,
  straightenRuns,
  taperEnds,
  thin,
  traceStrokes,
  type StrokeGraph,
} from './strokes.js';
import { blurGrey, blurRgb } from './vips.js';

export interface LineParams {
  /** Blur before the gradient, in working pixels. */
  lineSigma: number;
  /** Gradient (luma levels per pixel) where an edge may continue, and where it must reach somewhere. */
  lineLow: number;
  lineHigh: number;
  /** Mean gradient a whole stroke must have: a faint shading border is no outline even where it peaks. */
  lineMean: number;
  /** Edge groups smaller than this many working pixels are dropped before thinning. */
  minLinePixels: number;
  /** Strokes shorter than this many working pixels are dropped... */
  minStrokeNodes: number;
  /** ...and, where edges crowd (texture), up to this many times as long. */
  crowdedLength: number;
  /** Share of a neighbourhood's pixels on an edge above which it counts as crowded... */
  crowdedShare: number;
  /** ...the mean gradient above which a short stroke there still stays, and the most a stroke there
   * may turn per pixel of its length on average (radians). */
  crowdedGradient: number;
  crowdedWinding: number;
  /** The most any stroke may turn per pixel of its length on average (radians). */
  maxWinding: number;
  /** A closed stroke this small (working pixels) around something brighter is a light's glow, not
   * an outline; so is a run of a larger dark line as small, but at least `glowLeast` across, that
   * turns round by `glowTurn` (radians) and is fainter on average than `glowFaint` x `darkMean`. */
  glowSize: number;
  glowTurn: number;
  glowFaint: number;
  glowLeast: number;
  /** Mean gradient a stroke with skin on both sides needs to be drawn... */
  skinGradient: number;
  /** ...unless along most of it the two sides are both more saturated than skin (`skinSaturation`,
   * as (max - min) / max) and differ in tint (green-to-red ratios by `skinTint`): the outline of one
   * warm thing against another (a red saucer on orange wood), not a fold within one face. */
  skinSaturation: number;
  skinTint: number;
  /** A warm colour whose green is less than this share of its red is redder than skin. */
  skinRed: number;
  /** A stroke parting two areas of distinct colour, neither of them texture, is no texture's edge
   * however crowded its surround: see `flatBorder` in `selectStrokes`. */
  borderContrast: number;
  borderCalm: number;
  borderBusy: number;
  /** Strokes whose extent (working pixels) is less than this are specks: round a pebble, a freckle. */
  minExtent: number;
  /** Side branches of a centre line up to this long are cut back. */
  spurNodes: number;
  /** A stroke's loose end is cut back while it is weaker than this share of the stroke's mean,
   * for at most `longestTail` working pixels. */
  weakTail: number;
  longestTail: number;
  /**
   * In texture (edges crowding `lonerCrowding` times `crowdedShare` and more), a stroke spanning less
   * than `1 + crowdedExtent` times `minExtent`, with no other stroke near it, stays only with a
   * contrast across it of at least `lonerContrast` x `silhouetteContrast`.
   */
  lonerCrowding: number;
  crowdedExtent: number;
  lonerContrast: number;
  /** Smoothing passes along each centre line, which straighten the pixel staircase. */
  strokeSmoothing: number;
  /** A piece of stroke that strays no more than this (working pixels) from a straight line, and
   * does not bow, is drawn straight. */
  straightWobble: number;
  /** Strokes thin towards their loose ends over this many working pixels, to this share of their
   * width at the tip. */
  taperLength: number;
  taperTip: number;
  /** Contrast across an edge at the coarse scale (luma levels per pixel) that gets the full width. */
  silhouetteContrast: number;
  /** Width of the lightest interior stroke relative to a full silhouette. */
  detailWidth: number;
  /** Centre and surround blur (working pixels) of the dark-line finder, a difference of Gaussians
   * on the photo's luma that answers to thin dark lines (seams, vessels, the dark side of an
   * outline). */
  darkSigma: number;
  darkSurround: number;
  /** How much darker than its surround (luma levels) a line may continue, and must somewhere be. */
  darkLow: number;
  darkHigh: number;
  /** Mean darkness a whole dark line needs, within skin too, and the darkness that gets the full width. */
  darkMean: number;
  darkSkin: number;
  darkFull: number;
  /** Most junctions per pixel of its length a dark line may have, unless it turns less than
   * `darkTree` per pixel of its length on average (radians). */
  darkJunctions: number;
  darkTree: number;
  /** The most a faint dark line deep in texture may turn per pixel of its length on average. */
  darkTextureWinding: number;
  /** The most a long dark line within skin may turn per pixel of its length on average (radians). */
  darkStraight: number;
  /** Stroke ends meeting head-on across a gap of at most this (working pixels) are joined. */
  bridgeGap: number;
  /** A stroke that turns round the end of a bar at most `hairpinWidth` wide (working pixels), with
   * straight arms of at least `hairpinArm` either side, loses the turn. */
  hairpinArm: number;
  hairpinWidth: number;
  /** A loose end that, after a straight run of `hookLength` working pixels, turns off by more
   * than `hookTurn` (radians) within that length of its end loses the bent-off tip. */
  hookLength: number;
  hookTurn: number;
  /** Loops of the strokes at most this many working pixels across, where lines leave them, close
   * into one point: a bead where two dark lines cross. */
  knotSize: number;
}

export interface Strokes extends StrokeGraph {
  /** Per node, its width relative to the full line width (0..1). */
  weight: Float32Array;
}

/**
 * Keeps the gradient only where it is a maximum across the edge (Canny 1986), so that each edge is
 * one pixel wide wherever it runs; everything else is zero.
 */
function suppressNonMaxima(
  gx: Float32Array,
  gy: Float32Array,
  width: number,
  height: number,
  mag: Float32Array,
  low: number,
  edge: Float32Array,
) {
  edge.fill(0, 0, width);
  edge.fill(0, (height - 1) * width);
  const tan22 = 0.41421356;
  for (let y = 1; y < height - 1; y++) {
    edge[y * width] = edge[y * width + width - 1] = 0;
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const m = mag[i];
      edge[i] = 0;
      if (m <= low) continue;
      const ax = Math.abs(gx[i]);
      const ay = Math.abs(gy[i]);
      let d: number;
      if (ay <= ax * tan22) d = 1;
      else if (ax <= ay * tan22) d = width;
      else d = gx[i] * gy[i] > 0 ? width + 1 : width - 1;
      // Ties go to one side only, so that a plateau two pixels wide still gives one line.
      if (m > mag[i - d] && m >= mag[i + d]) edge[i] = m - low;
    }
  }
  return edge;
}

/**
 * How much darker each pixel is than its surround (difference of Gaussians, Marr and Hildreth 1980;
 * as drawn by Winnemöller et al. 2006), less `low`, where that is positive; zero elsewhere and on the
 * frame.
 */
function darkLines(
  centre: Uint8Array,
  surround: Uint8Array,
  width: number,
  height: number,
  low: number,
  out: Float32Array,
) {
  out.fill(0, 0, width);
  out.fill(0, (height - 1) * width);
  for (let y = 1; y < height - 1; y++) {
    out[y * width] = out[y * width + width - 1] = 0;
    for (let i = y * width + 1, end = i + width - 2; i < end; i++) {
      const d = surround[i] - centre[i] - low;
      out[i] = d > 0 ? d : 0;
    }
  }
  return out;
}

/**
 * Share of pixels on an edge or a dark line in the square of `radius` round each pixel, from a
 * summed-area table (`table`, (width + 1) x (height + 1) entries, every one written here).
 */
class Crowding {
  private readonly w1: number;
  constructor(
    private readonly table: Int32Array,
    edge: Float32Array,
    dark: Float32Array,
    private readonly width: number,
    private readonly height: number,
    private readonly radius: number,
  ) {
    const w1 = (this.w1 = width + 1);
    table.fill(0, 0, w1);
    for (let y = 0; y < height; y++) {
      let row = 0;
      const above = y * w1;
      const here = above + w1;
      table[here] = 0;
      for (let x = 0, i = y * width; x < width; x++, i++) {
        if (edge[i] > 0 || dark[i] > 0) row++;
        table[here + x + 1] = table[above + x + 1] + row;
      }
    }
  }

  at(x: number, y: number) {
    const { radius, width, height, w1, table } = this;
    const x0 = x - radius > 0 ? x - radius : 0;
    const x1 = x + radius + 1 < width ? x + radius + 1 : width;
    const y0 = y - radius > 0 ? y - radius : 0;
    const y1 = y + radius + 1 < height ? y + radius + 1 : height;
    const s = table[y1 * w1 + x1] - table[y0 * w1 + x1] - table[y1 * w1 + x0] + table[y0 * w1 + x0];
    return s / ((x1 - x0) * (y1 - y0));
  }
}

/**
 * Finds the strokes of an abstracted image (`rgb`, 8-bit, working size). Lengths in `p` are at the
 * reference working size and multiplied by `scale`.
 */
export async function findLines(
  rgb: Uint8Array,
  width: number,
  height: number,
  p: LineParams,
  scale: number,
  photo: Uint8Array = rgb,
): Promise<Strokes> {
  const n = width * height;
  const root = Math.sqrt(scale);
  // Scratch of working size, kept between photos (see buffers.ts); every entry read is written first.
  const held: ArrayBuffer[] = [];
  const scratch = (bytes: number) => {
    const b = takeBuffer(bytes);
    held.push(b);
    return b;
  };
  const floats = () => new Float32Array(scratch(n * 4), 0, n);
  const grey = new Uint8Array(scratch(n), 0, n);
  for (let i = 0, q = 0; i < n; i++, q += 3)
    grey[i] = (77 * photo[q] + 150 * photo[q + 1] + 29 * photo[q + 2] + 128) >> 8;
  const [fine, centre, surround] = await Promise.all([
    blurRgb(rgb, width, height, Math.max(0.5, p.lineSigma * root)),
    blurGrey(grey, width, height, Math.max(0.5, p.darkSigma * root)),
    blurGrey(grey, width, height, Math.max(0.8, p.darkSurround * root)),
  ]);
  const gx = floats();
  const gy = floats();
  const mag = floats();
  sobelGradient(fine, width, height, gx, gy, mag);
  const edge = suppressNonMaxima(gx, gy, width, height, mag, p.lineLow, floats());
  const dark = darkLines(centre, surround, width, height, p.darkLow, floats());
  const minPixels = Math.max(3, Math.round(p.minLinePixels * scale));
  keepStrongComponents(dark, width, height, p.darkHigh - p.darkLow, minPixels);
  const darkMask = new Uint8Array(scratch(n), 0, n);
  for (let i = 0; i < n; i++) darkMask[i] = dark[i] > 0 ? 1 : 0;
  // Edges and dark lines both count towards crowding: texture has plenty of each.
  const table = new Int32Array(scratch((width + 1) * (height + 1) * 4));
  const crowding = new Crowding(
    table,
    edge,
    dark,
    width,
    height,
    Math.max(3, Math.round(8 * scale)),
  );
  const trace = {
    minNodes: Math.max(3, Math.round(p.minStrokeNodes * scale)),
    spurNodes: Math.max(1, Math.round(p.spurNodes * scale)),
    smoothing: p.strokeSmoothing,
  };
  const fields = { gx, gy, mag, rgb, crowd: crowding, grey: centre };
  thin(darkMask, width, height);
  const r = Math.max(1, Math.round(1.5 * p.darkSurround * root));
  const found = selectStrokes(
    traceStrokes(darkMask, width, height, trace),
    width,
    height,
    { ...fields, dark, wide: surround },
    p,
    scale,
  );
  // The dark side of an outline is drawn on the outline: inside a dark thing against a lighter
  // ground (a tower against the sky) the ink would vanish into the dark.
  onOutlines(found, mag, centre, surround, width, height, Math.max(2, 4 * scale), p.darkLow, r);
  // Where two dark lines cross, their centre lines often part round a speck of lighter ground
  // between them: the loop is closed into the crossing (an outline's loop round a small shape stays).
  const lines = closeKnots(found, p.knotSize * scale);
  // One line per edge: where a dark line is drawn, the edges along its sides are its own borders,
  // not lines of their own (both sides of a vessel or a seam, the dark side of an outline).
  for (let k = 0; k < lines.count; k++) {
    const cx = Math.round(lines.x[k]);
    const cy = Math.round(lines.y[k]);
    const x0 = Math.max(0, cx - r);
    const x1 = Math.min(width - 1, cx + r);
    for (let yy = Math.max(0, cy - r), y1 = Math.min(height - 1, cy + r); yy <= y1; yy++)
      edge.fill(0, yy * width + x0, yy * width + x1 + 1);
  }
  keepStrongComponents(edge, width, height, p.lineHigh - p.lineLow, minPixels);
  const edgeMask = darkMask;
  for (let i = 0; i < n; i++) edgeMask[i] = edge[i] > 0 ? 1 : 0;
  thin(edgeMask, width, height);
  const edges = selectStrokes(
    traceStrokes(edgeMask, width, height, trace),
    width,
    height,
    fields,
    p,
    scale,
  );
  giveBack(...held);
  const joined = joinStrokes(edges, lines);
  if (p.bridgeGap > 0) bridgeGaps(joined, p.bridgeGap * scale, Math.max(2, Math.round(4 * scale)));
  straightenRuns(joined, p.straightWobble * scale);
  const all = cutHooks(
    openHairpins(joined, p.hairpinArm * scale, p.hairpinWidth * scale),
    p.hookLength * scale,
    p.hookTurn,
  );
  taperEnds(all, p.taperLength * scale, p.taperTip);
  return all;
}

/**
 * Moves each node of the dark lines `s` that is lighter on one side only (by `least`, `reach`
 * pixels out; see `lighterBothSides`) onto the edge beside it: the strongest gradient (`mag`) at
 * most `most` pixels towards the lighter side (the way `wide`, the luma blurred wider, rises).
 * The moves are eased along the strokes, so that a line passing from a seam of its own to the dark
 * side of an outline bends over gradually. A line of its own (a seam, a vessel) stays where it is.
 */
function onOutlines(
  s: Strokes,
  mag: Float32Array,
  grey: Uint8Array,
  wide: Uint8Array,
  width: number,
  height: number,
  reach: number,
  least: number,
  most: number,
) {
  const { x, y, links, degree, count } = s;
  const mx = new Float32Array(count);
  const my = new Float32Array(count);
  for (let k = 0; k < count; k++) {
    const px = Math.round(x[k]);
    const py = Math.round(y[k]);
    if (px < 1 || py < 1 || px > width - 2 || py > height - 2) continue;
    if (lighterBothSides(grey, width, height, px, py, reach, least)) continue;
    const i = py * width + px;
    const ux = wide[i + 1] - wide[i - 1];
    const uy = wide[i + width] - wide[i - width];
    const g = Math.sqrt(ux * ux + uy * uy);
    if (g === 0) continue;
    const nx = ux / g;
    const ny = uy / g;
    let best = mag[i];
    let at = 0;
    for (let t = 0.5; t <= most; t += 0.5) {
      const qx = Math.round(x[k] + nx * t);
      const qy = Math.round(y[k] + ny * t);
      if (qx < 0 || qy < 0 || qx >= width || qy >= height) break;
      const m = mag[qy * width + qx];
      if (m > best) {
        best = m;
        at = t;
      }
    }
    mx[k] = nx * at;
    my[k] = ny * at;
  }
  const nx2 = new Float32Array(count);
  const ny2 = new Float32Array(count);
  for (let pass = 0; pass < 4; pass++) {
    for (let k = 0; k < count; k++) {
      let sx = 2 * mx[k];
      let sy = 2 * my[k];
      let n = 2;
      for (let e = 0; e < degree[k]; e++) {
        const t = links[k * 8 + e];
        sx += mx[t];
        sy += my[t];
        n++;
      }
      nx2[k] = sx / n;
      ny2[k] = sy / n;
    }
    mx.set(nx2);
    my.set(ny2);
  }
  for (let k = 0; k < count; k++) {
    x[k] += mx[k];
    y[k] += my[k];
  }
}

/**
 * Joins stroke ends that meet head-on across a gap of at most `gap` working pixels: a line broken
 * into dashes (a rim, a plank seam) is drawn whole. Two ends are joined when each lies ahead of the
 * other within 30 degrees of the way its stroke runs there (measured `back` nodes back from the
 * end), each to its nearest such partner.
 */
function bridgeGaps(s: Strokes, gap: number, back: number) {
  const { x, y, links, degree, count } = s;
  const ends: number[] = [];
  const dirX: number[] = [];
  const dirY: number[] = [];
  for (let k = 0; k < count; k++) {
    if (degree[k] !== 1) continue;
    // Walk back along the chain.
    let prev = k;
    let cur = links[k * 8];
    let steps = 1;
    while (steps < back && degree[cur] === 2) {
      const a = links[cur * 8];
      const next = a !== prev ? a : links[cur * 8 + 1];
      prev = cur;
      cur = next;
      steps++;
    }
    const dx = x[k] - x[cur];
    const dy = y[k] - y[cur];
    const len = Math.hypot(dx, dy);
    if (steps < back || len < 0.5 * back) continue;
    ends.push(k);
    dirX.push(dx / len);
    dirY.push(dy / len);
  }
  if (ends.length < 2) return;
  const cell = Math.max(1, gap);
  const cells = new Map<number, number[]>();
  const key = (cx: number, cy: number) => cy * 100003 + cx;
  for (let e = 0; e < ends.length; e++) {
    const k = key(Math.floor(x[ends[e]] / cell), Math.floor(y[ends[e]] / cell));
    const list = cells.get(k);
    if (list) list.push(e);
    else cells.set(k, [e]);
  }
  const cos = Math.cos(Math.PI / 6);
  const best = new Int32Array(ends.length).fill(-1);
  const bestD = new Float64Array(ends.length).fill(Infinity);
  for (let e = 0; e < ends.length; e++) {
    const a = ends[e];
    const cx = Math.floor(x[a] / cell);
    const cy = Math.floor(y[a] / cell);
    for (let v = -1; v <= 1; v++)
      for (let u = -1; u <= 1; u++) {
        const list = cells.get(key(cx + u, cy + v));
        if (!list) continue;
        for (const f of list) {
          if (f === e) continue;
          const b = ends[f];
          const vx = x[b] - x[a];
          const vy = y[b] - y[a];
          const d = Math.hypot(vx, vy);
          if (d > gap || d < 1e-3) continue;
          // b ahead of a, a ahead of b.
          if (vx * dirX[e] + vy * dirY[e] < cos * d) continue;
          if (-(vx * dirX[f] + vy * dirY[f]) < cos * d) continue;
          if (d < bestD[e]) {
            bestD[e] = d;
            best[e] = f;
          }
        }
      }
  }
  for (let e = 0; e < ends.length; e++) {
    const f = best[e];
    if (f <= e || best[f] !== e) continue;
    const a = ends[e];
    const b = ends[f];
    links[a * 8 + degree[a]++] = b;
    links[b * 8 + degree[b]++] = a;
  }
}

/** Both sets of strokes as one graph. */
function joinStrokes(a: Strokes, b: Strokes): Strokes {
  const count = a.count + b.count;
  const links = new Int32Array(count * 8);
  links.set(a.links);
  for (let k = 0; k < b.links.length; k++) links[a.links.length + k] = b.links[k] + a.count;
  const cat = <T extends Float32Array | Uint8Array>(x: T, y: T, out: T) => {
    out.set(x);
    out.set(y, x.length);
    return out;
  };
  return {
    count,
    links,
    x: cat(a.x, b.x, new Float32Array(count)),
    y: cat(a.y, b.y, new Float32Array(count)),
    degree: cat(a.degree, b.degree, new Uint8Array(count)),
    weight: cat(a.weight, b.weight, new Float32Array(count)),
  };
}

interface EdgeFields {
  gx: Float32Array;
  gy: Float32Array;
  mag: Float32Array;
  /** The image itself, whose colours either side of a stroke say how much it separates. */
  rgb: Uint8Array;
  crowd: Crowding;
  /** The photo's luma, lightly blurred: a thin dark line that the abstraction smoothed away is here. */
  grey: Uint8Array;
  /** For dark lines: how much darker than its surround each pixel is (less the least), and that
   * surround (the photo's luma blurred wider). */
  dark?: Float32Array;
  wide?: Uint8Array;
}

/** The colour offsets of the two points `reach` pixels either side of an edge point; see `across`. */
const acrossPoints = new Int32Array(2);

/**
 * Finds the two points `reach` pixels either side of (x, y), across the edge there (along its
 * gradient), and leaves their colour offsets in `acrossPoints`; false where there is no edge.
 */
function across(f: EdgeFields, width: number, height: number, x: number, y: number, reach: number) {
  const i = y * width + x;
  let ux = f.gx[i];
  let uy = f.gy[i];
  // A dark line lies beside an edge, not on it: across is where the photo's luma changes there,
  // seen at the dark-line finder's wider scale, which still changes a few pixels off the edge.
  if (f.dark && f.wide && x > 0 && y > 0 && x < width - 1 && y < height - 1) {
    ux = f.wide[i + 1] - f.wide[i - 1];
    uy = f.wide[i + width] - f.wide[i - width];
  }
  const g = Math.sqrt(ux * ux + uy * uy);
  if (g === 0) return false;
  const nx = ux / g;
  const ny = uy / g;
  const ax = Math.min(width - 1, Math.max(0, Math.round(x + nx * reach)));
  const ay = Math.min(height - 1, Math.max(0, Math.round(y + ny * reach)));
  const bx = Math.min(width - 1, Math.max(0, Math.round(x - nx * reach)));
  const by = Math.min(height - 1, Math.max(0, Math.round(y - ny * reach)));
  acrossPoints[0] = (ay * width + ax) * 3;
  acrossPoints[1] = (by * width + bx) * 3;
  return true;
}

/**
 * Difference in colour (largest over the channels, per pixel of distance) between the two points
 * `reach` pixels either side of (x, y) across the edge there: large for the outline of a shape
 * against what lies behind it, small for a shading border or a detail within one surface.
 */
function contrastAcross(
  f: EdgeFields,
  width: number,
  height: number,
  x: number,
  y: number,
  reach: number,
) {
  if (!across(f, width, height, x, y, reach)) return 0;
  const a = acrossPoints[0];
  const b = acrossPoints[1];
  const d = Math.max(
    Math.abs(f.rgb[a] - f.rgb[b]),
    Math.abs(f.rgb[a + 1] - f.rgb[b + 1]),
    Math.abs(f.rgb[a + 2] - f.rgb[b + 2]),
  );
  return d / (2 * reach);
}

/**
 * Whether the photo is lighter, by more than `least`, `reach` pixels to both sides of (x, y) along
 * a row, a column or a diagonal: a line of its own rather than the dark side of an edge.
 */
function lighterBothSides(
  grey: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  reach: number,
  least: number,
) {
  const r = Math.round(reach);
  const d = Math.max(1, Math.round(reach * Math.SQRT1_2));
  const c = grey[y * width + x] + least;
  return (
    (greyAt(grey, width, height, x + r, y) > c && greyAt(grey, width, height, x - r, y) > c) ||
    (greyAt(grey, width, height, x, y + r) > c && greyAt(grey, width, height, x, y - r) > c) ||
    (greyAt(grey, width, height, x + d, y + d) > c &&
      greyAt(grey, width, height, x - d, y - d) > c) ||
    (greyAt(grey, width, height, x + d, y - d) > c && greyAt(grey, width, height, x - d, y + d) > c)
  );
}

/** The grey at (x, y), clamped to the image. */
function greyAt(grey: Uint8Array, width: number, height: number, x: number, y: number) {
  const xx = x < 0 ? 0 : x > width - 1 ? width - 1 : x;
  const yy = y < 0 ? 0 : y > height - 1 ? height - 1 : y;
  return grey[yy * width + xx];
}

/** A common rule of thumb for skin in sRGB (Kovac et al. 2003), on the abstracted colour. */
function skin(rgb: Uint8Array, i: number) {
  const r = rgb[i];
  const g = rgb[i + 1];
  const b = rgb[i + 2];
  return r > 95 && g > 40 && b > 20 && r > g && r > b && r - Math.min(g, b) > 15 && r - g > 15;
}

/**
 * Whether the colour `reach` pixels either side of (x, y), across the edge there, is skin on both
 * sides: a fold or a shading border within a face or a hand rather than its outline.
 */
function skinBothSides(
  f: EdgeFields,
  width: number,
  height: number,
  x: number,
  y: number,
  reach: number,
) {
  if (!across(f, width, height, x, y, reach)) return false;
  const a = acrossPoints[0];
  const b = acrossPoints[1];
  if (!skin(f.rgb, a) || !skin(f.rgb, b)) return false;
  // A thin dark line across skin (a vessel, a lash, a crease drawn dark) is a line of its own.
  const g = f.grey;
  return g[y * width + x] > Math.min(g[a / 3], g[b / 3]) - 25;
}

/**
 * Whether the colours at `a` and `b` (offsets into `rgb`, both skin by the rule of thumb above) are
 * both more saturated than skin and of different tints, or one is redder than any skin (its green
 * under `red` x its red) and the other of quite another tint: two things, not light and shade on
 * one.
 */
function twoWarmThings(
  rgb: Uint8Array,
  a: number,
  b: number,
  saturation: number,
  tint: number,
  red: number,
) {
  const ra = rgb[a];
  const rb = rgb[b];
  // Skin is reddest in red, so red is each side's largest channel.
  const ta = rgb[a + 1] / ra;
  const tb = rgb[b + 1] / rb;
  // A red with less green than any skin has (a frame, a sign) against a warm thing of another tint
  // is one thing's outline, however pale the other.
  if (Math.min(ta, tb) < red && Math.abs(ta - tb) >= 1.5 * tint) return true;
  if (ra - Math.min(rgb[a + 1], rgb[a + 2]) < saturation * ra) return false;
  if (rb - Math.min(rgb[b + 1], rgb[b + 2]) < saturation * rb) return false;
  return Math.abs(ta - tb) >= tint;
}

/** Length of a stroke, along its links. */
function pathLength({ x, y, links, degree }: StrokeGraph, members: number[]) {
  let total = 0;
  for (const k of members)
    for (let e = 0; e < degree[k]; e++) {
      const t = links[k * 8 + e];
      total += Math.hypot(x[t] - x[k], y[t] - y[k]);
    }
  return total / 2;
}

/** Total of the angles a stroke turns through at its chain nodes, in radians. */
function turning({ x, y, links, degree }: StrokeGraph, members: number[]) {
  let total = 0;
  for (const k of members) {
    if (degree[k] !== 2) continue;
    const a = links[k * 8];
    const b = links[k * 8 + 1];
    const ux = x[k] - x[a];
    const uy = y[k] - y[a];
    const vx = x[b] - x[k];
    const vy = y[b] - y[k];
    total += Math.abs(Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy));
  }
  return total;
}

/**
 * Drops the strokes that would not read as drawing (short ones where edges crowd, the rings round
 * small lights) and weights the rest: full width where the coarse contrast is high (the outline of a
 * shape against what is behind it), thinner for interior detail.
 */
function selectStrokes(
  g: StrokeGraph,
  width: number,
  height: number,
  f: EdgeFields,
  p: LineParams,
  scale: number,
): Strokes {
  const { count, links, degree, x, y } = g;
  const piece = new Int32Array(count).fill(-1);
  const stack = new Int32Array(count);
  const keep = new Uint8Array(count);
  const members: number[] = [];
  const loners: {
    start: number;
    x0: number;
    y0: number;
    x1: number;
    y1: number;
    members: number[];
  }[] = [];
  const minLength = p.minStrokeNodes * scale;
  const glow = p.glowSize * scale;
  const reachOut = Math.max(2, 4 * scale);
  // Dark lines are measured by how much darker than their surround they are, edges by their
  // gradient; each against its own bounds.
  const dark = f.dark;
  const mean = dark ? p.darkMean : p.lineMean;
  const crowdedMean = dark ? 2 * p.darkMean : p.crowdedGradient;
  const skinMean = dark ? p.darkSkin : p.skinGradient;
  // Read once: the tuning object is large, and looked up per node it would cost more than the work.
  const { darkLow, darkFull, detailWidth: detail, silhouetteContrast: silhouette } = p;
  const { skinSaturation, skinTint, skinRed } = p;
  const g0 = f.grey;
  const crowd = f.crowd;
  const longestTail = p.longestTail * scale;
  // Far enough either side of a stroke that the crowding there leaves the stroke itself out.
  const sideReach = Math.max(3, 10 * scale);
  /**
   * Whether the gradient along `nodes` points in, towards (cx, cy), their middle: then they ring
   * something brighter than its surroundings.
   */
  const ringsLight = (nodes: readonly number[], cx: number, cy: number) => {
    let inward = 0;
    for (const k of nodes) {
      const i = Math.round(y[k]) * width + Math.round(x[k]);
      const dx = cx - x[k];
      const dy = cy - y[k];
      // A light is lighter, not only of a stronger hue: the photo's own luma rises towards it (a
      // dark line lies beside it; a blue dot on grey is no light however blue).
      const ux = g0[i + 1] - g0[i - 1];
      const uy = g0[i + width] - g0[i - width];
      const norm = Math.sqrt(dx * dx + dy * dy) * Math.sqrt(ux * ux + uy * uy);
      if (norm > 0) inward += (dx * ux + dy * uy) / norm;
    }
    return inward / nodes.length > 0.3;
  };
  /**
   * Whether a stroke parts two areas of distinct colour (a contrast across it of `borderContrast` x
   * `silhouetteContrast` on average), neither of them texture: the edges crowd on its calmer side
   * less than `borderCalm` x `crowdedShare`, on the other less than `borderBusy` x that.
   */
  const flatBorder = (nodes: readonly number[]) => {
    let c = 0;
    let calm = 0;
    let busy = 0;
    for (const k of nodes) {
      const px = Math.round(x[k]);
      const py = Math.round(y[k]);
      c += contrastAcross(f, width, height, px, py, reachOut);
      if (!across(f, width, height, px, py, sideReach)) {
        busy += 1;
        calm += 1;
        continue;
      }
      const a = acrossPoints[0] / 3;
      const b = acrossPoints[1] / 3;
      const ca = crowd.at(a % width, (a / width) | 0);
      const cb = crowd.at(b % width, (b / width) | 0);
      calm += Math.min(ca, cb);
      busy += Math.max(ca, cb);
    }
    const n = nodes.length;
    return (
      c >= p.borderContrast * silhouette * n &&
      calm < p.borderCalm * p.crowdedShare * n &&
      busy < p.borderBusy * p.crowdedShare * n
    );
  };
  for (let start = 0; start < count; start++) {
    if (piece[start] >= 0) continue;
    members.length = 0;
    let top = 0;
    stack[top++] = start;
    piece[start] = start;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    let crowdSum = 0;
    let strength = 0;
    let inSkin = 0;
    let warm = 0;
    while (top > 0) {
      const k = stack[--top];
      members.push(k);
      x0 = Math.min(x0, x[k]);
      x1 = Math.max(x1, x[k]);
      y0 = Math.min(y0, y[k]);
      y1 = Math.max(y1, y[k]);
      const px = Math.round(x[k]);
      const py = Math.round(y[k]);
      crowdSum += crowd.at(px, py);
      const i = py * width + px;
      if (dark) {
        strength += dark[i] + darkLow;
        if (skin(f.rgb, i * 3)) inSkin++;
      } else {
        strength += f.mag[i];
        if (skinBothSides(f, width, height, px, py, reachOut)) {
          inSkin++;
          if (
            twoWarmThings(
              f.rgb,
              acrossPoints[0],
              acrossPoints[1],
              skinSaturation,
              skinTint,
              skinRed,
            )
          )
            warm++;
        }
      }
      for (let e = 0; e < degree[k]; e++) {
        const t = links[k * 8 + e];
        if (piece[t] < 0) {
          piece[t] = start;
          stack[top++] = t;
        }
      }
    }
    const length = members.length;
    const crowded = Math.min(1, Math.max(0, crowdSum / length / p.crowdedShare - 1));
    // Where edges crowd (leaves, moss, gravel), a weak stroke must be long to stay; unless it is the
    // border of two areas of distinct colour, neither of them texture (a red frame on planks).
    if (
      length < minLength * (1 + (p.crowdedLength - 1) * crowded) &&
      strength / length < crowdedMean &&
      (dark !== undefined || !flatBorder(members))
    )
      continue;
    if (length < minLength) continue;
    // A stroke that winds (turns sharply all along) is a scribble of texture, not the outline of a
    // shape, which turns gently; where edges crowd (leaves round holes of sky), sooner.
    const winding = turning(g, members) / length;
    if (winding > (crowdSum / length > p.crowdedShare ? p.crowdedWinding : p.maxWinding)) continue;
    if (strength / length < mean) continue;
    if (dark) {
      // Dark lines that branch every few pixels are the gaps of a mesh (between leaves, moss,
      // gravel), not lines anyone would draw; unless every branch runs smooth, as a tree of
      // vessels or cracks does, where the gaps of a mesh wind round what lies between them.
      let junctions = 0;
      for (const k of members) if (degree[k] > 2) junctions++;
      if (junctions > p.darkJunctions * length && !(winding < p.darkTree)) continue;
      // A short piece of such a mesh left on its own floats in the texture; a straight one is no
      // gap of a mesh but a line of a ruled thing, however close the next (the gaps between a
      // radiator's fins, slats, the rungs of a grille).
      if (
        crowdSum / length > 2 * p.crowdedShare &&
        length < p.crowdedLength * 2 * minLength &&
        !(winding < p.darkStraight && Math.hypot(x1 - x0, y1 - y0) > 0.98 * pathLength(g, members))
      )
        continue;
      // Deep in texture a faint dark line that winds is a run of the gaps between leaves, however
      // long it gets: there it must wind less than elsewhere, or be much darker.
      if (
        crowdSum / length > p.lonerCrowding * p.crowdedShare &&
        strength / length < 2 * p.darkMean &&
        winding > p.darkTextureWinding
      )
        continue;
    }
    // Within skin only a strong edge is drawn, so that a face keeps its own look: no ink along the
    // shading of a nose or a cheek.
    // A long, straight dark line is drawn even there: a seam in a wooden wall, a vessel.
    const extent = Math.max(x1 - x0, y1 - y0);
    const straight =
      dark !== undefined && extent >= 4 * p.minExtent * scale && winding < p.darkStraight;
    if (inSkin > length / 2 && strength / length < skinMean && !straight && warm < inSkin / 2)
      continue;
    if (extent < p.minExtent * scale) continue;
    if (extent < glow && ringsLight(members, (x0 + x1) / 2, (y0 + y1) / 2)) continue;
    for (const k of members) keep[k] = 1;
    // A short stroke in texture is kept only where it belongs to a drawing (see below).
    // A stroke's own sides count towards crowding: texture is where there is much more than that.
    if (
      crowdSum / length > p.lonerCrowding * p.crowdedShare &&
      extent < p.minExtent * scale * (1 + p.crowdedExtent)
    )
      loners.push({ start, x0, y0, x1, y1, members: members.slice() });
    // A line runs on past the edge it follows as a faint tail (a tick past a cup's side, a streak
    // down from an eye): each loose end is cut back to where the line is as strong as the rest.
    cutWeakTails(
      g,
      members,
      keep,
      (k) => {
        const i = Math.round(y[k]) * width + Math.round(x[k]);
        return dark ? dark[i] + darkLow : f.mag[i];
      },
      p.weakTail * (strength / length),
      length / 3,
      longestTail,
    );
  }
  cutWindingBranches(
    g,
    keep,
    (cx, cy) => crowd.at(cx, cy),
    (k) => f.mag[Math.round(y[k]) * width + Math.round(x[k])],
    // Dark lines in texture answer to stricter rules of their own above.
    dark ? 0 : p.lineHigh,
    p,
    scale,
  );
  // A short stroke in texture with no other stroke near it outlines no shape: it is a lone dark gap
  // or a bright fleck's edge, however strong (a squiggle in moss, a dash in grass, a hub's glint).
  if (loners.length > 0) {
    const cell = Math.max(4, Math.round(p.minExtent * scale));
    const gw = Math.ceil(width / cell);
    const gh = Math.ceil(height / cell);
    const owner = new Int32Array(gw * gh).fill(-1);
    for (let k = 0; k < count; k++) {
      if (!keep[k]) continue;
      const c = Math.floor(y[k] / cell) * gw + Math.floor(x[k] / cell);
      if (owner[c] === -1) owner[c] = piece[k];
      else if (owner[c] !== piece[k]) owner[c] = -2;
    }
    for (const l of loners) {
      let alone = true;
      const cx1 = Math.min(gw - 1, Math.floor(l.x1 / cell) + 1);
      const cy1 = Math.min(gh - 1, Math.floor(l.y1 / cell) + 1);
      for (let cy = Math.max(0, Math.floor(l.y0 / cell) - 1); cy <= cy1 && alone; cy++)
        for (let cx = Math.max(0, Math.floor(l.x0 / cell) - 1); cx <= cx1; cx++) {
          const o = owner[cy * gw + cx];
          if (o !== -1 && o !== l.start) {
            alone = false;
            break;
          }
        }
      if (!alone) continue;
      // Unless it is the outline of a small thing of its own colour (a tool's handle, a spoon's
      // tip): one that stands out, with texture on one side of it at most (a dark leaf among
      // leaves is texture on both).
      let c = 0;
      let both = 0;
      for (const k of l.members) {
        const px = Math.round(x[k]);
        const py = Math.round(y[k]);
        c += contrastAcross(f, width, height, px, py, reachOut);
        if (!across(f, width, height, px, py, sideReach)) continue;
        const a = acrossPoints[0] / 3;
        const b = acrossPoints[1] / 3;
        both += Math.min(
          crowd.at(a % width, (a / width) | 0),
          crowd.at(b % width, (b / width) | 0),
        );
      }
      if (
        c / l.members.length < p.lonerContrast * silhouette ||
        both / l.members.length > p.lonerCrowding * p.crowdedShare
      )
        for (const k of l.members) keep[k] = 0;
    }
  }
  // A faint dark ring or arc round a light that is only one run of a larger line (where a roof's
  // edge bends round a lamp on it, or a lamp's ring touches it) goes as a ring of its own would:
  // the run turns round by at least a quarter and rings something brighter. A small bright thing's
  // own outline (a spanner's ring) is darker than a glow's.
  forEachRun(
    g,
    (run) => {
      if (!dark || run.length < 8) return;
      let darkness = 0;
      for (const k of run) darkness += dark[Math.round(y[k]) * width + Math.round(x[k])] + darkLow;
      if (darkness / run.length >= p.glowFaint * p.darkMean) return;
      let rx0 = Infinity;
      let ry0 = Infinity;
      let rx1 = -Infinity;
      let ry1 = -Infinity;
      for (const k of run) {
        rx0 = Math.min(rx0, x[k]);
        rx1 = Math.max(rx1, x[k]);
        ry0 = Math.min(ry0, y[k]);
        ry1 = Math.max(ry1, y[k]);
      }
      // A glint on a rim that its line bends round is too small to matter: the rim stays whole.
      const across = Math.max(rx1 - rx0, ry1 - ry0);
      if (across >= glow || across < p.glowLeast * scale) return;
      let net = 0;
      for (let b = 1; b < run.length - 1; b++) {
        const ux = x[run[b]] - x[run[b - 1]];
        const uy = y[run[b]] - y[run[b - 1]];
        const vx = x[run[b + 1]] - x[run[b]];
        const vy = y[run[b + 1]] - y[run[b]];
        net += Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
      }
      if (Math.abs(net) < p.glowTurn || !ringsLight(run, (rx0 + rx1) / 2, (ry0 + ry1) / 2)) return;
      for (const k of run) if (keptLinks(g, keep, k) <= 2) keep[k] = 0;
    },
    keep,
    true,
  );
  // Compact to the kept nodes, with a weight each.
  const { graph, renumber } = compactGraph(x, y, links, degree, keep);
  const kept = graph.count;
  const out: Strokes = { ...graph, weight: new Float32Array(kept) };
  for (let k = 0; k < count; k++) {
    const r = renumber[k];
    if (r < 0) continue;
    const px = Math.min(width - 1, Math.max(0, Math.round(x[k])));
    const py = Math.min(height - 1, Math.max(0, Math.round(y[k])));
    // A dark line along an outline is as heavy as the outline; one within a surface (a seam, a
    // vessel) as heavy as it is dark.
    let c = contrastAcross(f, width, height, px, py, reachOut) / silhouette;
    if (dark && lighterBothSides(f.grey, width, height, px, py, reachOut, darkLow))
      c = Math.max(c, (dark[py * width + px] + darkLow) / darkFull);
    if (c > 1) c = 1;
    out.weight[r] = detail + (1 - detail) * c;
  }
  // Weights eased along the strokes, so that a line swells and thins gradually.
  const next = new Float32Array(kept);
  for (let pass = 0; pass < 4; pass++) {
    for (let k = 0; k < kept; k++) {
      let s = out.weight[k] * 2;
      let wsum = 2;
      for (let e = 0; e < out.degree[k]; e++) {
        s += out.weight[out.links[k * 8 + e]];
        wsum++;
      }
      next[k] = s / wsum;
    }
    out.weight.set(next);
  }
  return out;
}

/** How many of node k's neighbours are kept. */
function keptLinks({ links, degree }: StrokeGraph, keep: Uint8Array, k: number) {
  let n = 0;
  for (let e = 0; e < degree[k]; e++) n += keep[links[k * 8 + e]];
  return n;
}

/**
 * Cuts back the faint loose ends of one stroke (`members`, all kept in `keep` so far): from each
 * end, nodes whose `strengthOf` is below `floor` go, up to `most` nodes from one end. A tail that
 * forks at its end is cut back as a whole: once both prongs are gone, the fork is a loose end in
 * its turn. A faint run longer than `longest` nodes is no tail but a faint outline of its own, and
 * stays whole.
 */
export function cutWeakTails(
  { links, degree }: StrokeGraph,
  members: readonly number[],
  keep: Uint8Array,
  strengthOf: (k: number) => number,
  floor: number,
  most: number,
  longest: number,
) {
  const tail: number[] = [];
  for (let round = 0, again = true; again && round < 4; round++) {
    again = false;
    for (const end of members) {
      let cur = end;
      tail.length = 0;
      while (tail.length < most && keep[cur]) {
        let next = -1;
        let live = 0;
        for (let e = 0; e < degree[cur]; e++) {
          const t = links[cur * 8 + e];
          if (keep[t]) {
            live++;
            next = t;
          }
        }
        if (live !== 1 || strengthOf(cur) >= floor) break;
        if (tail.length >= longest) {
          for (const k of tail) keep[k] = 1;
          tail.length = 0;
          break;
        }
        keep[cur] = 0;
        tail.push(cur);
        cur = next;
      }
      if (tail.length > 0) again = true;
    }
  }
}

/**
 * Judges each branch of the kept strokes (`keep`, cleared here for what goes; a branch is a run
 * between two ends or junctions) on how much it turns back and forth, against `maxWinding`, or
 * `crowdedWinding` where edges crowd (`crowdAt`, the share of edge pixels round a point): a trunk's
 * straight outline that runs on into foliage keeps its straight part, and the scribble it meets
 * there goes, where the stroke as a whole was straight enough to stay. Deep in texture (edges
 * crowding `lonerCrowding` times `crowdedShare`), a branch that bends (turns more than 0.4 x
 * `crowdedWinding` per node) and is weaker on average (`strengthOf` a node) than `strong`, the
 * strength a stroke must reach somewhere, is the faint border of a patch of the texture (gravel a
 * little lighter under a wheel's spokes), however firmly the rest of its stroke outlines a shape,
 * and goes too. Pieces left too small to read as drawing go last.
 */
export function cutWindingBranches(
  g: StrokeGraph,
  keep: Uint8Array,
  crowdAt: (x: number, y: number) => number,
  strengthOf: (k: number) => number,
  strong: number,
  p: Pick<
    LineParams,
    | 'minStrokeNodes'
    | 'minExtent'
    | 'crowdedShare'
    | 'crowdedWinding'
    | 'maxWinding'
    | 'lonerCrowding'
  >,
  scale: number,
) {
  const { x, y, links, degree, count } = g;
  const least = Math.max(4, Math.round(0.5 * p.minStrokeNodes * scale));
  let cut = false;
  // Once a scribble's side runs go, its junctions join what is left into longer runs, judged again.
  for (let round = 0, again = true; round < 3 && again; round++) {
    again = false;
    forEachRun(
      g,
      (branch) => {
        if (branch.length < least) return;
        let crowdSum = 0;
        let turn = 0;
        let net = 0;
        for (let b = 0; b < branch.length; b++) {
          const k = branch[b];
          crowdSum += crowdAt(Math.round(x[k]), Math.round(y[k]));
          if (b === 0 || b === branch.length - 1) continue;
          const a = branch[b - 1];
          const c = branch[b + 1];
          const ux = x[k] - x[a];
          const uy = y[k] - y[a];
          const vx = x[c] - x[k];
          const vy = y[c] - y[k];
          const a1 = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
          turn += Math.abs(a1);
          net += a1;
        }
        const n = branch.length;
        // Turning one way (a corner, an arc) is shape; turning back and forth is scribble.
        const most = crowdSum / n > p.crowdedShare ? p.crowdedWinding : p.maxWinding;
        let faint = false;
        if (crowdSum / n > p.lonerCrowding * p.crowdedShare && turn / n > 0.4 * p.crowdedWinding) {
          let s = 0;
          for (const k of branch) s += strengthOf(k);
          faint = s / n < strong;
        }
        if (!faint && (turn - Math.abs(net)) / n <= most) return;
        // The run goes, and any loose end with it; the junctions stay for the other branches.
        const ends = [branch[0], branch[n - 1]].filter((k) => keptLinks(g, keep, k) === 1);
        for (let b = 1; b < n - 1; b++) keep[branch[b]] = 0;
        for (const k of ends) keep[k] = 0;
        cut = again = true;
      },
      keep,
    );
  }
  if (!cut) return;
  // What is left of a piece must still be long and wide enough.
  const minLength = p.minStrokeNodes * scale;
  const minExtent = p.minExtent * scale;
  const done = new Uint8Array(count);
  const stack: number[] = [];
  const members: number[] = [];
  for (let s = 0; s < count; s++) {
    if (!keep[s] || done[s]) continue;
    members.length = 0;
    stack.push(s);
    done[s] = 1;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    while (stack.length > 0) {
      const k = stack.pop()!;
      members.push(k);
      x0 = Math.min(x0, x[k]);
      x1 = Math.max(x1, x[k]);
      y0 = Math.min(y0, y[k]);
      y1 = Math.max(y1, y[k]);
      for (let e = 0; e < degree[k]; e++) {
        const t = links[k * 8 + e];
        if (keep[t] && !done[t]) {
          done[t] = 1;
          stack.push(t);
        }
      }
    }
    if (members.length < minLength || Math.max(x1 - x0, y1 - y0) < minExtent)
      for (const k of members) keep[k] = 0;
  }
}
