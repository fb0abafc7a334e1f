// A few opcodes of WebAssembly, enough to write the engine's tightest loops as functions of a module
// assembled here at start-up: no toolchain, and the bytes follow from the code below. Compiled, such
// a loop runs without the bounds checks and conversions V8 puts into the same loop over typed arrays.

/** Value types. */
export const I32 = 0x7f;
export const F32 = 0x7d;
export const F64 = 0x7c;
export const V128 = 0x7b;
type ValType = typeof I32 | typeof F32 | typeof F64 | typeof V128;

/** SIMD instructions without immediates (after the 0xfd prefix). */
export const SIMD = {
  i16x8Splat: 0x10,
  i32x4Splat: 0x11,
  i8x16NarrowI16x8U: 0x66,
  i8x16Sub: 0x71,
  i16x8ExtaddPairwiseI8x16U: 0x7d,
  i32x4ExtaddPairwiseI16x8U: 0x7f,
  i16x8Add: 0x8e,
  i16x8ExtmulLowI8x16U: 0x9e,
  i16x8ExtmulHighI8x16U: 0x9f,
  f32x4Nearest: 0x6a,
  f64x2Splat: 0x14,
  f32x4DemoteF64x2Zero: 0x5e,
  f64x2PromoteLowF32x4: 0x5f,
  f64x2Add: 0xf0,
  f64x2Mul: 0xf2,
  i16x8NarrowI32x4S: 0x85,
  i32x4TruncSatF32x4S: 0xf8,
  i16x8NarrowI32x4U: 0x86,
  i32x4ShrU: 0xad,
  i32x4Add: 0xae,
  i32x4ExtmulLowI16x8U: 0xbe,
  i32x4ExtmulHighI16x8U: 0xbf,
} as const;

/** Unsigned LEB128. */
function uleb(n: number, out: number[]) {
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
}

/** Signed LEB128 of a 32-bit integer. */
function sleb(n: number, out: number[]) {
  n |= 0;
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return;
    }
    out.push(b | 0x80);
  }
}

const vec = (items: number[][]) => {
  const out: number[] = [];
  uleb(items.length, out);
  for (const i of items) out.push(...i);
  return out;
};
const name = (s: string) => {
  const bytes = [...new TextEncoder().encode(s)];
  const out: number[] = [];
  uleb(bytes.length, out);
  return [...out, ...bytes];
};

/**
 * The body of one function: parameters are locals 0 .. n - 1, more are added with `local`. Methods
 * push instructions in the order WebAssembly's stack machine runs them.
 */
export class Body {
  readonly code: number[] = [];
  private readonly extra: ValType[] = [];

  constructor(
    readonly params: ValType[],
    readonly results: ValType[] = [],
  ) {}

  local(type: ValType) {
    this.extra.push(type);
    return this.params.length + this.extra.length - 1;
  }

  locals(type: ValType, count: number) {
    return Array.from({ length: count }, () => this.local(type));
  }

  private op(...bytes: number[]) {
    this.code.push(...bytes);
    return this;
  }
  private mem(opcode: number, align: number, offset: number) {
    this.code.push(opcode);
    uleb(align, this.code);
    uleb(offset, this.code);
    return this;
  }

  get(i: number) {
    this.code.push(0x20);
    uleb(i, this.code);
    return this;
  }
  set(i: number) {
    this.code.push(0x21);
    uleb(i, this.code);
    return this;
  }
  tee(i: number) {
    this.code.push(0x22);
    uleb(i, this.code);
    return this;
  }
  i32(c: number) {
    this.code.push(0x41);
    sleb(c, this.code);
    return this;
  }

  f32(c: number) {
    this.code.push(0x43, ...new Uint8Array(Float32Array.of(c).buffer));
    return this;
  }

  /** `local += c` for an i32 local. */
  add(i: number, c: number) {
    return this.get(i).i32(c).op(0x6a).set(i);
  }

  // Memory: the address is on the stack, `offset` bytes are added to it.
  loadI32(offset = 0) {
    return this.mem(0x28, 2, offset);
  }
  loadU8(offset = 0) {
    return this.mem(0x2d, 0, offset);
  }
  loadU16(offset = 0) {
    return this.mem(0x2f, 1, offset);
  }
  loadF32(offset = 0) {
    return this.mem(0x2a, 2, offset);
  }
  loadF64(offset = 0) {
    return this.mem(0x2b, 3, offset);
  }
  loadI8(offset = 0) {
    return this.mem(0x2c, 0, offset);
  }
  /** Address, then value. */
  storeU8(offset = 0) {
    return this.mem(0x3a, 0, offset);
  }
  storeU16(offset = 0) {
    return this.mem(0x3b, 1, offset);
  }
  storeI32(offset = 0) {
    return this.mem(0x36, 2, offset);
  }
  storeF32(offset = 0) {
    return this.mem(0x38, 2, offset);
  }

  /** A 128-bit load and store (address, then value). */
  loadV128(offset = 0) {
    this.code.push(0xfd);
    uleb(0x00, this.code);
    uleb(4, this.code);
    uleb(offset, this.code);
    return this;
  }
  storeV128(offset = 0) {
    this.code.push(0xfd);
    uleb(0x0b, this.code);
    uleb(4, this.code);
    uleb(offset, this.code);
    return this;
  }
  /** A 128-bit constant of 16 bytes. */
  v128(bytes: number[]) {
    this.code.push(0xfd);
    uleb(0x0c, this.code);
    this.code.push(...bytes);
    return this;
  }
  /** Two floats into the low half of a vector, and the low half stored. */
  load64Zero(offset = 0) {
    this.code.push(0xfd);
    uleb(0x5d, this.code);
    uleb(3, this.code);
    uleb(offset, this.code);
    return this;
  }
  store64Low(offset = 0) {
    this.code.push(0xfd);
    uleb(0x5b, this.code);
    uleb(3, this.code);
    uleb(offset, this.code);
    this.code.push(0);
    return this;
  }
  simd(op: (typeof SIMD)[keyof typeof SIMD]) {
    this.code.push(0xfd);
    uleb(op, this.code);
    return this;
  }

  addI32() {
    return this.op(0x6a);
  }
  subI32() {
    return this.op(0x6b);
  }
  mulI32() {
    return this.op(0x6c);
  }
  shlI32() {
    return this.op(0x74);
  }
  shrI32() {
    return this.op(0x75);
  }
  xorI32() {
    return this.op(0x73);
  }
  ltI32() {
    return this.op(0x48);
  }
  geI32() {
    return this.op(0x4e);
  }
  leI32() {
    return this.op(0x4c);
  }
  /** f64 to i32, towards zero (the value must fit). */
  truncF64() {
    return this.op(0xaa);
  }
  convertF64() {
    return this.op(0xb7);
  }
  convertF32() {
    return this.op(0xb2);
  }
  sqrtF64() {
    return this.op(0x9f);
  }
  mulF32() {
    return this.op(0x94);
  }
  f64(c: number) {
    this.code.push(0x44, ...new Uint8Array(Float64Array.of(c).buffer));
    return this;
  }
  divU32() {
    return this.op(0x6e);
  }
  gtI32() {
    return this.op(0x4a);
  }
  eqzI32() {
    return this.op(0x45);
  }
  andI32() {
    return this.op(0x71);
  }
  orI32() {
    return this.op(0x72);
  }
  gtF32() {
    return this.op(0x5e);
  }
  ltF32() {
    return this.op(0x5d);
  }
  negF32() {
    return this.op(0x8c);
  }
  ltF64() {
    return this.op(0x63);
  }
  gtF64() {
    return this.op(0x64);
  }
  divF64() {
    return this.op(0xa3);
  }
  minF64() {
    return this.op(0xa4);
  }
  maxF64() {
    return this.op(0xa5);
  }
  /** f64 to i32, towards zero, saturating (NaN to 0). */
  truncSatF64() {
    return this.op(0xfc, 0x02);
  }
  /** To the nearest integer, ties to even. */
  nearestF64() {
    return this.op(0x9e);
  }
  /** Of the two values below the i32 on the stack, the first where it is nonzero, else the second. */
  select() {
    return this.op(0x1b);
  }
  maxI32Of(a: number, b: number) {
    return this.get(a).get(b).get(a).get(b).gtI32().select();
  }
  minI32Of(a: number, b: number) {
    return this.get(a).get(b).get(a).get(b).ltI32().select();
  }
  addF64() {
    return this.op(0xa0);
  }
  subF64() {
    return this.op(0xa1);
  }
  mulF64() {
    return this.op(0xa2);
  }
  /** f32 to f64, exactly. */
  promote() {
    return this.op(0xbb);
  }
  /** f64 to the nearest f32, as a store into a Float32Array rounds. */
  demote() {
    return this.op(0xb6);
  }

  /** `|v|` of the i32 in local `v` (which it leaves as it was), on the stack. */
  absI32(v: number) {
    // (v ^ (v >> 31)) - (v >> 31)
    return this.get(v).get(v).i32(31).shrI32().xorI32().get(v).i32(31).shrI32().subI32();
  }

  /** `if (i32 on the stack) then()`. */
  if(then: () => void) {
    this.op(0x04, 0x40);
    then();
    return this.op(0x0b);
  }

  /**
   * `while (test) body`: `test` pushes an i32, nonzero to go on; it is tested before every round,
   * the first included.
   */
  while(test: () => void, body: () => void) {
    this.op(0x02, 0x40); // block
    this.op(0x03, 0x40); // loop
    test();
    this.op(0x45, 0x0d, 1); // eqz, br_if to the block's end
    body();
    this.op(0x0c, 0); // br to the loop's start
    this.op(0x0b, 0x0b); // end loop, end block
    return this;
  }

  bytes() {
    const groups: number[][] = [];
    for (const t of this.extra) {
      const g = groups.at(-1);
      if (g && g[1] === t) g[0]++;
      else groups.push([1, t]);
    }
    const locals: number[] = [];
    uleb(groups.length, locals);
    for (const [count, t] of groups) {
      uleb(count, locals);
      locals.push(t);
    }
    const body = [...locals, ...this.code, 0x0b];
    const out: number[] = [];
    uleb(body.length, out);
    return [...out, ...body];
  }
}

const section = (id: number, content: number[]) => {
  const out = [id];
  uleb(content.length, out);
  return [...out, ...content];
};

/**
 * A module of `functions`, exported under their names, with one memory of its own, exported as
 * `memory`, of `pages` 64 KB pages at first.
 */
export function assemble(functions: Record<string, Body>, pages = 1) {
  const bodies = Object.values(functions);
  const types = bodies.map((b) => [
    0x60,
    ...vec(b.params.map((t) => [t])),
    ...vec(b.results.map((t) => [t])),
  ]);
  const out = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  out.push(...section(1, vec(types)));
  out.push(
    ...section(
      3,
      vec(
        bodies.map((_, i) => {
          const o: number[] = [];
          uleb(i, o);
          return o;
        }),
      ),
    ),
  );
  const limits: number[] = [0x00];
  uleb(pages, limits);
  out.push(...section(5, vec([limits])));
  const exports = Object.keys(functions).map((n, i) => {
    const o = [...name(n), 0x00];
    uleb(i, o);
    return o;
  });
  exports.push([...name('memory'), 0x02, 0x00]);
  out.push(...section(7, vec(exports)));
  out.push(...section(10, vec(bodies.map((b) => b.bytes()))));
  return new Uint8Array(out);
}
