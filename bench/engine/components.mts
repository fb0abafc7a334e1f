// CPU of the ink's hysteresis (keepStrongComponents) on the gradients of four busy 12 MP test
// photos at working size, the engine's against the same fill in JavaScript, alternately, and
// whether they agree: `node --import tsx bench/engine/components.mts`.
import { keepStrongComponents } from '../../server/src/engine/filters.js';

import { alternate, edgeGradients, report, sameValues } from './alternate.mts';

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
// A gradient less a threshold, as the edges and dark lines are before the hysteresis.
const masks = (await edgeGradients(w, h)).map((g) => g.map((v) => (v > 12 ? v - 12 : 0)));
const run = (keep: typeof keepStrongComponents) => () =>
  masks.map((m) => {
    const copy = m.slice();
    keep(copy, w, h, 8, 12);
    return copy;
  });
report(
  'a mask',
  alternate(8, run(inJavaScript), run(keepStrongComponents), (x, y) =>
    x.every((m, k) => sameValues(m, y[k])),
  ),
  { per: masks.length },
);
