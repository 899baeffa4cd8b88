// The check both galleries make before a file goes in: by its bytes, whatever its name says.
import { refuseUnlessPicture } from './pictureFormat';

/**
 * The prefix bytes go in front of the text although they are passed after it. Each character
 * becomes one byte, so the text must stay below code 256.
 */
const bytes = (text: string, ...prefix: number[]) =>
  Uint8Array.from([...prefix, ...[...text].map((c) => c.charCodeAt(0))]);

// Some heads are only as long as the check needs: the BMP has exactly the 14 bytes required. In
// the HEIF and AVIF rows the first four bytes are not compared; "ftyp" is matched at offset 4 and
// the brand at offset 8.
test.each<[string, Uint8Array]>([
  ['PNG', bytes('PNG\r\n\x1a\n\0\0\0\rIHDR', 0x89)],
  ['JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
  ['GIF89a', bytes('GIF89a\x01\0\x01\0')],
  ['GIF87a', bytes('GIF87a\x01\0\x01\0')],
  ['WebP', bytes('RIFF\x24\0\0\0WEBPVP8 ')],
  ['BMP', bytes('BM\x3a\0\0\0\0\0\0\0\x36\0\0\0')],
  ['HEIF', bytes('\0\0\0\x18ftypheic\0\0\0\0')],
  ['AVIF', bytes('\0\0\0\x1cftypavif\0\0\0\0')],
])('%s goes in', (_, head) => {
  expect(() => refuseUnlessPicture(head, '/cache/velmora_1.png')).not.toThrow();
});

// Several rows are near misses: WAVE stands where WEBP should, and mp42 follows a valid "ftyp" but
// is no listed brand. Reading past the end of a short head gives undefined, which matches no
// signature byte.
test.each<[string, Uint8Array, string]>([
  ['an empty file', new Uint8Array(0), 'unsupported format: the file is empty: /cache/velmora_1.png'],
  [
    'SVG text',
    bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    'unsupported format: not a picture: /cache/velmora_1.png',
  ],
  ['an HTML error page', bytes('<!doctype html>'), 'unsupported format: not a picture: /cache/velmora_1.png'],
  [
    'a PNG cut inside its signature',
    bytes('PNG', 0x89),
    'unsupported format: not a picture: /cache/velmora_1.png',
  ],
  [
    'a RIFF file that is no WebP',
    bytes('RIFF\x24\0\0\0WAVEfmt '),
    'unsupported format: not a picture: /cache/velmora_1.png',
  ],
  [
    'a BMP shorter than its header',
    bytes('BM\0\0'),
    'unsupported format: not a picture: /cache/velmora_1.png',
  ],
  [
    'an MP4 video',
    bytes('\0\0\0\x18ftypmp42\0\0\0\0'),
    'unsupported format: not a picture: /cache/velmora_1.png',
  ],
])('%s is refused as an unsupported format', (_, head, message) => {
  // Passing an Error object compares the whole message, where a plain string would accept any
  // message containing it.
  expect(() => refuseUnlessPicture(head, '/cache/velmora_1.png')).toThrow(new Error(message));
});
