// Image filters over flat typed arrays. Colour images are interleaved RGB; loops work in place or into
// buffers allocated once per call, never per pixel.
import { giveBack, takeBuffer } from './buffers.js';

/**
 * Domain-transform recursive filter (Gastal and Oliveira 2011): edge-preserving smoothing in linear
 * time. `img` (RGB, 0..255) is smoothed in place; edges are measured once, on the 8-bit `guide`.
 */
export function domainTransform(
  img: Float32Array,
  guide: Uint8Array,
  width: number,
  height: number,
  sigmaS: number,
  sigmaR: number,
  iterations: number,
) {
  const n = width * height;
  // With an 8-bit guide the summed channel difference is an integer 0..765, so each pass's feedback
  // weight is one table look-up.
  // Every entry is written below but the first of each row (dh) and the first row (dv), which are
  // never read.
  const dhMemory = takeBuffer(n * 2);
  const dvMemory = takeBuffer(n * 2);
  const dh = new Uint16Array(dhMemory, 0, n);
  const dv = new Uint16Array(dvMemory, 0, n);
  const stride = width * 3;
  // One walk over each row finds both differences, the pixel to the left kept in locals.
  for (let x = 1, p = 3; x < width; x++, p += 3) {
    dh[x] =
      Math.abs(guide[p] - guide[p - 3]) +
      Math.abs(guide[p + 1] - guide[p - 2]) +
      Math.abs(guide[p + 2] - guide[p - 1]);
  }
  for (let y = 1; y < height; y++) {
    const row = y * width;
    let p = y * stride;
    let q = p - stride;
    let r0 = guide[p];
    let g0 = guide[p + 1];
    let b0 = guide[p + 2];
    dv[row] = Math.abs(r0 - guide[q]) + Math.abs(g0 - guide[q + 1]) + Math.abs(b0 - guide[q + 2]);
    for (let x = 1; x < width; x++) {
      p += 3;
      q += 3;
      const r = guide[p];
      const g = guide[p + 1];
      const b = guide[p + 2];
      dh[row + x] = Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0);
      dv[row + x] =
        Math.abs(r - guide[q]) + Math.abs(g - guide[q + 1]) + Math.abs(b - guide[q + 2]);
      r0 = r;
      g0 = g;
      b0 = b;
    }
  }
  const ratio = sigmaS / (sigmaR * 255);
  const lut = new Float32Array(766);
  for (let it = 0; it < iterations; it++) {
    const sigmaH =
      (sigmaS * Math.sqrt(3) * Math.pow(2, iterations - it - 1)) /
      Math.sqrt(Math.pow(4, iterations) - 1);
    const a = Math.exp(-Math.SQRT2 / sigmaH);
    // Each pass's feedback weight is looked up where it is used: the table stays in the cache.
    for (let k = 0; k < 766; k++) lut[k] = Math.pow(a, 1 + ratio * k);

    // The recursion runs along each row with the last output in locals, so each step reads only the
    // pixel it writes.
    for (let y = 0; y < height; y++) {
      const row = y * width;
      let p = row * 3;
      let r = img[p];
      let g = img[p + 1];
      let b = img[p + 2];
      for (let x = 1; x < width; x++) {
        p += 3;
        const wgt = lut[dh[row + x]];
        r = img[p] + wgt * (r - img[p]);
        g = img[p + 1] + wgt * (g - img[p + 1]);
        b = img[p + 2] + wgt * (b - img[p + 2]);
        img[p] = r;
        img[p + 1] = g;
        img[p + 2] = b;
      }
      for (let x = width - 2; x >= 0; x--) {
        const wgt = lut[dh[row + x + 1]];
        p -= 3;
        r = img[p] + wgt * (r - img[p]);
        g = img[p + 1] + wgt * (g - img[p + 1]);
        b = img[p + 2] + wgt * (b - img[p + 2]);
        img[p] = r;
        img[p + 1] = g;
        img[p + 2] = b;
      }
    }
    // Vertical passes walk whole rows so that memory is read in order.
    for (let y = 1; y < height; y++) {
      const row = y * width;
      let p = row * 3;
      for (let x = 0; x < width; x++, p += 3) {
        const wgt = lut[dv[row + x]];
        const q = p - stride;
        const r = img[p];
        const g = img[p + 1];
        const b = img[p + 2];
        img[p] = r + wgt * (img[q] - r);
        img[p + 1] = g + wgt * (img[q + 1] - g);
        img[p + 2] = b + wgt * (img[q + 2] - b);
      }
    }
    for (let y = height - 2; y >= 0; y--) {
      const row = y * width;
      let p = row * 3;
      for (let x = 0; x < width; x++, p += 3) {
        const wgt = lut[dv[row + width + x]];
        const q = p + stride;
        const r = img[p];
        const g = img[p + 1];
        const b = img[p + 2];
        img[p] = r + wgt * (img[q] - r);
        img[p + 1] = g + wgt * (img[q + 1] - g);
        img[p + 2] = b + wgt * (img[q + 2] - b);
      }
    }
  }
  giveBack(dhMemory, dvMemory);
}

/**
 * Hysteresis for ink: keeps a connected group (8-neighbour) of nonzero values only when it has at
 * least `minSize` members and one of them reaches `strong`; everything else is cleared, so texture
 * leaves no specks while a strong edge keeps its faint continuation.
 */
export function keepStrongComponents(
  mask: Float32Array,
  width: number,
  height: number,
  strong: number,
  minSize: number,
) {
  const n = width * height;
  // A pixel once reached is negated in `mask`, so that it is not reached again, until all groups
  // are judged; the stack and the member list never hold more than the image's pixels.
  const stackMemory = takeBuffer(n * 4);
  const membersMemory = takeBuffer(n * 4);
  const stack = new Int32Array(stackMemory, 0, n);
  const members = new Int32Array(membersMemory, 0, n);
  for (let start = 0; start < n; start++) {
    if (mask[start] <= 0) continue;
    let top = 0;
    let count = 0;
    let peak = 0;
    stack[top++] = start;
    mask[start] = -mask[start];
    while (top > 0) {
      const i = stack[--top];
      members[count++] = i;
      if (-mask[i] > peak) peak = -mask[i];
      const y = (i / width) | 0;
      const x = i - y * width;
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x < width - 1 ? x + 1 : x;
      const y0 = y > 0 ? y - 1 : 0;
      const y1 = y < height - 1 ? y + 1 : y;
      for (let yy = y0; yy <= y1; yy++) {
        for (let j = yy * width + x0, end = yy * width + x1; j <= end; j++) {
          if (mask[j] > 0) {
            mask[j] = -mask[j];
            stack[top++] = j;
          }
        }
      }
    }
    if (count < minSize || peak < strong) for (let m = 0; m < count; m++) mask[members[m]] = 0;
  }
  for (let i = 0; i < n; i++) if (mask[i] < 0) mask[i] = -mask[i];
  giveBack(stackMemory, membersMemory);
}
