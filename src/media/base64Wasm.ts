// The WebAssembly module of the Base64 decoder, written out here byte by byte with names, so that
// what runs can be read and checked. base64WasmBytes.ts holds its bytes, generated from this file
// by scripts/base64-wasm.mjs (base64Wasm.test.ts fails when they differ).
//
// One function, `decode(n)`: the n characters at the start of its memory (one byte each, n a
// multiple of 64) decoded in place into 3n/4 bytes at the start of the memory, 16 characters at a
// time with 128-bit SIMD; it gives 1 when some character is outside the standard alphabet, else 0.
// Padding, white space and the last group's bits are the caller's (base64.ts): the caller puts 'A'
// (six zero bits) in place of padding and after the text up to a multiple of 64.
//
// The checks and the look-ups per 16 characters, by each byte's high and low four bits:
//   - a byte is in the alphabet when VALID_BY_LOW[low] has the bit 1 << high set (no bit for high
//     >= 8, so no byte above 127 passes); the running minimum of those tests is zero once any fails;
//   - its six bits are the byte plus SHIFT_BY_HIGH[high], or SHIFT_BY_HIGH[1] for '/', which
//     shares its high bits with '+';
//   - pairs of six bits are joined into twelve (16-bit lanes), pairs of twelve into 24 (32-bit
//     lanes, by a dot product with 4096 and 1), and each lane's three bytes are taken high first
//     into the first 12 bytes of the result.
// The output never overtakes the input: each 16 bytes stored end at or before the next 16 read.

const i32 = 0x7f;
const v128 = 0x7b;

// Instructions (WebAssembly 2.0; the SIMD ones follow the 0xfd prefix as an unsigned LEB128).
const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Const: 0x41,
  i32Eqz: 0x45,
  i32GeU: 0x4f,
  i32Add: 0x6a,
};
const simd = {
  v128Load: 0x00,
  v128Store: 0x0b,
  v128Const: 0x0c,
  i8x16Shuffle: 0x0d,
  i8x16Swizzle: 0x0e,
  i8x16Eq: 0x23,
  v128And: 0x4e,
  v128Or: 0x50,
  i8x16AllTrue: 0x63,
  i8x16ShrU: 0x6d,
  i8x16Add: 0x6e,
  i8x16MinU: 0x77,
  i16x8Shl: 0x8b,
  i16x8ShrU: 0x8d,
  i32x4DotI16x8S: 0xba,
};

function unsigned(value: number): number[] {
  const out: number[] = [];
  do {
    const low = value & 0x7f;
    value >>>= 7;
    out.push(value === 0 ? low : low | 0x80);
  } while (value !== 0);
  return out;
}

/** Signed LEB128, for the small constants used here (-64 to 63 fit one byte). */
function signed(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const low = value & 0x7f;
    value >>= 7;
    if ((value === 0 && (low & 0x40) === 0) || (value === -1 && (low & 0x40) !== 0)) {
      out.push(low);
      return out;
    }
    out.push(low | 0x80);
  }
}

const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
const vector = (items: number[][]) => [...unsigned(items.length), ...items.flat()];
const section = (id: number, content: number[]) => [id, ...unsigned(content.length), ...content];
const bytes16 = (values: number[]) => {
  if (values.length !== 16) throw new Error('a v128 constant takes 16 bytes');
  return values.map((v) => v & 0xff);
};
const i16x8 = (lanes: number[]) => bytes16(lanes.flatMap((v) => [v & 0xff, (v >> 8) & 0xff]));
const splat = (byte: number) => bytes16(new Array<number>(16).fill(byte));

const SIXTEEN = [...Array(16).keys()];
// Bit `high` set where the byte `high << 4 | low` is in the alphabet.
const VALID_BY_LOW = bytes16(
  SIXTEEN.map((low) =>
    SIXTEEN.reduce((bits, high) => {
      const c = String.fromCharCode((high << 4) | low);
      return /[A-Za-z0-9+/]/.test(c) ? bits | (1 << high) : bits;
    }, 0),
  ),
);
const BIT_OF_HIGH = bytes16(SIXTEEN.map((high) => (high < 8 ? 1 << high : 0)));
// What takes each range to its six bits, by the high four bits less one for '/' (which shares its
// high bits with '+'): '/' 47 → 63, '+' 43 → 62, '0' 48 → 52, 'A' 65 → 0, 'a' 97 → 26.
const SHIFT_BY_HIGH = bytes16([
  0,
  63 - 47,
  62 - 43,
  52 - 48,
  -65,
  -65,
  26 - 97,
  26 - 97,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
]);
// Lane k's 24 bits are bytes 4k..4k+2, low first; out they go high first (the last four: any).
const PACK = [2, 1, 0, 6, 5, 4, 10, 9, 8, 14, 13, 12, 0, 0, 0, 0];

// Locals: the parameter, then the ones declared in the code entry.
const N = 0;
const IN = 1;
const OUT = 2;
const OK = 3; // running byte-wise minimum of the alphabet tests: a zero byte means a refusal
const X = 4; // 16 characters
const HIGH = 5;
const VALUES = 6;
// The constants, set once before the loop: a v128.const costs 18 bytes of module each time.
const constants: number[][] = [];
const held = (value: number[]) => 7 + constants.push(value) - 1;
const C_VALID_BY_LOW = held(VALID_BY_LOW);
const C_LOW = held(splat(0x0f));
const C_BIT_OF_HIGH = held(BIT_OF_HIGH);
const C_SHIFT_BY_HIGH = held(SHIFT_BY_HIGH);
const C_SLASH = held(splat(0x2f));
const C_BYTE = held(i16x8(new Array<number>(8).fill(0x00ff)));
const C_DOT = held(i16x8([4096, 1, 4096, 1, 4096, 1, 4096, 1]));

const get = (local: number) => [op.localGet, local];
const set = (local: number) => [op.localSet, local];
const i32c = (value: number) => [op.i32Const, ...signed(value)];
const v = (code: number, ...immediates: number[]) => [0xfd, ...unsigned(code), ...immediates];
const constant = (value: number[]) => v(simd.v128Const, ...value);
// Alignment hint 0 (bytes): the addresses are multiples of 4 and 12.
const memarg = (offset: number) => [0, ...unsigned(offset)];

/** One 16-character step, `k` steps after the loop's current addresses. */
function step(k: number): number[] {
  return [
    ...get(IN),
    ...v(simd.v128Load, ...memarg(16 * k)),
    ...set(X),
    // HIGH = (X >> 4) & 0x0f, in 16-bit lanes: x64 has no byte shift, so i8x16.shr_u costs more.
    ...get(X),
    ...i32c(4),
    ...v(simd.i16x8ShrU),
    ...get(C_LOW),
    ...v(simd.v128And),
    ...set(HIGH),
    // OK = min(OK, VALID_BY_LOW[low] & BIT_OF_HIGH[high])
    ...get(OK),
    ...get(C_VALID_BY_LOW),
    ...get(X),
    ...get(C_LOW),
    ...v(simd.v128And),
    ...v(simd.i8x16Swizzle),
    ...get(C_BIT_OF_HIGH),
    ...get(HIGH),
    ...v(simd.i8x16Swizzle),
    ...v(simd.v128And),
    ...v(simd.i8x16MinU),
    ...set(OK),
    // VALUES = X + SHIFT_BY_HIGH[high + (X == '/' ? -1 : 0)]
    ...get(X),
    ...get(C_SHIFT_BY_HIGH),
    ...get(HIGH),
    ...get(X),
    ...get(C_SLASH),
    ...v(simd.i8x16Eq),
    ...v(simd.i8x16Add),
    ...v(simd.i8x16Swizzle),
    ...v(simd.i8x16Add),
    ...set(VALUES),
    // store at OUT + 12k: PACK of dot(((VALUES & 0xff) << 6) | (VALUES >> 8), [4096, 1])
    ...get(OUT),
    ...get(VALUES),
    ...get(C_BYTE),
    ...v(simd.v128And),
    ...i32c(6),
    ...v(simd.i16x8Shl),
    ...get(VALUES),
    ...i32c(8),
    ...v(simd.i16x8ShrU),
    ...v(simd.v128Or),
    ...get(C_DOT),
    ...v(simd.i32x4DotI16x8S),
    op.localTee,
    VALUES,
    ...get(VALUES),
    ...v(simd.i8x16Shuffle, ...PACK),
    ...v(simd.v128Store, ...memarg(12 * k)),
  ];
}

const STEPS = 4; // 64 characters a turn of the loop

function decodeBody(): number[] {
  const locals = vector([
    [2, i32], // IN, OUT
    [4 + constants.length, v128], // OK, X, HIGH, VALUES, the constants
  ]);
  const code = [
    ...constant(splat(0xff)),
    ...set(OK),
    ...constants.flatMap((value, i) => [...constant(value), ...set(7 + i)]),
    op.block,
    0x40,
    op.loop,
    0x40,
    ...get(IN),
    ...get(N),
    op.i32GeU,
    op.brIf,
    1,
    ...Array.from({ length: STEPS }, (_, k) => step(k)).flat(),
    ...get(IN),
    ...i32c(16 * STEPS),
    op.i32Add,
    ...set(IN),
    ...get(OUT),
    ...i32c(12 * STEPS),
    op.i32Add,
    ...set(OUT),
    op.br,
    0,
    op.end,
    op.end,
    // 1 when some byte of OK is zero
    ...get(OK),
    ...v(simd.i8x16AllTrue),
    op.i32Eqz,
    op.end,
  ];
  const body = [...locals, ...code];
  return [...unsigned(body.length), ...body];
}

export function assembleBase64Wasm(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00], // "\0asm", version 1
    ...section(1, vector([[0x60, ...vector([[i32]]), ...vector([[i32]])]])), // (i32) -> i32
    ...section(3, vector([[0]])), // function 0 of type 0
    ...section(5, vector([[0x01, 1, 1]])), // one memory of one page, no more
    ...section(
      7,
      vector([
        [...name('memory'), 0x02, 0],
        [...name('decode'), 0x00, 0],
      ]),
    ),
    ...section(10, vector([decodeBody()])),
  ]);
}
