// The cartoon put together at output size: the cel-shaded colour enlarged from working size, the
// ink laid over it.

/** Lays the ink (alpha 0..255 per pixel) over the colour of pixels `from` to `to`, in place. */
export function inkOver(
  out: Uint8Array,
  ink: Uint8Array,
  [ir, ig, ib]: readonly [number, number, number],
  from: number,
  to: number,
) {
  // Most of a cartoon has no ink: four pixels without any are passed over in one read.
  const quads =
    ink.byteOffset % 4 === 0 ? new Uint32Array(ink.buffer, ink.byteOffset, ink.length >>> 2) : null;
  for (let i = from; i < to;) {
    if (quads && (i & 3) === 0 && i + 4 <= to && quads[i >>> 2] === 0) {
      i += 4;
      continue;
    }
    const a = ink[i];
    if (a !== 0) {
      const q = i * 3;
      const k = a / 255;
      const keep = 1 - k;
      out[q] = out[q] * keep + ir * k + 0.5;
      out[q + 1] = out[q + 1] * keep + ig * k + 0.5;
      out[q + 2] = out[q + 2] * keep + ib * k + 0.5;
    }
    i++;
  }
}

/**
 * Bilinear enlargement of an RGB image (`lw` x `lh`) to `width` x `height`, pixel centres aligned,
 * one output row at a time, top to bottom: `row(y, out, at)` writes output row `y` into `out` from
 * `at`. Each source row is interpolated across once, into one of two cached rows, and each output
 * row blends the pair above and below it. Weights are in 1/256ths, in integers: at a scale of
 * exactly two (the usual working size) they are exact, quarters and three quarters.
 */
export function rowEnlarger(
  src: Uint8Array,
  lw: number,
  lh: number,
  width: number,
  height: number,
) {
  return new RowEnlarger(src, lw, lh, width, height);
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** See `rowEnlarger`; a class so that V8 optimizes its loops once, not once per image. */
export class RowEnlarger {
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
