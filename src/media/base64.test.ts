import { decodeBase64 } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('the Base64 decoder', () => {
  test.each([
    ['', bytes()],
    ['AA==', bytes(0)],
    ['AAE=', bytes(0, 1)],
    ['AAEC', bytes(0, 1, 2)],
    ['/+/+', bytes(0xff, 0xef, 0xfe)],
    ['TWFu', bytes(0x4d, 0x61, 0x6e)],
    ['iVBORw0KGgo=', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
  ])('decodes %p', (text, expected) => {
    expect(decodeBase64(text)).toEqual(expected);
  });

  test('matches Node on every length and byte', () => {
    for (let length = 0; length < 300; length++) {
      const data = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + length) & 0xff));
      expect(Buffer.from(decodeBase64(data.toString('base64'))).equals(data)).toBe(true);
    }
  });

  test.each([
    ['missing padding', 'AA'],
    ['missing one pad', 'AAE'],
    ['white space inside', 'AA AA=='],
    ['a line feed', 'AAEC\nAAEC'],
    ['a trailing line feed', 'AAEC\n'],
    ['a character outside the alphabet', 'AA*C'],
    ['padding in the middle', 'AA==AAEC'],
    ['padding inside the last group', 'A=A='],
    ['three pads', 'A==='],
    ['wrong length', 'AAECA'],
    ['the URL-safe alphabet', '-_-_'],
    ['a character above 255 that masks to one of the alphabet', 'AA\u0141C'],
    ['an SVG written out as text', '<svg xmlns="http://www.w3.org/2000/svg"></svg>'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow(/Invalid Base64/);
  });
});
