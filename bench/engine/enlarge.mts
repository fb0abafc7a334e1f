// CPU of enlarging a working image (1024 x 768) to the output (2048 x 1536) a row at a time, the
// engine's row enlarger against the same with its rows blended in JavaScript, alternately, and
// whether they agree: `node --import tsx bench/engine/enlarge.mts`.
import { createHash } from 'node:crypto';

import { RowEnlarger } from '../../server/src/engine/compose.js';

import { alternateTimed, report, timed } from './alternate.mts';

/** The enlarger as it was, its rows blended four bytes to a store in JavaScript. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** See `rowEnlarger`; a class so that V8 optimizes its loops once, not once per image. */
class InJavaScript {
  private readonly from: Int32Array;
  private readonly weight: Int32Array;
  private readonly right: number;
  /** Two source rows interpolated across, 256 times the colour (at most 65280)... */
  private readonly rows = [new Uint16Array(0), new Uint16Array(0)];
  /** ...and the source row each holds. */
  private readonly held = [-1, -1];

  constructor(
    private readonly src: Uint8Array,
    private readonly lw: number,
    private readonly lh: number,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.from = new Int32Array(width);
    this.weight = new Int32Array(width);
    const sx = lw / width;
    for (let x = 0; x < width; x++) {
      const u = Math.min(lw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.max(0, Math.min(lw - 2, Math.floor(u)));
      this.from[x] = x0 * 3;
      this.weight[x] = lw > 1 ? Math.round((u - x0) * 256) : 0;
    }
    this.right = lw > 1 ? 3 : 0;
    this.rows = [new Uint16Array(width * 3), new Uint16Array(width * 3)];
  }

  private across(row: number, into: Uint16Array) {
    const { src, from, weight, right, width } = this;
    const base = row * this.lw * 3;
    for (let x = 0, o = 0; x < width; x++, o += 3) {
      const p = base + from[x];
      const q = p + right;
      const w = weight[x];
      const k = 256 - w;
      into[o] = src[p] * k + src[q] * w;
      into[o + 1] = src[p + 1] * k + src[q + 1] * w;
      into[o + 2] = src[p + 2] * k + src[q + 2] * w;
    }
  }

  /** Slot of `rows` holding source row `r`, interpolating it into the other slot if need be. */
  private slot(r: number, keep: number) {
    if (this.held[0] === r) return 0;
    if (this.held[1] === r) return 1;
    const s = keep === 0 ? 1 : 0;
    this.across(r, this.rows[s]);
    this.held[s] = r;
    return s;
  }

  row(y: number, out: Uint8Array, at: number) {
    const lh = this.lh;
    const v = Math.min(lh - 1, Math.max(0, (y + 0.5) * (lh / this.height) - 0.5));
    const y0 = Math.floor(v);
    const y1 = Math.min(lh - 1, y0 + 1);
    const wb = Math.round((v - y0) * 256);
    const wt = 256 - wb;
    // Rows are reused while the output stays between the same two source rows.
    const st = this.slot(y0, this.held[0] === y1 ? 0 : this.held[1] === y1 ? 1 : -1);
    const sb = this.slot(y1, st);
    const top = this.rows[st];
    const bottom = this.rows[sb];
    const stride = this.width * 3;
    let i = 0;
    // Four bytes to a store where the row lines up in words (their order in a word is the machine's).
    if (LITTLE_ENDIAN && (out.byteOffset + at) % 4 === 0) {
      const words = new Uint32Array(out.buffer, out.byteOffset + at, stride >>> 2);
      for (let k = 0; k < words.length; k++, i += 4)
        words[k] =
          ((top[i] * wt + bottom[i] * wb + 32768) >>> 16) |
          (((top[i + 1] * wt + bottom[i + 1] * wb + 32768) >>> 16) << 8) |
          (((top[i + 2] * wt + bottom[i + 2] * wb + 32768) >>> 16) << 16) |
          (((top[i + 3] * wt + bottom[i + 3] * wb + 32768) >>> 16) << 24);
    }
    for (let o = at + i; i < stride; i++, o++)
      out[o] = (top[i] * wt + bottom[i] * wb + 32768) >> 16;
  }
}

const lw = 1024;
const lh = 768;
const width = 2048;
const height = 1536;
const src = new Uint8Array(lw * lh * 3).map((_, i) => (i * 7919 + ((i / lw) | 0) * 13) % 256);
const out = new Uint8Array(width * height * 3);
function run(Enlarger: typeof RowEnlarger | typeof InJavaScript) {
  return timed(() => {
    for (let k = 0; k < 4; k++) {
      const e = new Enlarger(src, lw, lh, width, height);
      for (let y = 0; y < height; y++) e.row(y, out, y * width * 3);
    }
  }).ms;
}
// The output is hashed after its time is taken.
const hashed = (ms: number) => ({ ms, out: createHash('sha1').update(out).digest('hex') });
report(
  'an enlargement',
  alternateTimed(
    8,
    () => hashed(run(InJavaScript)),
    () => hashed(run(RowEnlarger)),
    (x, y) => x === y,
  ),
  { digits: 1, before: 'rows blended in JavaScript', per: 4 },
);
