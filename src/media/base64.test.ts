import {
  base64WasmRuns,
  decodeBase64,
  decodeBase64Js,
  decodeBase64Native,
  decodeBase64Wasm,
  decodeDataUrlBase64,
} from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

// Every path gives the same answers: the one this host uses, the JS path word by word and group by
// group, and the platform's own decoder where there is one.
const paths: [string, (text: string) => Uint8Array][] = [
  ['the decoder in use', decodeBase64],
  ['the JS path in words', (text) => decodeBase64Js(text, { words: true })],
  ['the JS path in groups', (text) => decodeBase64Js(text, { words: false })],
  ['the JS path without TextEncoder', (text) => decodeBase64Js(text, { encodeInto: false })],
];
if (decodeBase64Native !== undefined) paths.push(['the native path', decodeBase64Native]);
if (decodeBase64Wasm !== undefined) paths.push(['the WebAssembly path', decodeBase64Wasm]);

// Node runs the module: the WebAssembly path above is not the JS path in disguise.
test('the WebAssembly module runs where there is WebAssembly', () => {
  expect(decodeBase64Wasm !== undefined && base64WasmRuns()).toBe(typeof WebAssembly === 'object');
});

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The reference: the standard form, and only text that Node writes back unchanged. */
function reference(text: string): Uint8Array | 'refused' {
  if (!STRICT.test(text)) return 'refused';
  const decoded = Buffer.from(text, 'base64');
  return decoded.toString('base64') === text ? new Uint8Array(decoded) : 'refused';
}

function outcome(decode: (text: string) => Uint8Array, text: string): Uint8Array | 'refused' {
  try {
    return decode(text);
  } catch (error) {
    expect(String(error)).toMatch(/Invalid Base64/);
    return 'refused';
  }
}

/** A deterministic generator, so that a failure can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

// Long enough to reach the word loop (16 characters a step) and past the short-text buffer.
const long = (bytesCount: number) =>
  Buffer.from(Array.from({ length: bytesCount }, (_, i) => (i * 31 + 7) & 0xff)).toString('base64');
const at = (text: string, index: number, put: string) => text.slice(0, index) + put + text.slice(index + 1);

// Texts every path refuses; long ones reach the word loop, the pool's end and the chunks of the
// WebAssembly path (65536 characters).
const REFUSED: [string, string][] = [
  ['missing padding', 'AA'],
  ['missing one pad', 'AAE'],
  ['white space inside', 'AA AA=='],
  ['a line feed', 'AAEC\nAAEC'],
  ['a trailing line feed', 'AAEC\n'],
  ['four trailing spaces', 'AAEC    '],
  ['leading white space that keeps the length', '\t\r\n AAECAA=='],
  ['a line feed after the padding', 'AAECAA=\n'],
  ['white space in a long text', at(long(3000), 2000, ' ')],
  ['a line feed in a long text', at(long(30000), 20000, '\n')],
  ['a character outside the alphabet', 'AA*C'],
  ['padding in the middle', 'AA==AAEC'],
  ['padding inside the last group', 'A=A='],
  ['three pads', 'A==='],
  ['wrong length', 'AAECA'],
  ['the URL-safe alphabet', '-_-_'],
  ['a character above 255 that masks to one of the alphabet', 'AA\u0141C'],
  ['a character between 128 and 255', 'AA\u00c1C'],
  ['a character above 255 in a long text', at(long(3000), 1000, '\u0141')],
  ['a character outside the alphabet in a long text', at(long(30000), 39000, '.')],
  ['non-zero bits after two pads', 'AB=='],
  ['non-zero bits after one pad', 'AB9='],
  ['non-zero bits at the end of a long text', long(3001).slice(0, -3) + 'B=='],
  ['an SVG written out as text', '<svg xmlns="http://www.w3.org/2000/svg"></svg>'],
  ['a character outside the alphabet in the second chunk', at(long(49152 + 3), 65536, '*')],
  ['a character outside the alphabet at the end of the first chunk', at(long(49152 + 3), 65535, '.')],
  ['white space in the last chunk of four', at(long(49152 + 3), 65538, ' ')],
  ['non-zero bits after two pads in a last chunk of four', long(49153).slice(0, -3) + 'B=='],
  ['non-zero bits after one pad at the end of a whole chunk', long(49151).slice(0, -2) + 'B='],
];

// Every byte and a few wider characters in places of a text two turns of the WebAssembly path's
// loop long, with the reference's answers: worked out once for all paths.
let characterCases: [string, Uint8Array | 'refused', string][] | undefined;
function everyCharacter() {
  if (characterCases !== undefined) return characterCases;
  const base = long(96);
  const codes = [...Array(256).keys(), 0x100, 0x12b, 0x141, 0x161, 0x2f2f, 0xd800, 0xfeff];
  characterCases = [];
  // The first turn of the loop, its four steps, and the end of the second, padding included.
  const places = [...Array(64).keys(), ...Array.from({ length: 16 }, (_, i) => 112 + i)];
  for (const place of places) {
    for (const code of codes) {
      const text = at(base, place, String.fromCharCode(code));
      characterCases.push([text, reference(text), `${code} at ${place}`]);
    }
  }
  return characterCases;
}

describe.each(paths)('%s', (_, decode) => {
  test.each([
    ['', bytes()],
    ['AA==', bytes(0)],
    ['AAE=', bytes(0, 1)],
    ['AAEC', bytes(0, 1, 2)],
    ['/+/+', bytes(0xff, 0xef, 0xfe)],
    ['TWFu', bytes(0x4d, 0x61, 0x6e)],
    ['iVBORw0KGgo=', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    // 8 is 111100: the two bits the padding drops are zero.
    ['AB8=', bytes(0x00, 0x1f)],
  ])('decodes %p', (text, expected) => {
    expect(decode(text)).toEqual(expected);
  });

  test('matches Node on every length and byte', () => {
    const lengths = [
      ...Array.from({ length: 300 }, (_, i) => i),
      ...[12286, 12287, 12288, 12289, 40000],
      // about one and two chunks of the WebAssembly path
      ...[49150, 49151, 49152, 49153, 49154, 98303, 98304, 98305, 100000],
    ];
    for (const length of lengths) {
      const data = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + length) & 0xff));
      expect(Buffer.from(decode(data.toString('base64'))).equals(data)).toBe(true);
    }
  });

  test.each(REFUSED)('refuses %s', (_, text) => {
    expect(() => decode(text)).toThrow(/Invalid Base64/);
  });

  test('takes each character, in each place of a 64-character turn and at the end, as the reference does', () => {
    const wrong: string[] = [];
    for (const [text, expected, where] of everyCharacter()) {
      let same: boolean;
      try {
        const got = decode(text);
        same = expected !== 'refused' && Buffer.from(got).equals(Buffer.from(expected));
      } catch (error) {
        same = expected === 'refused' && /Invalid Base64/.test(String(error));
      }
      if (!same) wrong.push(where);
    }
    expect(wrong).toEqual([]);
  });

  test('keeps every result it gave while later texts, good and refused, are decoded', () => {
    const next = random(5);
    const kept: [Buffer, Uint8Array][] = [];
    // Enough short texts to fill several of the pools that short results are views of.
    for (let run = 0; run < 400; run++) {
      const data = Buffer.from(Array.from({ length: next(700) }, () => next(256)));
      kept.push([data, decode(data.toString('base64'))]);
      expect(() => decode(at(data.toString('base64') + 'AAAA', 0, '*'))).toThrow(/Invalid Base64/);
    }
    for (const [data, got] of kept) expect(Buffer.from(got).toString('hex')).toBe(data.toString('hex'));
  });

  test('agrees with a reference strict decoder on random texts', () => {
    const next = random(19);
    const odd = [' ', '\n', '\t', '=', '-', '_', '.', ',', '\u00e9', '\u0141', '\u{1f600}', 'A'];
    for (let run = 0; run < 600; run++) {
      const sized = next(12);
      const size = sized < 2 ? 12000 + next(1000) : sized === 2 ? 48000 + next(3000) : next(80);
      let text = Buffer.from(Array.from({ length: size }, () => next(256))).toString('base64');
      for (let edits = next(3); edits > 0; edits--) {
        const where = next(text.length + 1);
        const piece = next(2) === 0 ? odd[next(odd.length)]! : ALPHABET[next(64)]!;
        const kind = next(3);
        text =
          kind === 0
            ? text.slice(0, where) + piece + text.slice(where + 1)
            : kind === 1
              ? text.slice(0, where) + piece + text.slice(where)
              : text.slice(0, where) + text.slice(where + 1);
      }
      const expected = reference(text);
      const got = outcome(decode, text);
      if (expected === 'refused') expect({ text, got }).toEqual({ text, got: 'refused' });
      else
        expect({ text, got: Buffer.from(got as Uint8Array).toString('hex') }).toEqual({
          text,
          got: Buffer.from(expected).toString('hex'),
        });
    }
  });
});

// The platform's decoder words its refusals its own way; ours give the same reason on every path.
test.each(REFUSED)('the WebAssembly and JS paths refuse %s for the same reason', (_, text) => {
  const reason = (decode: (text: string) => Uint8Array) => {
    try {
      decode(text);
    } catch (error) {
      return String(error);
    }
    return 'decoded';
  };
  const js = reason(decodeBase64Js);
  expect(js).toMatch(/Invalid Base64/);
  if (decodeBase64Wasm !== undefined) expect(reason(decodeBase64Wasm)).toBe(js);
});

describe("a data URL's payload: the text after its last comma", () => {
  const exact = (url: string) => outcome(decodeBase64, url.slice(url.lastIndexOf(',') + 1));

  test.each([
    ['data:image/png;base64,AAEC', bytes(0, 1, 2)],
    ['data:image/png;name=a,b.png;base64,AAEC', bytes(0, 1, 2)],
    ['data:,,,AA==', bytes(0)],
    ['data:image/png;base64,AAEC,', bytes()],
    ['AAEC', bytes(0, 1, 2)],
    ['data:image/png;base64,AA,EC', 'refused'],
    ['data:image/png;base64,AA EC', 'refused'],
  ] as const)('%p', (url, expected) => {
    expect(outcome(decodeDataUrlBase64, url)).toEqual(expected);
    expect(exact(url)).toEqual(expected);
  });

  test('gives what the last comma gives, on random addresses', () => {
    const next = random(7);
    const pieces = ['data:', 'image/png', ';base64', ',', ',', 'AAEC', 'AA==', 'AB==', 'x', ' ', '='];
    for (let run = 0; run < 3000; run++) {
      const url = Array.from({ length: next(8) }, () => pieces[next(pieces.length)]).join('');
      expect({ url, got: outcome(decodeDataUrlBase64, url) }).toEqual({ url, got: exact(url) });
    }
  });
});
