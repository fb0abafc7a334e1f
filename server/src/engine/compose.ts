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
