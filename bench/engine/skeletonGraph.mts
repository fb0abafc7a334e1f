// CPU of building the graph of the ink's skeletons (the start of traceStrokes in strokes.ts:
// pixels numbered, links to their neighbours) on four busy 12 MP test photos at working size, the
// engine's against the same loops in JavaScript, alternately, and whether they agree:
// `node --import tsx bench/engine/skeletonGraph.mts`.
import path from 'node:path';

import sharp from 'sharp';

import { skeletonGraph } from '../../server/src/engine/filters.js';
import { thin } from '../../server/src/engine/strokes.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';

const DX = [1, -1, 0, 0, 1, -1, 1, -1];
const DY = [0, 0, 1, -1, 1, 1, -1, -1];

/** The graph as it was built in JavaScript. */
function inJavaScript(skeleton: Uint8Array, width: number, height: number) {
  const n = width * height;
  const node = new Int32Array(n);
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (skeleton[i]) node[i] = count++;
    else node[i] = -1;
  }
  const pixel = new Int32Array(count);
  for (let i = 0, k = 0; k < count; i++) if (skeleton[i]) pixel[k++] = i;
  const links = new Int32Array(count * 8);
  const degree = new Uint8Array(count);
  for (let k = 0; k < count; k++) {
    const i = pixel[k];
    const y = (i / width) | 0;
    const x = i - y * width;
    for (let d = 0; d < 8; d++) {
      const xx = x + DX[d];
      const yy = y + DY[d];
      if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
      const j = yy * width + xx;
      if (node[j] < 0) continue;
      if (d >= 4 && (skeleton[y * width + xx] || skeleton[yy * width + x])) continue;
      links[k * 8 + degree[k]++] = node[j];
    }
  }
  return { count, pixel, links, degree };
}

const w = 1024;
const h = 768;
const skeletons: Uint8Array[] = [];
for (const f of (await ensureTestPhotos()).filter((f) =>
  /^(garage|forest|moss|dusk)/.test(path.basename(f)),
)) {
  const grey = await sharp(f).resize(w, h, { fit: 'fill' }).greyscale().blur(1).raw().toBuffer();
  const mask = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const g = Math.abs(grey[i + 1] - grey[i - 1]) + Math.abs(grey[i + w] - grey[i - w]);
      mask[i] = g > 24 ? 1 : 0;
    }
  thin(mask, w, h);
  skeletons.push(mask);
}
const cpu = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
function run(build: typeof skeletonGraph) {
  const c0 = cpu();
  const graphs = skeletons.map((s) => build(s, w, h));
  return { ms: (cpu() - c0) / skeletons.length, graphs };
}
const times = { engine: [] as number[], js: [] as number[] };
let same = true;
for (let r = 0; r < 8; r++) {
  const a = run(inJavaScript);
  const b = run(skeletonGraph);
  times.js.push(a.ms);
  times.engine.push(b.ms);
  same &&= a.graphs.every(
    (g, k) =>
      g.count === b.graphs[k].count &&
      g.links.every((v, i) => v === b.graphs[k].links[i]) &&
      g.degree.every((v, i) => v === b.graphs[k].degree[i]) &&
      g.pixel.every((v, i) => v === b.graphs[k].pixel[i]),
  );
}
const median = (t: number[]) => t.sort((x, y) => x - y)[t.length >> 1];
console.log(
  `CPU-ms a skeleton, median of 8 alternating rounds: engine ${median(times.engine).toFixed(2)}, ` +
    `JavaScript ${median(times.js).toFixed(2)}; same graphs: ${same}`,
);
