// CPU of building the graph of the ink's skeletons (the start of traceStrokes in strokes.ts:
// pixels numbered, links to their neighbours) on four busy 12 MP test photos at working size, the
// engine's against the same loops in JavaScript, alternately, and whether they agree:
// `node --import tsx bench/engine/skeletonGraph.mts`.
import { skeletonGraph } from '../../server/src/engine/filters.js';
import { thin } from '../../server/src/engine/strokes.js';

import { alternate, edgeMasks, report, sameValues } from './alternate.mts';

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
const skeletons = await edgeMasks(w, h, 1, 24);
for (const mask of skeletons) thin(mask, w, h);
const run = (build: typeof skeletonGraph) => () => skeletons.map((s) => build(s, w, h));
report(
  'a skeleton',
  alternate(8, run(inJavaScript), run(skeletonGraph), (x, y) =>
    x.every(
      (g, k) =>
        g.count === y[k].count &&
        sameValues(g.links, y[k].links) &&
        sameValues(g.degree, y[k].degree) &&
        sameValues(g.pixel, y[k].pixel),
    ),
  ),
  { same: 'same graphs', per: skeletons.length },
);
