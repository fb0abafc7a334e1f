// Whole-image steps that libvips does faster than a loop here: it vectorizes them and runs them on
// its own threads while JavaScript goes on.
import sharp from 'sharp';

/** Gaussian blur of one 8-bit channel. */
export async function blurGrey(grey: Uint8Array, width: number, height: number, sigma: number) {
  const out = await sharp(grey, { raw: { width, height, channels: 1 } })
    .blur(sigma)
    // Kept as one band: otherwise the output is made sRGB, three bands, for one to be taken back.
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, width * height);
}

/** Gaussian blur of an RGB image. */
export async function blurRgb(rgb: Uint8Array, width: number, height: number, sigma: number) {
  const out = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .blur(sigma)
    .raw()
    .toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, width * height * 3);
}
