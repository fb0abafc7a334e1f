// The domain transform's loops (see `domainTransform` in filters.ts) as WebAssembly: its edges
// from the guide, and the recursive passes along rows and down and up columns. Each works as
// the loops in JavaScript did, in doubles, every value stored rounded to a float: the same output.
import { onRelease } from './buffers.js';
import { assemble, Body, F32, F64, I32, SIMD, V128 } from './wasm.js';

/** The passes read their weight per difference from a table of this many floats. */
export const WEIGHTS = 766;

/** dh[i], dv[i]: the summed channel difference of pixel i from its left and upper neighbour. */
function edges() {
  const f = new Body([I32, I32, I32, I32, I32]);
  const [guide, dh, dv, width, height] = [0, 1, 2, 3, 4];
  const [x, y, p, q, e, d] = f.locals(I32, 6);
  const [r, g, b, r0, g0, b0, t] = f.locals(I32, 7);
  /** Pushes |c1 - c0| summed over the channels (locals). */
  const sum3 = (a: number[], z: number[]) => {
    for (let k = 0; k < 3; k++) {
      f.get(a[k]).get(z[k]).subI32().set(t).absI32(t);
      if (k > 0) f.addI32();
    }
  };
  const load3 = (at: number) => {
    f.get(at).loadU8(0).set(r);
    f.get(at).loadU8(1).set(g);
    f.get(at).loadU8(2).set(b);
  };
  const keep = () => f.get(r).set(r0).get(g).set(g0).get(b).set(b0);
  // The first row: differences across only.
  f.get(guide).set(p);
  load3(p);
  keep();
  f.get(dh).i32(2).addI32().set(e);
  f.i32(1).set(x);
  f.while(
    () => f.get(x).get(width).ltI32(),
    () => {
      f.add(p, 3);
      load3(p);
      f.get(e);
      sum3([r, g, b], [r0, g0, b0]);
      f.storeU16();
      keep();
      f.add(e, 2).add(x, 1);
    },
  );
  // Every other row: across and down in one walk, the pixel to the left kept in locals.
  f.i32(1).set(y);
  f.while(
    () => f.get(y).get(height).ltI32(),
    () => {
      f.get(guide).get(y).get(width).mulI32().i32(3).mulI32().addI32().set(p);
      f.get(p).get(width).i32(3).mulI32().subI32().set(q);
      f.get(y).get(width).mulI32().i32(1).shlI32().set(d);
      f.get(dh).get(d).addI32().set(e);
      f.get(dv).get(d).addI32().set(d);
      load3(p);
      f.get(d);
      f.get(r).get(q).loadU8(0).subI32().set(t).absI32(t);
      f.get(g).get(q).loadU8(1).subI32().set(t).absI32(t).addI32();
      f.get(b).get(q).loadU8(2).subI32().set(t).absI32(t).addI32();
      f.storeU16();
      keep();
      f.i32(1).set(x);
      f.while(
        () => f.get(x).get(width).ltI32(),
        () => {
          f.add(p, 3).add(q, 3).add(e, 2).add(d, 2);
          load3(p);
          f.get(e);
          sum3([r, g, b], [r0, g0, b0]);
          f.storeU16();
          f.get(d);
          f.get(r).get(q).loadU8(0).subI32().set(t).absI32(t);
          f.get(g).get(q).loadU8(1).subI32().set(t).absI32(t).addI32();
          f.get(b).get(q).loadU8(2).subI32().set(t).absI32(t).addI32();
          f.storeU16();
          keep();
          f.add(x, 1);
        },
      );
      f.add(y, 1);
    },
  );
  return f;
}

/** Pushes the weight, a float of the table at `lut`, for the difference at address `at`. */
function weight(f: Body, lut: number, at: number) {
  f.get(lut).get(at).loadU16().i32(2).shlI32().addI32().loadF32().promote();
}

/**
 * Along each row, left to right and back: out = img + w * (last - img), the last output kept in
 * doubles (locals) from one pixel to the next. Two rows go through one loop: each step waits on
 * the one before it, and the other row's chain runs meanwhile.
 */
function rows() {
  const f = new Body([I32, I32, I32, I32, I32]);
  const [img, dh, lut, width, height] = [0, 1, 2, 3, 4];
  const [x, y] = f.locals(I32, 2);
  const p = f.locals(I32, 2);
  const e = f.locals(I32, 2);
  const wgt = f.locals(F64, 2);
  const [v] = f.locals(F64, 1);
  const last = [f.locals(F64, 3), f.locals(F64, 3)];
  const step = (r: number) => {
    for (let c = 0; c < 3; c++) {
      f.get(p[r])
        .loadF32(c * 4)
        .promote()
        .set(v);
      f.get(v).get(wgt[r]).get(last[r][c]).get(v).subF64().mulF64().addF64().set(last[r][c]);
      f.get(p[r])
        .get(last[r][c])
        .demote()
        .storeF32(c * 4);
    }
  };
  /** Rows y .. y + count - 1. */
  const along = (count: number) => {
    const all = [0, 1].slice(0, count);
    for (const r of all) {
      f.get(img).get(y).i32(r).addI32().get(width).mulI32().i32(12).mulI32().addI32().set(p[r]);
      f.get(dh).get(y).i32(r).addI32().get(width).mulI32().i32(1).shlI32().addI32().set(e[r]);
      for (let c = 0; c < 3; c++)
        f.get(p[r])
          .loadF32(c * 4)
          .promote()
          .set(last[r][c]);
    }
    f.i32(1).set(x);
    f.while(
      () => f.get(x).get(width).ltI32(),
      () => {
        for (const r of all) {
          f.add(p[r], 12).add(e[r], 2);
          weight(f, lut, e[r]);
          f.set(wgt[r]);
        }
        for (const r of all) step(r);
        f.add(x, 1);
      },
    );
    // Back from the pixel before the last, with the weight of the difference to its right.
    f.i32(1).set(x);
    f.while(
      () => f.get(x).get(width).ltI32(),
      () => {
        for (const r of all) {
          weight(f, lut, e[r]);
          f.set(wgt[r]);
          f.add(p[r], -12).add(e[r], -2);
        }
        for (const r of all) step(r);
        f.add(x, 1);
      },
    );
  };
  f.i32(0).set(y);
  f.while(
    () => f.get(y).i32(1).addI32().get(height).ltI32(),
    () => {
      along(2);
      f.add(y, 2);
    },
  );
  f.get(y).get(height).ltI32();
  f.if(() => along(1));
  return f;
}

/**
 * Down (`dir` 1) or up (-1) the columns, a whole row at a time: out = img + w * (next - img), the
 * row before in the pass's direction already done.
 */
function columns(dir: 1 | -1) {
  const f = new Body([I32, I32, I32, I32, I32]);
  const [img, dv, lut, width, height] = [0, 1, 2, 3, 4];
  const [x, y, p, q, e] = f.locals(I32, 5);
  const [wgt, v] = f.locals(F64, 2);
  // Down: rows 1 .. height - 1, each from the one above, the weight of its own upper difference.
  // Up: rows height - 2 .. 0, each from the one below, the weight of the lower row's difference.
  if (dir === 1) f.i32(1).set(y);
  else f.get(height).i32(2).subI32().set(y);
  f.while(
    () => (dir === 1 ? f.get(y).get(height).ltI32() : f.get(y).i32(0).geI32()),
    () => {
      f.get(img).get(y).get(width).mulI32().i32(12).mulI32().addI32().set(p);
      f.get(p)
        .get(width)
        .i32(-12 * dir)
        .mulI32()
        .addI32()
        .set(q);
      f.get(dv)
        .get(y)
        .i32(dir === 1 ? 0 : 1)
        .addI32()
        .get(width)
        .mulI32()
        .i32(1)
        .shlI32()
        .addI32()
        .set(e);
      f.i32(0).set(x);
      f.while(
        () => f.get(x).get(width).ltI32(),
        () => {
          weight(f, lut, e);
          f.set(wgt);
          for (let c = 0; c < 3; c++) {
            f.get(p)
              .loadF32(c * 4)
              .promote()
              .set(v);
            f.get(p);
            f.get(v)
              .get(wgt)
              .get(q)
              .loadF32(c * 4)
              .promote()
              .get(v)
              .subF64()
              .mulF64()
              .addF64();
            f.demote().storeF32(c * 4);
          }
          f.add(p, 12).add(q, 12).add(e, 2).add(x, 1);
        },
      );
      f.add(y, dir);
    },
  );
  return f;
}

/**
 * Floats rounded into bytes, 16 a step, `chunks` steps, as a Uint8ClampedArray takes them: to the
 * nearest integer, halves to even, clamped to 0..255 (NaN to 0).
 */
function toBytes() {
  const f = new Body([I32, I32, I32]);
  const [src, dst, chunks] = [0, 1, 2];
  const [k] = f.locals(I32, 1);
  f.i32(0).set(k);
  f.while(
    () => f.get(k).get(chunks).ltI32(),
    () => {
      f.get(dst);
      for (let j = 0; j < 4; j++) {
        f.get(src)
          .loadV128(16 * j)
          .simd(SIMD.f32x4Nearest)
          .simd(SIMD.i32x4TruncSatF32x4S);
        // Signed 16-bit lanes saturate at +-32767, and bytes then at 0 and 255.
        if (j % 2 === 1) f.simd(SIMD.i16x8NarrowI32x4S);
      }
      f.simd(SIMD.i8x16NarrowI16x8U).storeV128();
      f.add(src, 64).add(dst, 16).add(k, 1);
    },
  );
  return f;
}

/**
 * Hysteresis (see `keepStrongComponents` in filters.ts) over the floats at `mask`: each 8-connected
 * group of positive values is found by a fill, its members negated as they are reached, and cleared
 * unless it has `minSize` members and one reaches `strong`; the rest are made positive again.
 * `stack` and `members` hold a word per pixel each.
 */
function components() {
  const f = new Body([I32, I32, I32, I32, I32, F64, I32]);
  const [mask, stack, members, width, height, strong, minSize] = [0, 1, 2, 3, 4, 5, 6];
  const [n, start, top, count, i, x, y, x1, y1, yy, j, end, m] = f.locals(I32, 13);
  const [peak, v] = f.locals(F32, 2);
  const at = (index: number) => f.get(mask).get(index).i32(2).shlI32().addI32();
  /** Negates the value at `index` (pushed by `at`). */
  const negate = (index: number) => {
    at(index);
    at(index).loadF32().negF32().storeF32();
  };
  f.get(width).get(height).mulI32().set(n);
  f.i32(0).set(start);
  f.while(
    () => f.get(start).get(n).ltI32(),
    () => {
      at(start).loadF32().f32(0).gtF32();
      f.if(() => {
        f.f32(0).set(peak);
        f.i32(0).set(count);
        f.get(stack).get(start).storeI32();
        f.i32(1).set(top);
        negate(start);
        f.while(
          () => f.get(top).i32(0).gtI32(),
          () => {
            f.add(top, -1);
            f.get(stack).get(top).i32(2).shlI32().addI32().loadI32().set(i);
            f.get(members).get(count).i32(2).shlI32().addI32().get(i).storeI32();
            f.add(count, 1);
            at(i).loadF32().negF32().set(v);
            f.get(v).get(peak).get(v).get(peak).gtF32().select().set(peak);
            f.get(i).get(width).divU32().set(y);
            f.get(i).get(y).get(width).mulI32().subI32().set(x);
            // The 3 x 3 square about the pixel, cut at the image's edges: rows yy .. y1, columns
            // x .. x1 (the pixel's own column no longer needed).
            f.get(y).i32(1).subI32().i32(0).get(y).i32(0).gtI32().select().set(yy);
            f.get(y).i32(1).addI32().get(y).get(y).get(height).i32(1).subI32().ltI32();
            f.select().set(y1);
            f.get(x).i32(1).addI32().get(x).get(x).get(width).i32(1).subI32().ltI32();
            f.select().set(x1);
            f.get(x).i32(1).subI32().i32(0).get(x).i32(0).gtI32().select().set(x);
            f.while(
              () => f.get(yy).get(y1).leI32(),
              () => {
                f.get(yy).get(width).mulI32().set(j);
                f.get(j).get(x1).addI32().set(end);
                f.get(j).get(x).addI32().set(j);
                f.while(
                  () => f.get(j).get(end).leI32(),
                  () => {
                    at(j).loadF32().f32(0).gtF32();
                    f.if(() => {
                      negate(j);
                      f.get(stack).get(top).i32(2).shlI32().addI32().get(j).storeI32();
                      f.add(top, 1);
                    });
                    f.add(j, 1);
                  },
                );
                f.add(yy, 1);
              },
            );
          },
        );
        f.get(count).get(minSize).ltI32();
        f.get(peak).promote().get(strong).ltF64();
        f.orI32();
        f.if(() => {
          f.i32(0).set(m);
          f.while(
            () => f.get(m).get(count).ltI32(),
            () => {
              f.get(members).get(m).i32(2).shlI32().addI32().loadI32().set(j);
              at(j).f32(0).storeF32();
              f.add(m, 1);
            },
          );
        });
      });
      f.add(start, 1);
    },
  );
  f.i32(0).set(i);
  f.while(
    () => f.get(i).get(n).ltI32(),
    () => {
      at(i).loadF32().f32(0).ltF32();
      f.if(() => negate(i));
      f.add(i, 1);
    },
  );
  return f;
}

/**
 * Sobel gradient of an RGB image (see `sobel` in lines.ts): per pixel, that of the channel whose
 * gradient is largest (the first of equals), as floats, an eighth of the kernels' sums; the frame
 * of one pixel zero. `sum` and `diff` hold a row's column sums and differences, a word a byte.
 */
function sobel() {
  const f = new Body([I32, I32, I32, I32, I32, I32, I32, I32]);
  const [img, gx, gy, mag, width, height, sum, diff] = [0, 1, 2, 3, 4, 5, 6, 7];
  const [stride, y, q, p, u, d, o, end, ps, pd, sx, sy, best, cx, cy, m] = f.locals(I32, 16);
  const word = (base: number, index: number) => f.get(base).get(index).i32(2).shlI32().addI32();
  /** Zero floats at `o` in all three outputs. */
  const zero = () => {
    for (const out of [gx, gy, mag]) word(out, o).f32(0).storeF32();
  };
  f.get(width).i32(3).mulI32().set(stride);
  // The first and last rows.
  f.i32(0).set(o);
  f.while(
    () => f.get(o).get(width).ltI32(),
    () => {
      zero();
      f.get(o).get(height).i32(1).subI32().get(width).mulI32().addI32().set(o);
      zero();
      f.get(o).get(height).i32(1).subI32().get(width).mulI32().subI32().set(o);
      f.add(o, 1);
    },
  );
  f.i32(1).set(y);
  f.while(
    () => f.get(y).get(height).i32(1).subI32().ltI32(),
    () => {
      // Each byte's sum down its column (1, 2, 1) and its difference (below less above).
      f.i32(0).set(q);
      f.get(y).get(stride).mulI32().get(img).addI32().set(p);
      f.while(
        () => f.get(q).get(stride).ltI32(),
        () => {
          f.get(p).get(stride).subI32().loadU8().set(u);
          f.get(p).get(stride).addI32().loadU8().set(d);
          word(sum, q).get(u).get(p).loadU8().i32(1).shlI32().addI32().get(d).addI32().storeI32();
          word(diff, q).get(d).get(u).subI32().storeI32();
          f.add(q, 1).add(p, 1);
        },
      );
      f.get(y).get(width).mulI32().set(o);
      zero();
      f.get(o).get(width).addI32().i32(1).subI32().set(o);
      zero();
      f.get(o).get(width).subI32().i32(2).addI32().set(o);
      // ps and pd point at the sums and differences of the pixel to the left.
      f.get(sum).set(ps);
      f.get(diff).set(pd);
      f.i32(3).set(q);
      f.get(stride).i32(3).subI32().set(end);
      f.while(
        () => f.get(q).get(end).ltI32(),
        () => {
          // Red, green and blue in turn; the one that changes most wins.
          for (let c = 0; c < 3; c++) {
            const [gxc, gyc, mc] = c === 0 ? [sx, sy, best] : [cx, cy, m];
            f.get(ps)
              .loadI32(4 * (6 + c))
              .get(ps)
              .loadI32(4 * c)
              .subI32()
              .set(gxc);
            f.get(pd).loadI32(4 * c);
            f.get(pd)
              .loadI32(4 * (3 + c))
              .i32(1)
              .shlI32()
              .addI32();
            f.get(pd)
              .loadI32(4 * (6 + c))
              .addI32()
              .set(gyc);
            f.get(gxc).get(gxc).mulI32().get(gyc).get(gyc).mulI32().addI32().set(mc);
            if (c > 0) {
              f.get(m).get(best).gtI32();
              f.if(() => f.get(m).set(best).get(cx).set(sx).get(cy).set(sy));
            }
          }
          word(gx, o).get(sx).convertF32().f32(0.125).mulF32().storeF32();
          word(gy, o).get(sy).convertF32().f32(0.125).mulF32().storeF32();
          word(mag, o).get(best).convertF64().sqrtF64().f64(0.125).mulF64().demote().storeF32();
          f.add(q, 3).add(o, 1).add(ps, 12).add(pd, 12);
        },
      );
      f.add(y, 1);
    },
  );
  return f;
}

/**
 * The lightness's seven-tap Gaussian (see `blur7` in sharpen.ts): across each row, edges repeated,
 * and down the columns, every sum in doubles in the same order, rounded to a float where the loops
 * in JavaScript stored or rounded it; two pixels a step as two doubles.
 */
function blurRows() {
  const f = new Body([I32, I32, I32, I32, F64, F64, F64, F64]);
  const [src, out, width, height] = [0, 1, 2, 3];
  const k = [4, 5, 6, 7];
  const [y, row, last, i, end, j] = f.locals(I32, 6);
  const K = f.locals(V128, 4);
  for (let t = 0; t < 4; t++) f.get(k[t]).simd(SIMD.f64x2Splat).set(K[t]);
  const float = (index: number) =>
    f.get(src).get(index).i32(2).shlI32().addI32().loadF32().promote();
  /** Pushes the float at `i + d`, its index kept within the row. */
  const clamped = (d: number) => {
    f.get(i).i32(d).addI32().set(j);
    f.maxI32Of(j, row).set(j);
    f.minI32Of(j, last).set(j);
    float(j);
  };
  const scalar = () => {
    f.get(out).get(i).i32(2).shlI32().addI32();
    f.get(k[0]).get(src).get(i).i32(2).shlI32().addI32().loadF32().promote().mulF64();
    for (let t = 1; t <= 3; t++) {
      f.get(k[t]);
      clamped(-t);
      clamped(t);
      f.addF64().mulF64().addF64();
    }
    return f.demote().storeF32();
  };
  /** Pushes floats i + d and i + d + 1 as two doubles (`j` is the address of float i - 3). */
  const pair = (d: number) =>
    f
      .get(j)
      .load64Zero(4 * (d + 3))
      .simd(SIMD.f64x2PromoteLowF32x4);
  f.i32(0).set(y);
  f.while(
    () => f.get(y).get(height).ltI32(),
    () => {
      f.get(y).get(width).mulI32().tee(row).tee(i).get(width).addI32().i32(1).subI32().set(last);
      f.get(row).i32(3).addI32().set(end);
      f.while(
        () => f.get(i).get(end).ltI32(),
        () => scalar().add(i, 1),
      );
      f.get(last).i32(2).subI32().set(end);
      f.while(
        () => f.get(i).i32(1).addI32().get(end).ltI32(),
        () => {
          f.get(src).get(i).i32(2).shlI32().addI32().i32(12).subI32().set(j);
          f.get(out).get(i).i32(2).shlI32().addI32();
          f.get(K[0]);
          pair(0);
          f.simd(SIMD.f64x2Mul);
          for (let t = 1; t <= 3; t++) {
            f.get(K[t]);
            pair(-t);
            pair(t);
            f.simd(SIMD.f64x2Add).simd(SIMD.f64x2Mul).simd(SIMD.f64x2Add);
          }
          f.simd(SIMD.f32x4DemoteF64x2Zero).store64Low();
          f.add(i, 2);
        },
      );
      f.while(
        () => f.get(i).get(last).leI32(),
        () => scalar().add(i, 1),
      );
      f.add(y, 1);
    },
  );
  return f;
}

/**
 * Down the columns (see `blurRows`), a row at a time, two pixels a step; a row's last step may
 * write the next row's first pixel, which that row writes again after it.
 */
function blurColumns() {
  const f = new Body([I32, I32, I32, I32, F64, F64, F64, F64]);
  const [src, out, width, height] = [0, 1, 2, 3];
  const k = [4, 5, 6, 7];
  const [y, x, o, c] = f.locals(I32, 4);
  const above = f.locals(I32, 3);
  const below = f.locals(I32, 3);
  const K = f.locals(V128, 4);
  for (let t = 0; t < 4; t++) f.get(k[t]).simd(SIMD.f64x2Splat).set(K[t]);
  const fround = () => f.simd(SIMD.f32x4DemoteF64x2Zero).simd(SIMD.f64x2PromoteLowF32x4);
  /** Pushes the pair of floats at byte offset `at` (a local) from the pixel's column. */
  const pair = (at: number) =>
    f.get(c).get(at).addI32().load64Zero().simd(SIMD.f64x2PromoteLowF32x4);
  f.i32(0).set(y);
  f.while(
    () => f.get(y).get(height).ltI32(),
    () => {
      // Rows t above and below, repeated at the edges, as byte offsets from this row.
      for (let t = 1; t <= 3; t++) {
        f.get(y).i32(t).subI32().i32(0).get(y).i32(t).subI32().i32(0).gtI32().select();
        f.get(y)
          .subI32()
          .get(width)
          .mulI32()
          .i32(2)
          .shlI32()
          .set(above[t - 1]);
        f.get(y).i32(t).addI32().get(height).i32(1).subI32();
        f.get(y).i32(t).addI32().get(height).i32(1).subI32().ltI32().select();
        f.get(y)
          .subI32()
          .get(width)
          .mulI32()
          .i32(2)
          .shlI32()
          .set(below[t - 1]);
      }
      f.get(y).get(width).mulI32().i32(2).shlI32().tee(o).get(src).addI32().set(c);
      f.get(o).get(out).addI32().set(o);
      f.i32(0).set(x);
      f.while(
        () => f.get(x).get(width).ltI32(),
        () => {
          f.get(o);
          f.get(K[0]).get(c).load64Zero().simd(SIMD.f64x2PromoteLowF32x4).simd(SIMD.f64x2Mul);
          fround();
          for (let t = 1; t <= 3; t++) {
            f.get(K[t]);
            pair(above[t - 1]);
            pair(below[t - 1]);
            f.simd(SIMD.f64x2Add).simd(SIMD.f64x2Mul).simd(SIMD.f64x2Add);
            if (t < 3) fround();
          }
          f.simd(SIMD.f32x4DemoteF64x2Zero).store64Low();
          f.add(o, 8).add(c, 8).add(x, 2);
        },
      );
      f.add(y, 1);
    },
  );
  return f;
}

/**
 * Thinning of a 0/1 mask in place (see `thin` in strokes.ts), by `table` (per subiteration, 256
 * apart, and code of a pixel's eight neighbours, whether it goes): each subiteration looks at the
 * pixels on its list, removes together those the table removes, and lists their neighbours for
 * both kinds again. `listed` (a byte a pixel, cleared) and `lists` (a word a pixel) are per kind.
 */
function thinMask() {
  const f = new Body([I32, I32, I32, I32, I32, I32, I32, I32, I32]);
  const [mask, table, listedA, listedB, listA, listB, doomed, width, height] = [
    0, 1, 2, 3, 4, 5, 6, 7, 8,
  ];
  const [y, x, i, k, nd, code, j, changed, base] = f.locals(I32, 9);
  const sizes = f.locals(I32, 2);
  const around = f.locals(I32, 8);
  const listed = [listedA, listedB];
  const lists = [listA, listB];
  const word = (at: number, index: number) => f.get(at).get(index).i32(2).shlI32().addI32();
  /** Lists pixel `j` for both kinds, where it is not listed already. */
  const list = () => {
    for (let t = 0; t < 2; t++) {
      f.get(listed[t]).get(j).addI32().loadU8().eqzI32();
      f.if(() => {
        f.get(listed[t]).get(j).addI32().i32(1).storeU8();
        word(lists[t], sizes[t]).get(j).storeI32();
        f.add(sizes[t], 1);
      });
    }
  };
  // The eight neighbours' offsets, clockwise from above left.
  const offsets = [
    [-1, -1],
    [-1, 0],
    [-1, 1],
    [0, -1],
    [0, 1],
    [1, -1],
    [1, 0],
    [1, 1],
  ];
  offsets.forEach(([dy, dx], e) => f.get(width).i32(dy).mulI32().i32(dx).addI32().set(around[e]));
  f.i32(0).set(sizes[0]);
  f.i32(0).set(sizes[1]);
  f.i32(1).set(y);
  f.while(
    () => f.get(y).get(height).i32(1).subI32().ltI32(),
    () => {
      f.i32(1).set(x);
      f.while(
        () => f.get(x).get(width).i32(1).subI32().ltI32(),
        () => {
          f.get(y).get(width).mulI32().get(x).addI32().tee(j);
          f.get(mask).addI32().loadU8();
          f.if(list);
          f.add(x, 1);
        },
      );
      f.add(y, 1);
    },
  );
  // The frame is never ink: neighbour look-ups then stay within the image.
  f.i32(0).set(x);
  f.while(
    () => f.get(x).get(width).ltI32(),
    () => {
      f.get(mask).get(x).addI32().i32(0).storeU8();
      f.get(mask).get(height).i32(1).subI32().get(width).mulI32().addI32().get(x).addI32();
      f.i32(0).storeU8();
      f.add(x, 1);
    },
  );
  f.i32(0).set(y);
  f.while(
    () => f.get(y).get(height).ltI32(),
    () => {
      f.get(mask).get(y).get(width).mulI32().addI32().tee(base).i32(0).storeU8();
      f.get(base).get(width).addI32().i32(1).subI32().i32(0).storeU8();
      f.add(y, 1);
    },
  );
  f.i32(1).set(changed);
  f.while(
    () => f.get(changed),
    () => {
      f.i32(0).set(changed);
      for (let pass = 0; pass < 2; pass++) {
        f.i32(0).set(nd);
        f.i32(0).set(k);
        f.while(
          () => f.get(k).get(sizes[pass]).ltI32(),
          () => {
            word(lists[pass], k).loadI32().set(i);
            f.get(listed[pass]).get(i).addI32().i32(0).storeU8();
            f.get(mask).get(i).addI32().loadU8();
            f.if(() => {
              // The eight neighbours as the bits of a code, above the lowest, clockwise.
              f.get(mask).get(i).addI32().get(width).subI32().i32(1).subI32().set(base);
              f.get(base).loadU8(1);
              f.get(base).loadU8(2).i32(1).shlI32().orI32();
              f.get(base).get(width).addI32().loadU8(2).i32(2).shlI32().orI32();
              f.get(base).get(width).i32(1).shlI32().addI32().set(j);
              f.get(j).loadU8(2).i32(3).shlI32().orI32();
              f.get(j).loadU8(1).i32(4).shlI32().orI32();
              f.get(j).loadU8(0).i32(5).shlI32().orI32();
              f.get(base).get(width).addI32().loadU8(0).i32(6).shlI32().orI32();
              f.get(base).loadU8(0).i32(7).shlI32().orI32();
              f.set(code);
              f.get(table)
                .get(code)
                .addI32()
                .loadU8(pass << 8);
              f.if(() => {
                word(doomed, nd).get(i).storeI32();
                f.add(nd, 1);
              });
            });
            f.add(k, 1);
          },
        );
        f.i32(0).set(sizes[pass]);
        f.get(nd).i32(0).gtI32();
        f.if(() => {
          f.i32(1).set(changed);
          f.i32(0).set(k);
          f.while(
            () => f.get(k).get(nd).ltI32(),
            () => {
              f.get(mask).get(doomed).get(k).i32(2).shlI32().addI32().loadI32().addI32();
              f.i32(0).storeU8();
              f.add(k, 1);
            },
          );
          // The neighbours of what went are looked at again, by both kinds of subiteration.
          f.i32(0).set(k);
          f.while(
            () => f.get(k).get(nd).ltI32(),
            () => {
              word(doomed, k).loadI32().set(i);
              for (let e = 0; e < 8; e++) {
                f.get(i).get(around[e]).addI32().tee(j).get(mask).addI32().loadU8();
                f.if(list);
              }
              f.add(k, 1);
            },
          );
        });
      }
    },
  );
  return f;
}

/**
 * Per pixel of `count` RGB bytes at `rgb`, a float at `out`: the sum of the three channels'
 * floats in the tables at `tr`, `tg` and `tb` (256 each), times `steps`, read from the table at
 * `curve` with linear interpolation, all in doubles as the loop in JavaScript worked it out.
 */
function tabledCurve() {
  const f = new Body([I32, I32, I32, I32, I32, I32, I32, F64]);
  const [rgb, out, count, tr, tg, tb, curve, steps] = [0, 1, 2, 3, 4, 5, 6, 7];
  const [i, q, k, a] = f.locals(I32, 4);
  const [at, lo] = f.locals(F64, 2);
  const table = (t: number, c: number) =>
    f.get(t).get(q).loadU8(c).i32(2).shlI32().addI32().loadF32().promote();
  f.i32(0).set(i);
  f.get(rgb).set(q);
  f.while(
    () => f.get(i).get(count).ltI32(),
    () => {
      table(tr, 0);
      table(tg, 1).addF64();
      table(tb, 2).addF64();
      f.get(steps).mulF64().set(at);
      f.get(at).truncF64().set(k);
      f.get(curve).get(k).i32(2).shlI32().addI32().set(a);
      f.get(a).loadF32().promote().set(lo);
      f.get(out).get(i).i32(2).shlI32().addI32();
      f.get(lo).get(a).loadF32(4).promote().get(lo).subF64();
      f.get(at).get(k).convertF64().subF64().mulF64().addF64();
      f.demote().storeF32();
      f.add(i, 1).add(q, 3);
    },
  );
  return f;
}

/**
 * One row of the cel shader (see `CelShader.shadeRow` in colour.ts), its tables and the row's
 * inputs at the addresses given: the same sums in doubles, each output byte rounded and clamped
 * as a store into a Uint8ClampedArray does.
 */
function shadeRow() {
  const f = new Body([...Array<number>(22).fill(I32), F64, F64] as (typeof I32 | typeof F64)[]);
  const [flatBase, lift, need, calmNeed, offset, nearest, flatBand, lo, wider] = [
    0, 1, 2, 3, 4, 5, 6, 7, 8,
  ];
  const [moveColumn, moveShare, rgb, above, luma, below, calm, moves, out] = [
    9, 10, 11, 12, 13, 14, 15, 16, 17,
  ];
  const [width, mw, hasCalm, hasMoves, reachMin, saturation] = [18, 19, 20, 21, 22, 23];
  const [x, l4, left, right, vert, horiz, sum, mc, k, b, q] = f.locals(I32, 11);
  const [base, ms, c, half, least, t, from, span, m0, m1, grad] = f.locals(F64, 11);
  const at = (p: number, i: number, shift: number) => {
    f.get(p).get(i);
    if (shift) f.i32(shift).shlI32();
    return f.addI32();
  };
  /** The move at `k` and the next, blended by `ms`, on the stack. */
  const move = () => {
    at(moves, k, 2).loadF32().promote();
    at(moves, k, 2).loadF32(4).promote();
    at(moves, k, 2).loadF32().promote().subF64();
    f.get(ms).mulF64().addF64();
  };
  f.get(luma).loadU16().set(left);
  f.get(left).set(l4);
  f.i32(0).set(x);
  f.while(
    () => f.get(x).get(width).ltI32(),
    () => {
      f.get(l4).set(right);
      f.get(x).i32(1).addI32().get(width).ltI32();
      f.if(() => at(luma, x, 1).loadU16(2).set(right));
      at(flatBase, l4, 3).loadF64().set(base);
      f.f64(0).set(ms);
      f.i32(0).set(mc);
      f.get(hasMoves);
      f.if(() => {
        at(moveColumn, x, 2).loadI32().set(mc);
        at(moveShare, x, 2).loadF32().promote().set(ms);
        f.get(flatBand).get(l4).addI32().loadI8().get(mw).mulI32().get(mc).addI32().set(k);
        f.get(base);
        move();
        f.addF64().set(base);
      });
      at(below, x, 1).loadU16().get(above).get(x).i32(1).shlI32().addI32().loadU16();
      f.subI32().set(vert);
      f.get(right).get(left).subI32().set(horiz);
      f.absI32(horiz).absI32(vert).addI32().set(sum);
      f.f64(0).set(c);
      f.get(hasCalm);
      f.if(() => at(calm, x, 2).loadF32().promote().set(c));
      f.get(sum).get(need).get(l4).i32(2).shlI32().addI32().loadI32().gtI32();
      f.get(c).get(calmNeed).get(l4).i32(2).shlI32().addI32().loadF32().promote().gtF64();
      f.orI32();
      f.if(() => {
        f.get(nearest).get(l4).addI32().loadI8().set(b);
        f.get(sum).convertF64().f64(0.125).mulF64().set(grad);
        f.get(reachMin).get(c);
        at(wider, b, 2).loadF32().promote().mulF64().addF64().set(least);
        f.get(grad).f64(0.5).mulF64().get(least);
        f.get(grad).f64(0.5).mulF64().get(least).gtF64().select().set(half);
        at(offset, l4, 2).loadF32().promote().get(half).divF64().set(t);
        f.get(t).f64(-1).gtF64().get(t).f64(1).ltF64().andI32();
        f.if(() => {
          at(lo, b, 2).loadF32().promote().set(from);
          at(lo, b, 2).loadF32(4).promote().get(from).subF64().set(span);
          f.get(hasMoves);
          f.if(() => {
            f.get(b).get(mw).mulI32().get(mc).addI32().set(k);
            move();
            f.set(m0);
            f.get(k).get(mw).addI32().set(k);
            move();
            f.set(m1);
            f.get(from).get(m0).addF64().set(from);
            f.get(span).get(m1).get(m0).subF64().addF64().set(span);
          });
          // from + span * (0.5 + t * (0.75 - 0.25 * t * t))
          f.get(from).get(span);
          f.f64(0.5).get(t).f64(0.75).f64(0.25).get(t).mulF64().get(t).mulF64().subF64();
          f.mulF64().addF64().mulF64().addF64();
          f.get(saturation).get(l4).convertF64().mulF64().f64(0.25).mulF64().subF64().set(base);
        });
      });
      f.get(x).i32(3).mulI32().set(q);
      for (let ch = 0; ch < 3; ch++) {
        f.get(out).get(q).addI32();
        f.get(base).get(rgb).get(q).addI32().loadU8(ch).i32(3).shlI32().get(lift).addI32();
        f.loadF64().addF64().f64(255).minF64().f64(0).maxF64().nearestF64().truncF64();
        f.storeU8(ch);
      }
      f.get(l4).set(left);
      f.get(right).set(l4);
      f.add(x, 1);
    },
  );
  return f;
}

/**
 * Numbers the set pixels of the `n` bytes at `skeleton` in order: `node` gets each pixel's number
 * (-1 where unset), `pixel` each number's pixel. Returns how many there are.
 */
function graphNodes() {
  const f = new Body([I32, I32, I32, I32], [I32]);
  const [skeleton, node, pixel, n] = [0, 1, 2, 3];
  const [i, count] = f.locals(I32, 2);
  f.i32(0).set(i);
  f.i32(0).set(count);
  f.while(
    () => f.get(i).get(n).ltI32(),
    () => {
      f.get(node).get(i).i32(2).shlI32().addI32();
      f.get(count).i32(-1).get(skeleton).get(i).addI32().loadU8().select().storeI32();
      f.get(skeleton).get(i).addI32().loadU8();
      f.if(() => {
        f.get(pixel).get(count).i32(2).shlI32().addI32().get(i).storeI32();
        f.add(count, 1);
      });
      f.add(i, 1);
    },
  );
  f.get(count);
  return f;
}

/** Neighbour offsets of a skeleton's links, in the order they are listed: 4-neighbours first. */
const LINK_DX = [1, -1, 0, 0, 1, -1, 1, -1];
const LINK_DY = [0, 0, 1, -1, 1, 1, -1, -1];

/**
 * Links of each numbered pixel (see `graphNodes`) to its neighbours on the skeleton, up to eight
 * words a node at `links` and their count a byte a node at `degree`: to the 4-neighbours, and to
 * a diagonal neighbour only where no shared 4-neighbour is on the skeleton.
 */
function graphLinks() {
  const f = new Body([I32, I32, I32, I32, I32, I32, I32, I32]);
  const [skeleton, node, pixel, links, degree, count, width, height] = [0, 1, 2, 3, 4, 5, 6, 7];
  const [k, i, x, y, j, nj, deg] = f.locals(I32, 7);
  f.i32(0).set(k);
  f.while(
    () => f.get(k).get(count).ltI32(),
    () => {
      f.get(pixel).get(k).i32(2).shlI32().addI32().loadI32().set(i);
      f.get(i).get(width).divU32().set(y);
      f.get(i).get(y).get(width).mulI32().subI32().set(x);
      f.i32(0).set(deg);
      for (let d = 0; d < 8; d++) {
        const dx = LINK_DX[d];
        const dy = LINK_DY[d];
        // Within the image: at most two tests, one per direction moved.
        const tests: (() => void)[] = [];
        if (dx === 1) tests.push(() => f.get(x).i32(1).addI32().get(width).ltI32());
        if (dx === -1) tests.push(() => f.get(x).i32(0).gtI32());
        if (dy === 1) tests.push(() => f.get(y).i32(1).addI32().get(height).ltI32());
        if (dy === -1) tests.push(() => f.get(y).i32(0).gtI32());
        tests.forEach((t, n) => {
          t();
          if (n > 0) f.andI32();
        });
        f.if(() => {
          f.get(i).get(width).i32(dy).mulI32().i32(dx).addI32().addI32().set(j);
          f.get(node).get(j).i32(2).shlI32().addI32().loadI32().set(nj);
          f.get(nj).i32(0).geI32();
          if (d >= 4) {
            f.get(skeleton).get(i).i32(dx).addI32().addI32().loadU8();
            f.get(skeleton).get(i).get(width).i32(dy).mulI32().addI32().addI32().loadU8();
            f.orI32().eqzI32().andI32();
          }
          f.if(() => {
            f.get(links).get(k).i32(5).shlI32().addI32().get(deg).i32(2).shlI32().addI32();
            f.get(nj).storeI32();
            f.add(deg, 1);
          });
        });
      }
      f.get(degree).get(k).addI32().get(deg).storeU8();
      f.add(k, 1);
    },
  );
  return f;
}

/**
 * `passes` passes of (1/4, 1/2, 1/4) smoothing of the points (`xs`, `ys`, floats) listed at
 * `chain` (`count` words) between the two (words at `a` and `b`, per point) either side of each:
 * each pass works out every new place from the old ones (into `nx`, `ny`), then moves them.
 */
function smoothPoints() {
  const f = new Body([I32, I32, I32, I32, I32, I32, I32, I32, I32]);
  const [xs, ys, a, b, chain, count, passes, nx, ny] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const [it, c, k, p, q] = f.locals(I32, 5);
  const word = (base: number, index: number) => f.get(base).get(index).i32(2).shlI32().addI32();
  f.i32(0).set(it);
  f.while(
    () => f.get(it).get(passes).ltI32(),
    () => {
      f.i32(0).set(c);
      f.while(
        () => f.get(c).get(count).ltI32(),
        () => {
          word(chain, c).loadI32().set(k);
          word(a, k).loadI32().set(p);
          word(b, k).loadI32().set(q);
          for (const [from, to] of [
            [xs, nx],
            [ys, ny],
          ]) {
            word(to, c);
            f.f64(0.5);
            word(from, k).loadF32().promote().mulF64();
            f.f64(0.25);
            word(from, p).loadF32().promote();
            word(from, q).loadF32().promote().addF64().mulF64().addF64();
            f.demote().storeF32();
          }
          f.add(c, 1);
        },
      );
      f.i32(0).set(c);
      f.while(
        () => f.get(c).get(count).ltI32(),
        () => {
          word(chain, c).loadI32().set(k);
          word(xs, k);
          word(nx, c).loadF32().storeF32();
          word(ys, k);
          word(ny, c).loadF32().storeF32();
          f.add(c, 1);
        },
      );
      f.add(it, 1);
    },
  );
  return f;
}

let compiled: WebAssembly.Module | null = null;

export interface FilterKernels {
  memory: WebAssembly.Memory;
  edges(guide: number, dh: number, dv: number, width: number, height: number): void;
  rows(img: number, dh: number, lut: number, width: number, height: number): void;
  down(img: number, dv: number, lut: number, width: number, height: number): void;
  up(img: number, dv: number, lut: number, width: number, height: number): void;
  toBytes(src: number, dst: number, chunks: number): void;
  sobel(
    img: number,
    gx: number,
    gy: number,
    mag: number,
    width: number,
    height: number,
    sum: number,
    diff: number,
  ): void;
  blurRows(src: number, out: number, width: number, height: number, ...k: number[]): void;
  blurColumns(src: number, out: number, width: number, height: number, ...k: number[]): void;
  thin(
    mask: number,
    table: number,
    listedA: number,
    listedB: number,
    listA: number,
    listB: number,
    doomed: number,
    width: number,
    height: number,
  ): void;
  curve(
    rgb: number,
    out: number,
    count: number,
    tr: number,
    tg: number,
    tb: number,
    curve: number,
    steps: number,
  ): void;
  nodes(skeleton: number, node: number, pixel: number, n: number): number;
  links(
    skeleton: number,
    node: number,
    pixel: number,
    links: number,
    degree: number,
    count: number,
    width: number,
    height: number,
  ): void;
  smooth(
    xs: number,
    ys: number,
    a: number,
    b: number,
    chain: number,
    count: number,
    passes: number,
    nx: number,
    ny: number,
  ): void;
  shade(...addressesThenFloats: number[]): void;
  components(
    mask: number,
    stack: number,
    members: number,
    width: number,
    height: number,
    strong: number,
    minSize: number,
  ): void;
}

/** The thread's instance, its memory grown to at least `bytes`; dropped with the kept buffers. */
let instance: FilterKernels | null = null;
onRelease(() => {
  instance = null;
});

/** How many times the kernels have been taken: memory laid out by one user is its own while unchanged. */
let uses = 0;
export const kernelUses = () => uses;

export function filterKernels(bytes: number): FilterKernels {
  uses++;
  compiled ??= new WebAssembly.Module(
    assemble({
      edges: edges(),
      rows: rows(),
      down: columns(1),
      up: columns(-1),
      toBytes: toBytes(),
      components: components(),
      sobel: sobel(),
      smooth: smoothPoints(),
      nodes: graphNodes(),
      links: graphLinks(),
      curve: tabledCurve(),
      shade: shadeRow(),
      thin: thinMask(),
      blurRows: blurRows(),
      blurColumns: blurColumns(),
    }),
  );
  instance ??= new WebAssembly.Instance(compiled).exports as unknown as FilterKernels;
  const have = instance.memory.buffer.byteLength;
  if (have < bytes) instance.memory.grow(Math.ceil((bytes - have) / 65536));
  return instance;
}
