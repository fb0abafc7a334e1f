// The cartoon put together at output size: the cel-shaded colour enlarged from working size, the
// ink laid over it.
import { assemble, Body, I32, SIMD, V128 } from './wasm.js';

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

/**
 * Blends two rows of 256 times the colour into bytes, 16 to a step, `chunks` steps:
 * out = (top * wt + bottom * wb + 32768) >> 16, in 32-bit lanes.
 */
function blendRows() {
  const f = new Body([I32, I32, I32, I32, I32, I32]);
  const [top, bottom, out, chunks, wt, wb] = [0, 1, 2, 3, 4, 5];
  const [k] = f.locals(I32, 1);
  const [WT, WB, HALF] = f.locals(V128, 3);
  const lanes = f.locals(V128, 4);
  f.get(wt).simd(SIMD.i16x8Splat).set(WT);
  f.get(wb).simd(SIMD.i16x8Splat).set(WB);
  f.i32(32768).simd(SIMD.i32x4Splat).set(HALF);
  f.i32(0).set(k);
  f.while(
    () => f.get(k).get(chunks).ltI32(),
    () => {
      for (let h = 0; h < 2; h++)
        for (const [part, mul] of [
          [0, SIMD.i32x4ExtmulLowI16x8U],
          [1, SIMD.i32x4ExtmulHighI16x8U],
        ] as const) {
          f.get(top)
            .loadV128(16 * h)
            .get(WT)
            .simd(mul);
          f.get(bottom)
            .loadV128(16 * h)
            .get(WB)
            .simd(mul);
          f.simd(SIMD.i32x4Add).get(HALF).simd(SIMD.i32x4Add).i32(16).simd(SIMD.i32x4ShrU);
          f.set(lanes[2 * h + part]);
        }
      f.get(out);
      f.get(lanes[0]).get(lanes[1]).simd(SIMD.i16x8NarrowI32x4U);
      f.get(lanes[2]).get(lanes[3]).simd(SIMD.i16x8NarrowI32x4U);
      f.simd(SIMD.i8x16NarrowI16x8U).storeV128();
      f.add(top, 32).add(bottom, 32).add(out, 16).add(k, 1);
    },
  );
  return f;
}

/**
 * One source row interpolated across into 256 times the colour: per output pixel, the source
 * pixel at its `from` (a byte offset) and the next (`right` bytes on) weighed 256 - w and w.
 */
function acrossRow() {
  const f = new Body([I32, I32, I32, I32, I32, I32]);
  const [src, from, weight, into, width, right] = [0, 1, 2, 3, 4, 5];
  const [x, p, q, w, k] = f.locals(I32, 5);
  f.i32(0).set(x);
  f.while(
    () => f.get(x).get(width).ltI32(),
    () => {
      f.get(src).get(from).loadI32().addI32().set(p);
      f.get(p).get(right).addI32().set(q);
      f.get(weight).loadI32().set(w);
      f.i32(256).get(w).subI32().set(k);
      for (let c = 0; c < 3; c++) {
        f.get(into);
        f.get(p).loadU8(c).get(k).mulI32().get(q).loadU8(c).get(w).mulI32().addI32();
        f.storeU16(2 * c);
      }
      f.add(from, 4).add(weight, 4).add(into, 6).add(x, 1);
    },
  );
  return f;
}

let kernelModule: WebAssembly.Module | null = null;

interface Blender {
  memory: WebAssembly.Memory;
  blend(top: number, bottom: number, out: number, chunks: number, wt: number, wb: number): void;
  across(
    src: number,
    from: number,
    weight: number,
    into: number,
    width: number,
    right: number,
  ): void;
}

/** See `rowEnlarger`; a class so that V8 optimizes its loops once, not once per image. */
export class RowEnlarger {
  /**
   * In the memory of the enlarger's own instance of its code: the source image; per output column,
   * the byte offset of the source pixel left of it and the weight of the one right of it (in
   * 256ths); two source rows interpolated across, 256 times the colour (at most 65280); and the
   * output row blended from them. Their addresses are `at`.
   */
  private readonly kernel: Blender;
  private readonly at: { src: number; from: number; weight: number; rows: number[]; row: number };
  private readonly blended: Uint8Array;
  private readonly right: number;
  /** The source row each of the two rows holds. */
  private readonly held = [-1, -1];

  constructor(
    src: Uint8Array,
    private readonly lw: number,
    private readonly lh: number,
    private readonly width: number,
    private readonly height: number,
  ) {
    // Rows padded to whole steps of the blend, which writes the padding too.
    const padded = (width * 3 + 15) & ~15;
    const a16 = (bytes: number) => (bytes + 15) & ~15;
    const at = { src: 0, from: a16(src.length), weight: 0, rows: [0, 0], row: 0 };
    at.weight = at.from + a16(width * 4);
    at.rows = [at.weight + a16(width * 4), at.weight + a16(width * 4) + padded * 2];
    at.row = at.rows[1] + padded * 2;
    this.at = at;
    kernelModule ??= new WebAssembly.Module(assemble({ blend: blendRows(), across: acrossRow() }));
    this.kernel = new WebAssembly.Instance(kernelModule).exports as unknown as Blender;
    const memory = this.kernel.memory;
    const bytes = at.row + padded;
    if (memory.buffer.byteLength < bytes)
      memory.grow(Math.ceil((bytes - memory.buffer.byteLength) / 65536));
    new Uint8Array(memory.buffer, 0, src.length).set(src);
    const from = new Int32Array(memory.buffer, at.from, width);
    const weight = new Int32Array(memory.buffer, at.weight, width);
    const sx = lw / width;
    for (let x = 0; x < width; x++) {
      const u = Math.min(lw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.max(0, Math.min(lw - 2, Math.floor(u)));
      from[x] = x0 * 3;
      weight[x] = lw > 1 ? Math.round((u - x0) * 256) : 0;
    }
    this.right = lw > 1 ? 3 : 0;
    this.blended = new Uint8Array(memory.buffer, at.row, padded);
  }

  /** Slot of `rows` holding source row `r`, interpolating it into the other slot if need be. */
  private slot(r: number, keep: number) {
    if (this.held[0] === r) return 0;
    if (this.held[1] === r) return 1;
    const s = keep === 0 ? 1 : 0;
    const { at, width } = this;
    this.kernel.across(at.src + r * this.lw * 3, at.from, at.weight, at.rows[s], width, this.right);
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
    const stride = this.width * 3;
    const { rows, row } = this.at;
    this.kernel.blend(rows[st], rows[sb], row, (stride + 15) >>> 4, wt, wb);
    out.set(this.blended.subarray(0, stride), at);
  }
}
