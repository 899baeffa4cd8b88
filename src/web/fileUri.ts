// The file URI of a local path, as the web view and Android's libraries read it.

// What a path segment may hold as it is: unreserved characters, sub-delimiters, ":" and "@".
const keptInSegment = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

const utf8 = new TextEncoder();

function percentEncodedSegment(segment: string): string {
  let encoded = '';
  for (const character of segment) {
    if (keptInSegment.test(character)) {
      encoded += character;
      continue;
    }
    const code = character.codePointAt(0)!;
    // A lone surrogate has no UTF-8 form; writing U+FFFD instead would name another file.
    if (code >= 0xd800 && code <= 0xdfff) {
      throw new Error(`A path with an unpaired UTF-16 surrogate has no file URI: ${JSON.stringify(segment)}`);
    }
    for (const byte of utf8.encode(character)) {
      encoded += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return encoded;
}

/**
 * "file://" and the absolute POSIX path with every segment percent-encoded; "/" only ever separates
 * segments, and empty segments stay empty: /data/x y.jpg gives file:///data/x%20y.jpg.
 */
export function fileUriOfPath(path: string): string {
  // After "file://" a relative path's first segment would be read as a host name.
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
  return 'file://' + path.split('/').map(percentEncodedSegment).join('/');
}
