// Sharpening of lightness only, for the smooth colour before its bands are cut: areas meet crisply
// while flat areas and fine shading stay exactly as they were.
import { giveBack, takeBuffer } from './buffers.js';
import { blurSeven, tabledCurve } from './filters.js';

/** sRGB byte to linear light, 0..1. */
const LINEAR = new Float32Array(256);
for (let v = 0; v < 256; v++) {
  const c = v / 255;
  LINEAR[v] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

// CIE XYZ of linear sRGB (D65), each row divided by the white point's, so that white is 1, 1, 1.
const XN = 0.95047;
const ZN = 1.08883;
const MX = [0.4124564 / XN, 0.3575761 / XN, 0.1804375 / XN];
const MY = [0.2126729, 0.7151522, 0.072175];
const MZ = [0.0193339 / ZN, 0.119192 / ZN, 0.9503041 / ZN];

/** The cube-root-like curve of CIE L*a*b*, and its inverse. */
const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
const fInv = (t: number) => (t > 6 / 29 ? t * t * t : (t - 16 / 116) / 7.787);

/** Each channel's share of Y (relative luminance), per byte. */
const YR = LINEAR.map((c) => MY[0] * c);
const YG = LINEAR.map((c) => MY[1] * c);
const YB = LINEAR.map((c) => MY[2] * c);

/** L* of Y, in steps of 1 / `L_STEPS`, read with linear interpolation. */
const L_STEPS = 4096;
const L_OF_Y = new Float32Array(L_STEPS + 2);
for (let i = 0; i <= L_STEPS + 1; i++) L_OF_Y[i] = 116 * f(i / L_STEPS) - 16;

/** Linear light to an sRGB byte, in steps of 1 / `BYTE_STEPS` (a fifth of a byte where it is steepest). */
const BYTE_STEPS = 16384;
const BYTE_OF_LINEAR = new Uint8Array(BYTE_STEPS + 1);
for (let i = 0; i <= BYTE_STEPS; i++) {
  const c = i / BYTE_STEPS;
  const v = c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
  BYTE_OF_LINEAR[i] = Math.round(v * 255);
}

/** Linear light back to an sRGB byte, rounded and clamped. */
function toByte(c: number) {
  return c <= 0 ? 0 : c >= 1 ? 255 : BYTE_OF_LINEAR[(c * BYTE_STEPS + 0.5) | 0];
}

export interface SharpenParams {
  /** Gaussian blur the difference is taken against, in pixels. */
  sigma: number;
  /** Differences of lightness (L*, 0..100) up to `flat` are left alone; beyond, they grow `amount` times... */
  flat: number;
  amount: number;
  /** ...but no pixel is made more than `brighten` lighter or `darken` darker. */
  brighten: number;
  darken: number;
  /**
   * Where set, no pixel is moved past the lightest or darkest L* within this many pixels of it (a
   * square): a step between two areas grows steeper, but neither side gets a rim lighter or darker
   * than itself (light letters on red would else get a dark red ring, read as a doubled edge).
   */
  within?: number;
}

/**
 * Unsharp mask on CIE lightness: each pixel's L* moves by `amount` times how far it stands above or
 * below the L* blurred round it, less `flat`, within the limits. Hue and chroma (a*, b*) are kept.
 * A pixel within `flat` of its surroundings keeps its bytes. Returns a new RGB image, or writes it
 * into `into`, which may be `rgb` itself (each pixel's bytes are read before they are written).
 */
export function sharpenLightness(
  rgb: Uint8Array,
  width: number,
  height: number,
  { sigma, flat, amount, brighten, darken, within = 0 }: SharpenParams,
  into?: Uint8Array,
) {
  const n = width * height;
  // Scratch arrays, each written whole before it is read.
  const scratch = [takeBuffer(n * 4), takeBuffer(n * 4), takeBuffer(n * 4)];
  const lightness = new Float32Array(scratch[0], 0, n);
  // L* of Y = (YR[r] + YG[g] + YB[b]), from the table in steps of 1 / L_STEPS.
  tabledCurve(rgb, lightness, [YR, YG, YB], L_STEPS, L_OF_Y);
  // A separable Gaussian reaching as far as its weight is a tenth of the centre's, edges repeated.
  const weights: number[] = [];
  for (let x = 0; ; x++) {
    const w = Math.exp(-(x * x) / (2 * sigma * sigma));
    if (w < 0.1) break;
    weights.push(w);
  }
  const r = weights.length - 1;
  let total = weights[0];
  for (let k = 1; k <= r; k++) total += 2 * weights[k];
  const kernel = Float32Array.from(weights, (w) => w / total);
  const across = new Float32Array(scratch[1], 0, n);
  const blurred = new Float32Array(scratch[2], 0, n);
  if (r === 3 && width > 6 && height > 6) blur7(lightness, across, blurred, width, height, kernel);
  else {
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        let s = kernel[0] * lightness[row + x];
        if (x >= r && x + r < width) {
          for (let k = 1; k <= r; k++)
            s += kernel[k] * (lightness[row + x - k] + lightness[row + x + k]);
        } else {
          for (let k = 1; k <= r; k++) {
            const a = x - k < 0 ? 0 : x - k;
            const b = x + k >= width ? width - 1 : x + k;
            s += kernel[k] * (lightness[row + a] + lightness[row + b]);
          }
        }
        across[row + x] = s;
      }
    }
    // Down the columns a row at a time, so that memory is read in order.
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) blurred[row + x] = kernel[0] * across[row + x];
      for (let k = 1; k <= r; k++) {
        const a = (y - k < 0 ? 0 : y - k) * width;
        const b = (y + k >= height ? height - 1 : y + k) * width;
        const w = kernel[k];
        for (let x = 0; x < width; x++) blurred[row + x] += w * (across[a + x] + across[b + x]);
      }
    }
  }
  let out: Uint8Array;
  if (!into) out = new Uint8Array(rgb);
  else {
    if (into.length !== rgb.length) throw new Error('The sharpened image needs the same size.');
    out = into;
    if (into !== rgb) into.set(rgb);
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const d = lightness[i] - blurred[i];
      if (d <= flat && d >= -flat) continue;
      let change = d > 0 ? (d - flat) * amount : (d + flat) * amount;
      if (change > brighten) change = brighten;
      else if (change < -darken) change = -darken;
      if (within > 0) {
        change = withinRange(lightness, width, height, x, y, within, change);
        if (change === 0) continue;
      }
      // Moving L* by `change` moves each of f(X), f(Y), f(Z) by the same step, which keeps a* and b*.
      const q = i * 3;
      const lr = LINEAR[rgb[q]];
      const lg = LINEAR[rgb[q + 1]];
      const lb = LINEAR[rgb[q + 2]];
      const step = change / 116;
      const X = fInv(f(MX[0] * lr + MX[1] * lg + MX[2] * lb) + step) * XN;
      const Y = fInv(f(MY[0] * lr + MY[1] * lg + MY[2] * lb) + step);
      const Z = fInv(f(MZ[0] * lr + MZ[1] * lg + MZ[2] * lb) + step) * ZN;
      out[q] = toByte(3.2404542 * X - 1.5371385 * Y - 0.4985314 * Z);
      out[q + 1] = toByte(-0.969266 * X + 1.8760108 * Y + 0.041556 * Z);
      out[q + 2] = toByte(0.0556434 * X - 0.2040259 * Y + 1.0572252 * Z);
    }
  }
  giveBack(...scratch);
  return out;
}

/**
 * `change` of the L* at `x`, `y`, cut short where it would take the pixel past the lightest or
 * darkest L* within `r` pixels of it. Read only for the few pixels that move: beside edges.
 */
function withinRange(
  lightness: Float32Array,
  width: number,
  height: number,
  x: number,
  y: number,
  r: number,
  change: number,
) {
  const own = lightness[y * width + x];
  const x0 = x < r ? 0 : x - r;
  const x1 = x + r >= width ? width - 1 : x + r;
  const y0 = y < r ? 0 : y - r;
  const y1 = y + r >= height ? height - 1 : y + r;
  let bound = own;
  if (change > 0) {
    for (let v = y0; v <= y1; v++)
      for (let i = v * width + x0, e = v * width + x1; i <= e; i++)
        if (lightness[i] > bound) bound = lightness[i];
    return Math.min(change, bound - own);
  }
  for (let v = y0; v <= y1; v++)
    for (let i = v * width + x0, e = v * width + x1; i <= e; i++)
      if (lightness[i] < bound) bound = lightness[i];
  return Math.max(change, bound - own);
}

/**
 * The blur above for the usual seven taps, written out: the same sums in the same order (each
 * step down the columns rounded to a float as the general loop stores it), so the same bits, for
 * a third of the time.
 */
function blur7(
  lightness: Float32Array,
  across: Float32Array,
  blurred: Float32Array,
  width: number,
  height: number,
  kernel: Float32Array,
) {
  blurSeven(lightness, across, blurred, width, height, kernel);
}
