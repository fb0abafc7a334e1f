// CPU of rounding a working image's smooth colour (1024 x 768 x 3 floats) into bytes, the engine's
// against a loop storing into a clamped byte array, alternately, and whether they agree:
// `node --import tsx bench/engine/toBytes.mts`.
import { roundToBytes } from '../../server/src/engine/filters.js';

const n = 1024 * 768 * 3;
const floats = new Float32Array(n).map((_, i) => ((i * 7919) % 2600) / 10 - 2);
const cpu = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
function inJavaScript(f: Float32Array, bytes: Uint8ClampedArray) {
  for (let i = 0; i < f.length; i++) bytes[i] = f[i];
}
const a = new Uint8ClampedArray(n);
const b = new Uint8ClampedArray(n);
const times = { engine: [] as number[], js: [] as number[] };
for (let r = 0; r < 8; r++) {
  let c0 = cpu();
  for (let k = 0; k < 10; k++) inJavaScript(floats, a);
  times.js.push((cpu() - c0) / 10);
  c0 = cpu();
  for (let k = 0; k < 10; k++) roundToBytes(floats, b);
  times.engine.push((cpu() - c0) / 10);
}
const median = (t: number[]) => t.sort((x, y) => x - y)[t.length >> 1];
console.log(
  `CPU-ms a working image, median of 8 alternating rounds: engine ${median(times.engine).toFixed(2)}, ` +
    `JavaScript loop ${median(times.js).toFixed(2)}; same output: ${a.every((v, i) => v === b[i])}`,
);
