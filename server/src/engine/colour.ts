// Colour of the cartoon: edge-preserving abstraction of the photo, then cel shading, a few flat tone
// bands per region with soft, anti-aliased steps between them.
import { takeBuffer } from './buffers.js';
import { domainTransform } from './filters.js';
import { blurRgb } from './vips.js';

export interface AbstractionParams {
  /** Blur that takes small structure (grain, leaves, gravel) out of the filter's guide, in working pixels. */
  textureSigma: number;
  /** Spatial and range reach of the edge-preserving filter, and its iterations. */
  sigmaS: number;
  sigmaR: number;
  iterations: number;
}

/**
 * Smooths texture away while keeping the borders of shapes: the domain transform (Gastal and
 * Oliveira 2011) of the photo, with its edges measured on the photo blurred, as in the first step of
 * rolling guidance (Zhang et al. 2014). Structure smaller than the blur has no edge in the guide, so
 * the filter smooths straight across it, while the borders of larger shapes stop it. More than one
 * iteration keeps round shapes round, which the filter's passes along rows and columns would square
 * off; two do so as well as three at our sizes, for two thirds of the cost.
 * Returns RGB floats 0..255.
 */
export async function abstractColour(
  photo: Uint8Array,
  width: number,
  height: number,
  p: AbstractionParams,
  scale: number,
) {
  const guide = await blurRgb(photo, width, height, Math.max(0.5, p.textureSigma * scale));
  // In the thread's kept memory: the caller may give it back once it has read it.
  const smooth = new Float32Array(takeBuffer(photo.length * 4), 0, photo.length);
  smooth.set(photo);
  domainTransform(
    smooth,
    guide,
    width,
    height,
    Math.max(2, p.sigmaS * scale),
    p.sigmaR,
    p.iterations,
  );
  return smooth;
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
export function toneLevels(luma: Float32Array, count: number, minGap: number) {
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
 * Works a row at a time, so that the colour can be enlarged into a few rows as it is shaded rather
 * than all at once: `lumaRow` gives a row's luma in quarter levels, and `shadeRow` writes RGB bytes
 * for one row from its colour and the luma of it and the rows above and below (the row itself at
 * the image's top and bottom).
 */
export function celShader(width: number, levels: number[], minStep: number, saturation: number) {
  return new CelShader(width, levels, minStep, saturation);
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

  constructor(
    readonly width: number,
    levels: number[],
    minStep: number,
    private readonly saturation: number,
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
      flat[i] = bounds.length ? (this.offset[i] < 0 ? lo[best] : lo[best + 1]) : lo[0];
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
  }

  /** Luma of a row of RGB bytes, in quarter levels. */
  lumaRow(rgb: Uint8Array, from: number, luma4: Uint16Array) {
    const width = this.width;
    for (let i = 0, q = from; i < width; i++, q += 3)
      luma4[i] = (306 * rgb[q] + 601 * rgb[q + 1] + 117 * rgb[q + 2] + 128) >> 8;
  }

  /** `rgb` and `out` may be the same memory at the same place: each pixel reads only its own. */
  shadeRow(
    rgb: Uint8Array,
    from: number,
    above: Uint16Array,
    luma4: Uint16Array,
    below: Uint16Array,
    out: Uint8ClampedArray,
    to: number,
  ) {
    const { width, lo, nearest, offset, flatBase, lift, need, reachMin, saturation } = this;
    for (let x = 0; x < width; x++) {
      const l4 = luma4[x];
      let base = flatBase[l4];
      // Within the step's reach of a boundary (at least `minStep` wide, and about one pixel wide
      // where the luma changes faster), a smoothstep from the level below it to the one above.
      const left = x > 0 ? luma4[x - 1] : l4;
      const right = x + 1 < width ? luma4[x + 1] : l4;
      const vert = below[x] - above[x];
      const horiz = right - left;
      const sum = (horiz < 0 ? -horiz : horiz) + (vert < 0 ? -vert : vert);
      if (sum > need[l4]) {
        const d = offset[l4];
        const grad = sum * 0.125;
        const half = grad * 0.5 > reachMin ? grad * 0.5 : reachMin;
        const t = d / half;
        if (t > -1 && t < 1) {
          const b = nearest[l4];
          const q = lo[b] + (lo[b + 1] - lo[b]) * (0.5 + t * (0.75 - 0.25 * t * t));
          base = q - saturation * l4 * 0.25;
        }
      }
      const i = from + x * 3;
      const o = to + x * 3;
      const r = rgb[i];
      const g = rgb[i + 1];
      const bl = rgb[i + 2];
      out[o] = base + lift[r];
      out[o + 1] = base + lift[g];
      out[o + 2] = base + lift[bl];
    }
  }
}
