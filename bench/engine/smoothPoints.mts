// CPU of smoothing the ink's chains (8 passes over 60,000 points of rings and lines, each between
// its two neighbours), the engine's against the same loop in JavaScript, alternately, and whether
// they agree: `node --import tsx bench/engine/smoothPoints.mts`.
import { smoothPoints } from '../../server/src/engine/filters.js';

import { alternateTimed, report, sameValues, timed } from './alternate.mts';

const n = 60000;
// Rings of 300 points, listed in a shuffled order as a skeleton's numbering leaves them.
const a = new Int32Array(n);
const b = new Int32Array(n);
const xs0 = new Float32Array(n);
const ys0 = new Float32Array(n);
let seed = 1;
const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
const order = Int32Array.from({ length: n }, (_, i) => i).sort(() => rnd() - 0.5);
for (let i = 0; i < n; i++) {
  const ring = Math.floor(i / 300) * 300;
  const k = order[i];
  a[k] = order[ring + ((i - ring + 299) % 300)];
  b[k] = order[ring + ((i - ring + 1) % 300)];
  xs0[k] = (i % 300) + rnd();
  ys0[k] = ring / 10 + rnd();
}
const chain = Int32Array.from({ length: n }, (_, i) => i);
function inJavaScript(xs: Float32Array, ys: Float32Array) {
  const nx = new Float32Array(n);
  const ny = new Float32Array(n);
  for (let it = 0; it < 8; it++) {
    for (let c = 0; c < n; c++) {
      const k = chain[c];
      nx[c] = 0.5 * xs[k] + 0.25 * (xs[a[k]] + xs[b[k]]);
      ny[c] = 0.5 * ys[k] + 0.25 * (ys[a[k]] + ys[b[k]]);
    }
    for (let c = 0; c < n; c++) {
      xs[chain[c]] = nx[c];
      ys[chain[c]] = ny[c];
    }
  }
}
// Each side smooths fresh copies of the points, made before its time is taken.
const smoothed = (smooth: (xs: Float32Array, ys: Float32Array) => void) => () => {
  const [xs, ys] = [xs0.slice(), ys0.slice()];
  return { ms: timed(() => smooth(xs, ys)).ms, out: [xs, ys] };
};
report(
  '8 passes',
  alternateTimed(
    8,
    smoothed(inJavaScript),
    smoothed((xs, ys) => smoothPoints(xs, ys, a, b, chain, 8)),
    (x, y) => sameValues(x[0], y[0]) && sameValues(x[1], y[1]),
  ),
);
