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
 * one output row at a time, top to bottom. Each source row is interpolated across once, into one of
 * two cached rows, and each output row blends the pair above and below it.
 */
export function rowEnlarger(
  src: Uint8Array,
  lw: number,
  lh: number,
  width: number,
  height: number,
) {
  const from = new Int32Array(width);
  const frac = new Float32Array(width);
  const sx = lw / width;
  for (let x = 0; x < width; x++) {
    const u = Math.min(lw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
    const x0 = Math.max(0, Math.min(lw - 2, Math.floor(u)));
    from[x] = x0 * 3;
    frac[x] = lw > 1 ? u - x0 : 0;
  }
  const right = lw > 1 ? 3 : 0;
  const across = (row: number, into: Float32Array) => {
    const base = row * lw * 3;
    for (let x = 0, o = 0; x < width; x++, o += 3) {
      const p = base + from[x];
      const f = frac[x];
      into[o] = src[p] + (src[p + right] - src[p]) * f;
      into[o + 1] = src[p + 1] + (src[p + right + 1] - src[p + 1]) * f;
      into[o + 2] = src[p + 2] + (src[p + right + 2] - src[p + 2]) * f;
    }
  };
  let top = new Float32Array(width * 3);
  let bottom = new Float32Array(width * 3);
  let topRow = -1;
  let bottomRow = -1;
  const sy = lh / height;
  const stride = width * 3;
  /** Writes output row `y` into `out` from `at`. */
  return (y: number, out: Uint8Array, at: number) => {
    const v = Math.min(lh - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(v);
    const y1 = Math.min(lh - 1, y0 + 1);
    const fy = v - y0;
    // Rows are reused while the output stays between the same two source rows.
    if (topRow !== y0) {
      if (bottomRow === y0) {
        [top, bottom] = [bottom, top];
        bottomRow = -1;
      } else across(y0, top);
      topRow = y0;
    }
    if (bottomRow !== y1) {
      across(y1, bottom);
      bottomRow = y1;
    }
    for (let i = 0, o = at; i < stride; i++, o++) out[o] = top[i] + (bottom[i] - top[i]) * fy + 0.5;
  };
}
