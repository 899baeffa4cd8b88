// Strict standard Base64 (RFC 4648): the same answers on every host. Hermes has no `Buffer`, and
// `atob` lets missing padding and white space through. Where the platform has a strict decoder of
// its own (`Uint8Array.fromBase64`) it does the work; else, where there is WebAssembly (Node, not
// Hermes), a small SIMD module (base64Wasm.ts); elsewhere the JS path below.

import { BASE64_WASM } from './base64WasmBytes';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // '='

function invalid(why: string): Error {
  return new Error(`Invalid Base64: ${why}`);
}

/** Padding at the end of a text whose length is a multiple of 4: 0, 1 or 2. */
function paddingOf(text: string, length: number): number {
  return text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) !== PAD ? 1 : 2;
}

// Two tables, each taking a pair of characters (two bytes read as a little-endian 16-bit number) to
// its twelve bits, already at their place in the group's three bytes read as a little-endian word:
// a group of four characters decodes to the OR of two look-ups. Pairs with a character outside the
// alphabet give BAD, which no valid group sets; checks are folded into one flag looked at once at
// the end (a branch per group costs more than the decode of a bad text, which is rare). Built on
// first use: 512 KiB that a start of the app need not pay for.
const BAD = 0x01000000;
let TABLES: { first: Int32Array; second: Int32Array } | undefined;

function buildTables(): { first: Int32Array; second: Int32Array } {
  const first = new Int32Array(0x10000).fill(BAD);
  const second = new Int32Array(0x10000).fill(BAD);
  for (let x = 0; x < 64; x++) {
    for (let y = 0; y < 64; y++) {
      const pair = ALPHABET.charCodeAt(x) | (ALPHABET.charCodeAt(y) << 8);
      first[pair] = (x << 2) | (y >> 4) | ((y & 0x0f) << 12);
      second[pair] = ((x >> 2) << 8) | ((x & 0x03) << 22) | (y << 16);
    }
  }
  return (TABLES = { first, second });
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const encoder: { encodeInto?(text: string, into: Uint8Array): { read: number; written: number } } | null =
  typeof TextEncoder === 'function' ? new TextEncoder() : null;
const HAS_ENCODE_INTO = encoder?.encodeInto !== undefined;

// Short texts are decoded in place in a shared pool and handed out as views of it, as Node does
// with its own `Buffer` pool: a fresh buffer of a few KiB costs more than the decode (about 1 µs of
// a 1 KB text's 2). The pool only moves forward, so a result is never written over; a result keeps
// its pool alive, at most `POOL_SIZE` bytes for any number of short results.
const SHORT = 16 * 1024; // characters
const POOL_SIZE = 64 * 1024;
let pool = new Uint8Array(0); // the first one on first use
let poolUsed = 0; // a multiple of 4: the words of a text start on a word

/** Room for `length` bytes at the front of the pool's free part, a fresh pool when it lacks it. */
function poolRoom(length: number): Uint8Array {
  if (pool.length - poolUsed < length) {
    pool = new Uint8Array(POOL_SIZE);
    poolUsed = 0;
  }
  return pool.subarray(poolUsed, poolUsed + length);
}

/**
 * The first `end` words of `w` (a multiple of 8), decoded in place; gives the OR of every look-up.
 * A function of its own so that V8 optimises the loop alone: with the rest of the decoder around
 * it, the first long text ran the loop unoptimised while the code after it still lacked feedback.
 */
function decodeWords(w: Int32Array, end: number, first: Int32Array, second: Int32Array): number {
  // Eight groups a step: each typed-array access costs V8 a map and a bounds check, and fewer,
  // longer steps let it share them. `(w >> 16) & 0xffff`, not `w >>> 16`: newer V8 turns the
  // unsigned index into a slower path (about a third slower on Node 22 and 24).
  let flags = 0;
  let r = 0;
  for (let o = 0; r < end; r += 8, o += 6) {
    const w0 = w[r]!;
    const w1 = w[r + 1]!;
    const w2 = w[r + 2]!;
    const w3 = w[r + 3]!;
    const w4 = w[r + 4]!;
    const w5 = w[r + 5]!;
    const w6 = w[r + 6]!;
    const w7 = w[r + 7]!;
    const g0 = first[w0 & 0xffff]! | second[(w0 >> 16) & 0xffff]!;
    const g1 = first[w1 & 0xffff]! | second[(w1 >> 16) & 0xffff]!;
    const g2 = first[w2 & 0xffff]! | second[(w2 >> 16) & 0xffff]!;
    const g3 = first[w3 & 0xffff]! | second[(w3 >> 16) & 0xffff]!;
    const g4 = first[w4 & 0xffff]! | second[(w4 >> 16) & 0xffff]!;
    const g5 = first[w5 & 0xffff]! | second[(w5 >> 16) & 0xffff]!;
    const g6 = first[w6 & 0xffff]! | second[(w6 >> 16) & 0xffff]!;
    const g7 = first[w7 & 0xffff]! | second[(w7 >> 16) & 0xffff]!;
    flags |= g0 | g1 | g2 | g3 | g4 | g5 | g6 | g7;
    // Four groups' 12 bytes as three little-endian words.
    w[o] = g0 | (g1 << 24);
    w[o + 1] = (g1 >> 8) | (g2 << 16);
    w[o + 2] = (g2 >> 16) | (g3 << 8);
    w[o + 3] = g4 | (g5 << 24);
    w[o + 4] = (g5 >> 8) | (g6 << 16);
    w[o + 5] = (g6 >> 16) | (g7 << 8);
  }
  return flags;
}

/**
 * The JS path. The text's characters are put into bytes, one a character, and decoded there in
 * place, 32 characters into 24 bytes as 32-bit words; the output never overtakes the input.
 * `words: false` decodes group by group, as on big-endian hosts; `encodeInto: false` reads the
 * characters one by one, as where there is no `TextEncoder`.
 */
export function decodeBase64Js(
  text: string,
  { words = LITTLE_ENDIAN, encodeInto = HAS_ENCODE_INTO } = {},
): Uint8Array {
  return decodeJs(text, words, encodeInto);
}

// Positional flags: no options object to build on every call, which shows at 1 KB.
function decodeJs(text: string, words: boolean, encodeInto: boolean): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw invalid(`length ${length} is not a multiple of 4`);
  if (length === 0) return new Uint8Array(0);
  const padding = paddingOf(text, length);
  const size = (length / 4) * 3 - padding;
  const { first, second } = TABLES ?? buildTables();

  const short = length <= SHORT;
  // A long text gets a buffer of its own, and the result is a view of it: a copy into one of the
  // exact size would cost another pass and, for a while, both buffers.
  const bytes = short ? poolRoom(length) : new Uint8Array(length);
  let wide = 0;
  if (encodeInto && encoder?.encodeInto !== undefined) {
    // Any character above 127 takes more than one byte, so the text would not fit.
    const { read, written } = encoder.encodeInto(text, bytes);
    if (read !== length || written !== length) wide = 0x100;
  } else {
    for (let i = 0; i < length; i++) wide |= bytes[i] = text.charCodeAt(i);
  }

  let flags = 0;
  let i = 0; // bytes read
  let out = 0; // bytes written
  // Every group before the last, which may hold padding.
  const body = length - 4;
  if (words) {
    const w = new Int32Array(bytes.buffer, bytes.byteOffset, length >> 2);
    const end = (body >> 5) * 8;
    flags = decodeWords(w, end, first, second);
    i = end * 4;
    out = end * 3;
  }
  for (; i < body; i += 4, out += 3) {
    const g = first[bytes[i]! | (bytes[i + 1]! << 8)]! | second[bytes[i + 2]! | (bytes[i + 3]! << 8)]!;
    flags |= g;
    bytes[out] = g;
    bytes[out + 1] = g >> 8;
    bytes[out + 2] = g >> 16;
  }
  // The last group: padding stands for zero bits, and the bits it drops must be zero too.
  const c2 = padding === 2 ? 0x41 : bytes[i + 2]!; // 'A', six zero bits
  const c3 = padding >= 1 ? 0x41 : bytes[i + 3]!;
  const g = first[bytes[i]! | (bytes[i + 1]! << 8)]! | second[c2 | (c3 << 8)]!;
  flags |= g;
  if (wide > 0xff || flags >= BAD) throw invalid('a character outside the standard alphabet');
  if ((padding === 2 && (g & 0xff00) !== 0) || (padding === 1 && (g & 0xff0000) !== 0))
    throw invalid('the bits after the last byte are not zero');
  bytes[out] = g;
  if (padding < 2) bytes[out + 1] = g >> 8;
  if (padding < 1) bytes[out + 2] = g >> 16;
  // Only now, once the text is known good: a refused text leaves its room to the next one.
  if (short) poolUsed += (size + 3) & ~3;
  return bytes.subarray(0, size);
}

const STRICT = { alphabet: 'base64', lastChunkHandling: 'strict' } as const;
type SetFromBase64 = (
  this: Uint8Array,
  text: string,
  options: typeof STRICT,
) => { read: number; written: number };
const setFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 }).setFromBase64;

/**
 * The platform's own decoder, where there is one. It skips ASCII white space, which this app
 * refuses: any skipped character leaves fewer bytes written than the length and padding promise.
 * Into a buffer of that exact size (`Uint8Array.fromBase64` cannot know it and costs about twice),
 * from the pool for a short text.
 */
export const decodeBase64Native: ((text: string) => Uint8Array) | undefined =
  typeof setFromBase64 !== 'function'
    ? undefined
    : (text) => {
        const length = text.length;
        if (length % 4 !== 0) throw invalid(`length ${length} is not a multiple of 4`);
        if (length === 0) return new Uint8Array(0);
        const size = (length / 4) * 3 - paddingOf(text, length);
        const short = length <= SHORT;
        const bytes = short ? poolRoom(size) : new Uint8Array(size);
        let done: { read: number; written: number };
        try {
          done = setFromBase64.call(bytes, text, STRICT);
        } catch (error) {
          throw invalid(error instanceof Error ? error.message : String(error));
        }
        if (done.read !== length || done.written !== size) throw invalid('white space');
        if (short) poolUsed += (size + 3) & ~3;
        return bytes;
      };

type WasmDecoder = { memory: Uint8Array; decode: (count: number) => number };
type WasmApi = {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => {
    exports: { memory: { buffer: ArrayBuffer }; decode: (count: number) => number };
  };
};
const wasmApi = (globalThis as unknown as { WebAssembly?: WasmApi }).WebAssembly;

// The module's one page of memory: texts go through it a chunk at a time, so that it never grows,
// and stay in the processor's cache between the copy in, the decode and the copy out.
const CHUNK = 65536; // characters, a multiple of 64
let wasm: WasmDecoder | null | undefined; // null: this host cannot run the module

/** The module, compiled on first use; null where it does not compile (no SIMD, say). */
function wasmDecoder(): WasmDecoder | null {
  if (wasm !== undefined) return wasm;
  try {
    const bytes = new Uint8Array(BASE64_WASM.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(BASE64_WASM.slice(i * 2, i * 2 + 2), 16);
    const { exports } = new wasmApi!.Instance(new wasmApi!.Module(bytes));
    wasm = { memory: new Uint8Array(exports.memory.buffer), decode: exports.decode };
  } catch {
    wasm = null;
  }
  return wasm;
}

/** The WebAssembly path: the JS path's checks and answers, the module's decode. */
function decodeWasm(text: string, { memory, decode }: WasmDecoder): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw invalid(`length ${length} is not a multiple of 4`);
  if (length === 0) return new Uint8Array(0);
  const padding = paddingOf(text, length);
  const size = (length / 4) * 3 - padding;
  const short = length <= SHORT;
  const bytes = short ? poolRoom(size) : new Uint8Array(size);
  let out = 0;
  for (let start = 0; start < length; start += CHUNK) {
    const count = Math.min(CHUNK, length - start);
    const chunk = count === length ? text : text.slice(start, start + count);
    // Any character above 127 takes more than one byte, so the chunk would not fit its length.
    const { read, written } = encoder!.encodeInto!(chunk, memory);
    if (read !== count || written !== count) throw invalid('a character outside the standard alphabet');
    const last = start + count === length;
    if (last && padding > 0) memory.fill(0x41, count - padding, count); // 'A', six zero bits
    const whole = (count + 63) & ~63;
    if (whole > count) memory.fill(0x41, count, whole);
    if (decode(whole) !== 0) throw invalid('a character outside the standard alphabet');
    const decoded = (count / 4) * 3 - (last ? padding : 0);
    // The last group: the bits that padding drops must be zero.
    if (last && padding > 0 && memory[decoded] !== 0)
      throw invalid('the bits after the last byte are not zero');
    bytes.set(memory.subarray(0, decoded), out);
    out += decoded;
  }
  if (short) poolUsed += (size + 3) & ~3;
  return bytes;
}

/** Whether this host runs the module (else the WebAssembly path hands texts to the JS path). */
export const base64WasmRuns = (): boolean => wasmDecoder() !== null;

/** The WebAssembly path where this host has WebAssembly. */
export const decodeBase64Wasm: ((text: string) => Uint8Array) | undefined =
  wasmApi === undefined || !HAS_ENCODE_INTO
    ? undefined
    : (text) => {
        const decoder = wasmDecoder();
        return decoder === null ? decodeJs(text, LITTLE_ENDIAN, HAS_ENCODE_INTO) : decodeWasm(text, decoder);
      };

/** The bytes of a padded standard Base64 text; the empty text gives no bytes. */
export const decodeBase64: (text: string) => Uint8Array =
  decodeBase64Native ?? decodeBase64Wasm ?? ((text) => decodeJs(text, LITTLE_ENDIAN, HAS_ENCODE_INTO));

/**
 * The bytes of a data URL's payload: the Base64 text after its last comma. A valid payload holds no
 * comma, so the first comma is tried first, without a scan of the whole text from its end; only when
 * that payload is refused and a later comma exists does the last one decide.
 */
export function decodeDataUrlBase64(
  url: string,
  decode: (text: string) => Uint8Array = decodeBase64,
): Uint8Array {
  const first = url.indexOf(',');
  try {
    return decode(url.slice(first + 1));
  } catch (error) {
    const last = url.lastIndexOf(',');
    if (last === first) throw error;
    return decode(url.slice(last + 1));
  }
}
