// CPU of the ink's Sobel gradient on four busy 12 MP test photos at working size (blurred as the
// lines step blurs them), the engine's against the same loops in JavaScript, alternately, and
// whether they agree: `node --import tsx bench/engine/sobel.mts`.
import sharp from 'sharp';

import { sobelGradient } from '../../server/src/engine/filters.js';
import { blurRgb } from '../../server/src/engine/vips.js';

import { alternateTimed, busyPhotos, cpuMs, report } from './alternate.mts';

/** The gradient as it was written in JavaScript. */
function inJavaScript(
  img: Uint8Array,
  width: number,
  height: number,
  gx: Float32Array,
  gy: Float32Array,
  mag: Float32Array,
) {
  // The frame of one pixel keeps a zero gradient: no stroke runs along the very border.
  const last = (height - 1) * width;
  for (const a of [gx, gy, mag]) {
    a.fill(0, 0, width);
    a.fill(0, last, last + width);
    for (let y = 1; y < height - 1; y++) a[y * width] = a[y * width + width - 1] = 0;
  }
  // Sobel is separable: per row, each byte's sum down its column (1, 2, 1) and its difference
  // (below less above) are worked out once, and the kernels take them from there.
  const stride = width * 3;
  const sum = new Int32Array(stride);
  const diff = new Int32Array(stride);
  for (let y = 1; y < height - 1; y++) {
    for (let q = 0, p = y * stride; q < stride; q++, p++) {
      const u = img[p - stride];
      const d = img[p + stride];
      sum[q] = u + 2 * img[p] + d;
      diff[q] = d - u;
    }
    let o = y * width + 1;
    for (let q = 3, end = stride - 3; q < end; q += 3, o++) {
      // Red, green and blue in turn; the one that changes most wins.
      let sx = sum[q + 3] - sum[q - 3];
      let sy = diff[q - 3] + 2 * diff[q] + diff[q + 3];
      let best = sx * sx + sy * sy;
      const gx1 = sum[q + 4] - sum[q - 2];
      const gy1 = diff[q - 2] + 2 * diff[q + 1] + diff[q + 4];
      const m1 = gx1 * gx1 + gy1 * gy1;
      if (m1 > best) {
        best = m1;
        sx = gx1;
        sy = gy1;
      }
      const gx2 = sum[q + 5] - sum[q - 1];
      const gy2 = diff[q - 1] + 2 * diff[q + 2] + diff[q + 5];
      const m2 = gx2 * gx2 + gy2 * gy2;
      if (m2 > best) {
        best = m2;
        sx = gx2;
        sy = gy2;
      }
      gx[o] = sx * 0.125;
      gy[o] = sy * 0.125;
      mag[o] = Math.sqrt(best) * 0.125;
    }
  }
}

const w = 1024;
const h = 768;
const images: Uint8Array[] = [];
for (const f of await busyPhotos()) {
  const data = await sharp(f).resize(w, h, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  images.push(await blurRgb(new Uint8Array(data.buffer, data.byteOffset, data.length), w, h, 1));
}
const out = [0, 1, 2].map(() => new Float32Array(w * h));
function run(gradient: typeof sobelGradient) {
  let ms = 0;
  const sums: number[] = [];
  for (const img of images) {
    const c0 = cpuMs();
    gradient(img, w, h, out[0], out[1], out[2]);
    ms += cpuMs() - c0;
    let s = 0;
    for (const a of out) for (let i = 0; i < a.length; i += 7) s += a[i] * (i % 13);
    sums.push(s);
  }
  return { ms: ms / images.length, out: sums.join() };
}
report(
  'an image',
  alternateTimed(
    8,
    () => run(inJavaScript),
    () => run(sobelGradient),
    (x, y) => x === y,
  ),
);
