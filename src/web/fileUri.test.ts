/*
 * Fixes how a file path is written as a file URI. Slashes and the characters a URI path may hold
 * stay as they are, and everything else becomes the percent escapes of its UTF-8 bytes. One table
 * gives exact results, a second the paths that must throw, and the last test reads a URI back.
 */
import { fileUriOfPath } from './fileUri';

describe('the file URI of a path', () => {
  // A percent sign in a path is plain data, even when it looks like an escape: 'a%20b.png' becomes
  // 'a%2520b.png', and decoding that once gives the file's real name.
  test.each([
    ['a plain path', '/data/user/0/app/cache/pick.jpg', 'file:///data/user/0/app/cache/pick.jpg'],
    ['a space', '/data/x y.jpg', 'file:///data/x%20y.jpg'],
    ['a two-byte letter', '/sdcard/café.png', 'file:///sdcard/caf%C3%A9.png'],
    ['a Myanmar letter', '/sdcard/မ.png', 'file:///sdcard/%E1%80%99.png'],
    ['an emoji, as its four bytes', '/sdcard/😀.png', 'file:///sdcard/%F0%9F%98%80.png'],
    ['a decomposed letter, byte for byte', '/sdcard/cafe\u0301.png', 'file:///sdcard/cafe%CC%81.png'],
    ['a percent sign', '/sdcard/100%.png', 'file:///sdcard/100%25.png'],
    ['an already encoded look-alike', '/sdcard/a%20b.png', 'file:///sdcard/a%2520b.png'],
    ['a hash', '/sdcard/#1.png', 'file:///sdcard/%231.png'],
    ['a question mark', '/sdcard/why?.png', 'file:///sdcard/why%3F.png'],
    ['sub-delimiters', "/sdcard/!$&'()*+,;=.png", "file:///sdcard/!$&'()*+,;=.png"],
    ['a colon and an at sign', '/sdcard/10:30@home.png', 'file:///sdcard/10:30@home.png'],
    ['unreserved marks', '/sdcard/a-b.c_d~e.png', 'file:///sdcard/a-b.c_d~e.png'],
    [
      'other ASCII marks',
      '/sdcard/[x]^|"<>`{}\\.png',
      'file:///sdcard/%5Bx%5D%5E%7C%22%3C%3E%60%7B%7D%5C.png',
    ],
    ['control characters', '/sdcard/a\tb\nc\u007f.png', 'file:///sdcard/a%09b%0Ac%7F.png'],
    ['empty segments', '/data//x.jpg', 'file:///data//x.jpg'],
    ['a trailing slash', '/data/pictures/', 'file:///data/pictures/'],
    ['the root', '/', 'file:///'],
  ])('%s', (_case, path, uri) => {
    expect(fileUriOfPath(path)).toBe(uri);
  });

  test.each([
    ['a relative path, whose first segment would read as a host', 'data/x.jpg'],
    ['an empty path', ''],
    ['an unpaired surrogate, which has no UTF-8 form', '/sdcard/\ud83d.png'],
  ])('%s has none', (_case, path) => {
    expect(() => fileUriOfPath(path)).toThrow();
  });

  test('reads back to the same path through a standard URL parser', () => {
    // Holds characters that would cut the path short if left raw: a '?' would move the rest into
    // search and a '#' into hash, which is why both must be empty below.
    const path = "/storage/emulated/0/DCIM/a b/100%#?/မ😀/!$&'()*+,;=:@/[x]^|/";
    const url = new URL(fileUriOfPath(path));
    expect(url.host).toBe('');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(decodeURIComponent(url.pathname)).toBe(path);
  });
});
