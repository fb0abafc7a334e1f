// CPU of smoothing the ink's chains (8 passes over 60,000 points of rings and lines, each between
// its two neighbours), the engine's against the same loop in JavaScript, alternately, and whether
// they agree: `node --import tsx bench/engine/smoothPoints.mts`.
import { smoothPoints } from '../../server/src/engine/filters.js';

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
const cpu = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
const times = { engine: [] as number[], js: [] as number[] };
let same = true;
for (let r = 0; r < 8; r++) {
  const [x1, y1, x2, y2] = [xs0.slice(), ys0.slice(), xs0.slice(), ys0.slice()];
  let c0 = cpu();
  inJavaScript(x1, y1);
  times.js.push(cpu() - c0);
  c0 = cpu();
  smoothPoints(x2, y2, a, b, chain, 8);
  times.engine.push(cpu() - c0);
  same &&= x1.every((v, i) => v === x2[i]) && y1.every((v, i) => v === y2[i]);
}
const median = (t: number[]) => t.sort((x, y) => x - y)[t.length >> 1];
console.log(
  `CPU-ms 8 passes, median of 8 alternating rounds: engine ${median(times.engine).toFixed(2)}, ` +
    `JavaScript ${median(times.js).toFixed(2)}; same output: ${same}`,
);
