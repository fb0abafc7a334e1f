// CPU of thinning the ink's masks (thin in strokes.ts) on four busy 12 MP test photos at working
// size (where their gradients pass a threshold), the engine's against the same in JavaScript,
// alternately, and whether they agree: `node --import tsx bench/engine/thin.mts`.
import { thin } from '../../server/src/engine/strokes.js';

import { alternateTimed, edgeMasks, report, sameValues, timed } from './alternate.mts';

/** The thinning as it was written in JavaScript. */
const REMOVABLE = (() => {
  const table = new Uint8Array(512);
  for (let pass = 0; pass < 2; pass++) {
    for (let code = 0; code < 256; code++) {
      const [p2, p3, p4, p5, p6, p7, p8, p9] = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => (code >> k) & 1);
      const b = p2 + p3 + p4 + p5 + p6 + p7 + p8 + p9;
      const ring = [p2, p3, p4, p5, p6, p7, p8, p9, p2];
      let a = 0;
      for (let k = 0; k < 8; k++) if (ring[k] === 0 && ring[k + 1] === 1) a++;
      const kept =
        pass === 0
          ? p2 * p4 * p6 !== 0 || p4 * p6 * p8 !== 0
          : p2 * p4 * p8 !== 0 || p2 * p6 * p8 !== 0;
      table[(pass << 8) + code] = b >= 2 && b <= 6 && a === 1 && !kept ? 1 : 0;
    }
  }
  return table;
})();

/**
 * Thins a 0/1 mask to one-pixel centre lines in place (Zhang and Suen 1984). Only pixels of the mask
 * are visited, so the cost follows the amount of ink, not the image size; and after the first round
 * only those beside a pixel removed since they were last looked at: the rule reads nothing but a
 * pixel's eight neighbours, so one whose neighbours have not changed since the last subiteration
 * of the same kind kept it would keep it again.
 */
function inJavaScript(mask: Uint8Array, width: number, height: number) {
  let count = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) if (mask[y * width + x]) count++;
  }
  // Per subiteration kind, the pixels to look at next, and a flag per pixel for being listed.
  const lists = [new Int32Array(count), new Int32Array(count)];
  const listedMemory = [new ArrayBuffer(mask.length), new ArrayBuffer(mask.length)];
  const listed = listedMemory.map((b) => new Uint8Array(b, 0, mask.length).fill(0));
  const sizes = [0, 0];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      for (let t = 0; t < 2; t++) {
        lists[t][sizes[t]++] = i;
        listed[t][i] = 1;
      }
    }
  }
  // The frame is never ink: neighbour look-ups below then need no bounds checks.
  for (let x = 0; x < width; x++) mask[x] = mask[(height - 1) * width + x] = 0;
  for (let y = 0; y < height; y++) mask[y * width] = mask[y * width + width - 1] = 0;
  const doomed = new Int32Array(count);
  const around = [-width - 1, -width, -width + 1, -1, 1, width - 1, width, width + 1];
  let changed = true;
  while (changed) {
    changed = false;
    for (let pass = 0; pass < 2; pass++) {
      const list = lists[pass];
      const mine = listed[pass];
      const kind = pass << 8;
      let nd = 0;
      for (let k = 0; k < sizes[pass]; k++) {
        const i = list[k];
        mine[i] = 0;
        if (!mask[i]) continue;
        // The eight neighbours as the bits of a code, p2 (above) the lowest, clockwise.
        const code =
          mask[i - width] |
          (mask[i - width + 1] << 1) |
          (mask[i + 1] << 2) |
          (mask[i + width + 1] << 3) |
          (mask[i + width] << 4) |
          (mask[i + width - 1] << 5) |
          (mask[i - 1] << 6) |
          (mask[i - width - 1] << 7);
        if (!REMOVABLE[kind + code]) continue;
        doomed[nd++] = i;
      }
      sizes[pass] = 0;
      if (nd === 0) continue;
      changed = true;
      for (let k = 0; k < nd; k++) mask[doomed[k]] = 0;
      // The neighbours of what went are looked at again, by both kinds of subiteration.
      for (let k = 0; k < nd; k++) {
        const i = doomed[k];
        for (let e = 0; e < 8; e++) {
          const j = i + around[e];
          if (!mask[j]) continue;
          for (let t = 0; t < 2; t++) {
            if (listed[t][j]) continue;
            listed[t][j] = 1;
            lists[t][sizes[t]++] = j;
          }
        }
      }
    }
  }
}

const w = 1024;
const h = 768;
const masks = await edgeMasks(w, h, 1, 24);
// Each mask is copied before its time is taken.
const run = (thinning: typeof thin) => () => {
  let ms = 0;
  const out = masks.map((m) => {
    const copy = m.slice();
    ms += timed(() => thinning(copy, w, h)).ms;
    return copy;
  });
  return { ms, out };
};
report(
  'a mask',
  alternateTimed(8, run(inJavaScript), run(thin), (x, y) => x.every((m, k) => sameValues(m, y[k]))),
  { per: masks.length },
);
