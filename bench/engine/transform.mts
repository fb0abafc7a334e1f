// CPU of the domain transform (the colour's edge-preserving filter) at working size on four busy
// 12 MP test photos, the engine's against the same loops in JavaScript, alternately, and whether
// they agree to the bit: `node --single-threaded-gc --max-semi-space-size=2
// --initial-old-space-size=64 --import tsx bench/engine/transform.mts`.
import { createHash } from 'node:crypto';

import sharp from 'sharp';

import { domainTransform } from '../../server/src/engine/filters.js';
import { blurRgb } from '../../server/src/engine/vips.js';

import { alternateTimed, busyPhotos, cpuMs, report } from './alternate.mts';

/** The filter as it was written in JavaScript. */
function inJavaScript(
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
  const dhMemory = new ArrayBuffer(n * 2);
  const dvMemory = new ArrayBuffer(n * 2);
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
}

const files = await busyPhotos();
const images: { photo: Uint8Array; guide: Uint8Array; w: number; h: number }[] = [];
for (const f of files) {
  const { data, info } = await sharp(f)
    .resize(1024, 768, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const photo = new Uint8Array(data.buffer, data.byteOffset, data.length);
  images.push({
    photo,
    guide: await blurRgb(photo, info.width, info.height, 1.2),
    w: 1024,
    h: 768,
  });
}
function run(filter: typeof domainTransform) {
  const hash = createHash('sha1');
  const c0 = cpuMs();
  for (const { photo, guide, w, h } of images) {
    const img = Float32Array.from(photo);
    // The two calls of a photo: the ink's smoothing and the colour's.
    filter(img, guide, w, h, 12, 0.16, 2);
    hash.update(new Uint8Array(img.buffer));
    img.set(photo);
    filter(img, guide, w, h, 12, 0.053, 1);
    hash.update(new Uint8Array(img.buffer));
  }
  return { ms: cpuMs() - c0, out: hash.digest('hex') };
}
report(
  'a photo (both calls)',
  alternateTimed(
    8,
    () => run(inJavaScript),
    () => run(domainTransform),
    (x, y) => x === y,
  ),
  { digits: 1, before: 'JavaScript loops', per: images.length },
);
