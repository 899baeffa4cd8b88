// Strict standard Base64 (RFC 4648): the same decoder on every host. Hermes has no `Buffer`, and
// `atob` lets missing padding and white space through.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const NOT_IN_ALPHABET = 0x80;
const PAD = 0x3d; // '='

/** Six bits per character of the alphabet; any other char code up to 255 is flagged. */
const SEXTETS = new Uint8Array(256).fill(NOT_IN_ALPHABET);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/** The bytes of a padded standard Base64 text; the empty text gives no bytes. */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Error(`Invalid Base64: length ${length} is not a multiple of 4`);
  if (length === 0) return new Uint8Array(0);

  const padding = text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) !== PAD ? 1 : 2;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const t = SEXTETS;
  // Checks are folded into two flags and looked at once at the end: a branch per group costs more
  // than the whole decode of a bad text, which is rare.
  let flags = 0;
  let wide = 0;
  let out = 0;
  const last = length - 4;
  for (let i = 0; i < last; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    wide |= c0 | c1 | c2 | c3;
    const a = t[c0 & 0xff]!;
    const b = t[c1 & 0xff]!;
    const c = t[c2 & 0xff]!;
    const d = t[c3 & 0xff]!;
    flags |= a | b | c | d;
    bytes[out] = (a << 2) | (b >> 4);
    bytes[out + 1] = (b << 4) | (c >> 2);
    bytes[out + 2] = (c << 6) | d;
    out += 3;
  }
  // The last group: padding stands for zero bits.
  const c0 = text.charCodeAt(last);
  const c1 = text.charCodeAt(last + 1);
  const c2 = padding >= 2 ? 0x41 : text.charCodeAt(last + 2);
  const c3 = padding >= 1 ? 0x41 : text.charCodeAt(last + 3);
  wide |= c0 | c1 | c2 | c3;
  const a = t[c0 & 0xff]!;
  const b = t[c1 & 0xff]!;
  const c = t[c2 & 0xff]!;
  const d = t[c3 & 0xff]!;
  flags |= a | b | c | d;
  if (wide > 0xff || (flags & NOT_IN_ALPHABET) !== 0)
    throw new Error('Invalid Base64: a character outside the standard alphabet');
  bytes[out] = (a << 2) | (b >> 4);
  if (padding < 2) bytes[out + 1] = (b << 4) | (c >> 2);
  if (padding < 1) bytes[out + 2] = (c << 6) | d;
  return bytes;
}
