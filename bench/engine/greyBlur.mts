// CPU of one 8-bit grey blur at working size (1024 x 768) through sharp, kept one band against made
// sRGB and a band taken back, alternately, one libvips thread (GREY_BLUR_THREADS to change):
// `node --import tsx bench/engine/greyBlur.mts`. Both give the same bytes.
import sharp from 'sharp';

import { cpuMs, median } from './alternate.mts';

const w = 1024;
const h = 768;
const grey = new Uint8Array(w * h).map((_, i) => (i * 7919 + ((i / w) | 0) * 31) % 251);
sharp.cache(false);
sharp.concurrency(Number(process.env.GREY_BLUR_THREADS ?? 1));
const forms = {
  'one band': (sigma: number) =>
    sharp(grey, { raw: { width: w, height: h, channels: 1 } })
      .blur(sigma)
      .toColourspace('b-w')
      .raw()
      .toBuffer(),
  'sRGB, band 0 taken': (sigma: number) =>
    sharp(grey, { raw: { width: w, height: h, channels: 1 } })
      .blur(sigma)
      .extractChannel(0)
      .raw()
      .toBuffer(),
};
const used = { 'one band': [] as number[], 'sRGB, band 0 taken': [] as number[] };
for (let round = 0; round < 6; round++)
  for (const [name, blur] of Object.entries(forms)) {
    for (const sigma of [1, 2.5]) await blur(sigma);
    const c0 = cpuMs();
    for (let i = 0; i < 10; i++) for (const sigma of [1, 2.5]) await blur(sigma);
    used[name as keyof typeof used].push((cpuMs() - c0) / 20);
  }
const same = (await forms['one band'](2.5)).equals(await forms['sRGB, band 0 taken'](2.5));
for (const [name, ms] of Object.entries(used))
  console.log(`${name}: median ${median(ms).toFixed(2)} CPU-ms a blur`);
console.log(`same bytes: ${same}`);
