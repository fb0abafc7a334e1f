// CPU of the ink's hysteresis (keepStrongComponents) on the gradients of four busy 12 MP test
// photos at working size, the engine's against the same fill in JavaScript, alternately, and
// whether they agree: `node --import tsx bench/engine/components.mts`.
import path from 'node:path';

import sharp from 'sharp';

import { keepStrongComponents } from '../../server/src/engine/filters.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';

/** The hysteresis as it was written in JavaScript. */
function inJavaScript(
  mask: Float32Array,
  width: number,
  height: number,
  strong: number,
  minSize: number,
) {
  const n = width * height;
  // A pixel once reached is negated in `mask`, so that it is not reached again, until all groups
  // are judged; the stack and the member list never hold more than the image's pixels.
  const stackMemory = new ArrayBuffer(n * 4);
  const membersMemory = new ArrayBuffer(n * 4);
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
}

const w = 1024;
const h = 768;
const masks: Float32Array[] = [];
for (const f of (await ensureTestPhotos()).filter((f) =>
  /^(garage|forest|moss|dusk)/.test(path.basename(f)),
)) {
  const grey = await sharp(f).resize(w, h, { fit: 'fill' }).greyscale().raw().toBuffer();
  // A gradient less a threshold, as the edges and dark lines are before the hysteresis.
  const mask = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const g = Math.abs(grey[i + 1] - grey[i - 1]) + Math.abs(grey[i + w] - grey[i - w]);
      mask[i] = g > 12 ? g - 12 : 0;
    }
  masks.push(mask);
}
const cpu = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
function run(keep: typeof keepStrongComponents) {
  const c0 = cpu();
  const out = masks.map((m) => {
    const copy = m.slice();
    keep(copy, w, h, 8, 12);
    return copy;
  });
  return { ms: (cpu() - c0) / masks.length, out };
}
const times = { engine: [] as number[], js: [] as number[] };
let same = true;
for (let r = 0; r < 8; r++) {
  const a = run(inJavaScript);
  const b = run(keepStrongComponents);
  times.js.push(a.ms);
  times.engine.push(b.ms);
  same &&= a.out.every((m, k) => m.every((v, i) => v === b.out[k][i]));
}
const median = (t: number[]) => t.sort((x, y) => x - y)[t.length >> 1];
console.log(
  `CPU-ms a mask, median of 8 alternating rounds: engine ${median(times.engine).toFixed(2)}, ` +
    `JavaScript ${median(times.js).toFixed(2)}; same output: ${same}`,
);
