// The address of a picture to download: a strict split of the URI (RFC 3986), because React Native's
// global `URL` never rejects anything.
// Not through `reparseUri`, which writes an address out again for a launcher: a download needs the
// parts, resolves redirects against them, and requests the address as the page wrote it.

export interface Address {
  readonly scheme: string;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
}

// Appendix B of RFC 3986.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// What a serialized address may hold: printable ASCII, nothing that could end a request line.
const PRINTABLE = /^[\x21-\x7e]*$/;

type Reference = Omit<Address, 'scheme'> & { readonly scheme: string | undefined };

function split(reference: string): Reference {
  if (!PRINTABLE.test(reference)) throw new Error(`Not a valid address: ${JSON.stringify(reference)}`);
  const parts = URI_PARTS.exec(reference);
  if (parts === null) throw new Error(`Not a valid address: ${reference}`);
  const scheme = parts[1];
  if (scheme !== undefined && !SCHEME.test(scheme)) throw new Error(`Not a valid address: ${reference}`);
  return { scheme: scheme?.toLowerCase(), authority: parts[2], path: parts[3] ?? '', query: parts[4] };
}

/** RFC 3986, 5.2.4. */
export function removeDotSegments(path: string): string {
  const output: string[] = [];
  let input = path;
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next === -1 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

function merge(base: Address, path: string): string {
  if (base.authority !== undefined && base.path === '') return `/${path}`;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + path;
}

/** An http or https address with its dot segments removed; anything else fails. */
export function parseHttpAddress(text: string): Address {
  const parts = split(text);
  if (parts.scheme !== 'http' && parts.scheme !== 'https')
    throw new Error(`Only http and https addresses can be downloaded: ${JSON.stringify(text)}`);
  if (parts.authority === undefined || parts.authority === '')
    throw new Error(`An address without a host cannot be downloaded: ${text}`);
  return { ...parts, scheme: parts.scheme, path: removeDotSegments(parts.path) };
}

/** RFC 3986, 5.2.2: a reference resolved against the address it came from. */
export function resolveReference(base: Address, reference: string): Address {
  const r = split(reference);
  if (r.scheme !== undefined)
    return { scheme: r.scheme, authority: r.authority, path: removeDotSegments(r.path), query: r.query };
  if (r.authority !== undefined)
    return { scheme: base.scheme, authority: r.authority, path: removeDotSegments(r.path), query: r.query };
  if (r.path === '') return { ...base, query: r.query ?? base.query };
  const path = r.path.startsWith('/') ? r.path : merge(base, r.path);
  return { ...base, path: removeDotSegments(path), query: r.query };
}

/** The address as a request sends it: no fragment, and "/" for an empty path. */
export function formatAddress(address: Address): string {
  const path = address.path === '' ? '/' : address.path;
  return (
    `${address.scheme}://${address.authority ?? ''}${path}` +
    (address.query === undefined ? '' : `?${address.query}`)
  );
}
