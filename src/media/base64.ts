// Strict standard Base64 (RFC 4648): the same answers on every host. Hermes has no `Buffer`, and
// `atob` lets missing padding and white space through. Where the platform has a strict decoder of
// its own (`Uint8Array.fromBase64`) it does the work; elsewhere the JS path below does.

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
let FIRST: Int32Array | undefined;
let SECOND: Int32Array | undefined;

function tables(): [Int32Array, Int32Array] {
  if (FIRST === undefined || SECOND === undefined) {
    FIRST = new Int32Array(0x10000).fill(BAD);
    SECOND = new Int32Array(0x10000).fill(BAD);
    for (let x = 0; x < 64; x++) {
      for (let y = 0; y < 64; y++) {
        const pair = ALPHABET.charCodeAt(x) | (ALPHABET.charCodeAt(y) << 8);
        FIRST[pair] = (x << 2) | (y >> 4) | ((y & 0x0f) << 12);
        SECOND[pair] = ((x >> 2) << 8) | ((x & 0x03) << 22) | (y << 16);
      }
    }
  }
  return [FIRST, SECOND];
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const encoder: { encodeInto?(text: string, into: Uint8Array): { read: number; written: number } } | null =
  typeof TextEncoder === 'function' ? new TextEncoder() : null;

// Short texts are decoded in one buffer kept for the purpose and copied out: one allocation of the
// exact size instead of three objects, which at a few KiB cost more than the decode.
const SCRATCH = new Uint8Array(16 * 1024);
const SCRATCH_WORDS = new Int32Array(SCRATCH.buffer);

/**
 * The JS path. The text's characters are put into bytes, one a character, and decoded there in
 * place, 16 characters into 12 bytes as 32-bit words; the output never overtakes the input.
 * `words: false` decodes group by group, as on big-endian hosts; `encodeInto: false` reads the
 * characters one by one, as where there is no `TextEncoder`.
 */
export function decodeBase64Js(
  text: string,
  { words = LITTLE_ENDIAN, encodeInto = encoder?.encodeInto !== undefined } = {},
): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw invalid(`length ${length} is not a multiple of 4`);
  if (length === 0) return new Uint8Array(0);
  const padding = paddingOf(text, length);
  const size = (length / 4) * 3 - padding;
  const [first, second] = tables();

  const short = length <= SCRATCH.length;
  const bytes = short ? SCRATCH : new Uint8Array(length);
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
    const w = short ? SCRATCH_WORDS : new Int32Array(bytes.buffer, 0, length >> 2);
    const end = (body >> 4) * 4;
    let r = 0;
    for (let o = 0; r < end; r += 4, o += 3) {
      const w0 = w[r]!;
      const w1 = w[r + 1]!;
      const w2 = w[r + 2]!;
      const w3 = w[r + 3]!;
      const g0 = first[w0 & 0xffff]! | second[(w0 >> 16) & 0xffff]!;
      const g1 = first[w1 & 0xffff]! | second[(w1 >> 16) & 0xffff]!;
      const g2 = first[w2 & 0xffff]! | second[(w2 >> 16) & 0xffff]!;
      const g3 = first[w3 & 0xffff]! | second[(w3 >> 16) & 0xffff]!;
      flags |= g0 | g1 | g2 | g3;
      w[o] = g0 | (g1 << 24);
      w[o + 1] = (g1 >> 8) | (g2 << 16);
      w[o + 2] = (g2 >> 16) | (g3 << 8);
    }
    i = r * 4;
    out = r * 3;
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
  return short ? SCRATCH.slice(0, size) : bytes.subarray(0, size);
}

type FromBase64 = (text: string, options: { alphabet: 'base64'; lastChunkHandling: 'strict' }) => Uint8Array;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/**
 * The platform's own decoder, where there is one. It skips ASCII white space, which this app
 * refuses: any skipped character shortens the result below what the length and padding promise.
 */
export const decodeBase64Native: ((text: string) => Uint8Array) | undefined =
  typeof fromBase64 !== 'function'
    ? undefined
    : (text) => {
        const length = text.length;
        if (length % 4 !== 0) throw invalid(`length ${length} is not a multiple of 4`);
        if (length === 0) return new Uint8Array(0);
        let bytes: Uint8Array;
        try {
          bytes = fromBase64(text, { alphabet: 'base64', lastChunkHandling: 'strict' });
        } catch (error) {
          throw invalid(error instanceof Error ? error.message : String(error));
        }
        if (bytes.length !== (length / 4) * 3 - paddingOf(text, length)) throw invalid('white space');
        return bytes;
      };

/** The bytes of a padded standard Base64 text; the empty text gives no bytes. */
export const decodeBase64: (text: string) => Uint8Array = decodeBase64Native ?? decodeBase64Js;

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
