// Addresses as RFC 3986 reads them, the same on every host: the platforms' own `URL` differ.
//
// Our own parser, not fast-uri: fast-uri refuses a stray "%" and checks mailto recipients and urn
// namespaces, while web views report addresses with spaces, `[ ] | { } ^` and stray "%" left raw
// where an escape could stand. Taking those means splitting and escaping each part ourselves, and
// what fast-uri would add on top (scheme handlers, escape rewriting) is what must stay out; it would
// also cost the Android bundle 24 KB.
import { removeDotSegments } from '../media/address';

// Appendix B of RFC 3986; the fragment may hold anything, line breaks included.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;

// What each part may hold raw; everything else is written as its UTF-8 escapes, a stray "%" too.
const NOT_IN_PATH = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]|%(?![0-9A-Fa-f]{2})/gu;
const NOT_IN_QUERY = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]|%(?![0-9A-Fa-f]{2})/gu;
const NOT_IN_USERINFO = /[^A-Za-z0-9\-._~!$&'()*+,;=:%]|%(?![0-9A-Fa-f]{2})/gu;
const NOT_IN_HOST = /[^A-Za-z0-9\-._~!$&'()*+,;=%]|%(?![0-9A-Fa-f]{2})/gu;
// What no host may hold, escaped or not: delimiters, blanks and controls (the characters web views
// refuse in a host as well); `{ } " \`` and non-ASCII they let through, so those are escaped.
const NEVER_IN_HOST = /[\0-\x20#/:<>?@[\\\]^|\x7f]/;

// RFC 3986, 3.2.2.
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4 = `${DEC_OCTET}(?:\\.${DEC_OCTET}){3}`;
const H16 = '[0-9A-Fa-f]{1,4}';
const LS32 = `(?:${H16}:${H16}|${IPV4})`;
const IPV6 = [
  `(?:${H16}:){6}${LS32}`,
  `::(?:${H16}:){5}${LS32}`,
  `(?:${H16})?::(?:${H16}:){4}${LS32}`,
  `(?:(?:${H16}:){0,1}${H16})?::(?:${H16}:){3}${LS32}`,
  `(?:(?:${H16}:){0,2}${H16})?::(?:${H16}:){2}${LS32}`,
  `(?:(?:${H16}:){0,3}${H16})?::${H16}:${LS32}`,
  `(?:(?:${H16}:){0,4}${H16})?::${LS32}`,
  `(?:(?:${H16}:){0,5}${H16})?::${H16}`,
  `(?:(?:${H16}:){0,6}${H16})?::`,
].join('|');
const IP_LITERAL = new RegExp(`^\\[(?:${IPV6}|v[0-9A-Fa-f]+\\.[A-Za-z0-9\\-._~!$&'()*+,;=:]+)\\]$`);

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

// Half a UTF-16 pair stands for no character, so no escape can be written for it.
const LONE_SURROGATE = /\p{Cs}/u;

const escape = (text: string, notAllowed: RegExp) => text.replace(notAllowed, encodeURIComponent);

/** Letters lower-cased, escapes left as written. */
const lowerCase = (host: string) =>
  host.replace(/%[0-9A-Fa-f]{2}|[A-Z]+/g, (text) => (text.startsWith('%') ? text : text.toLowerCase()));

function fail(address: string, why: string): never {
  throw new URIError(`Not a URI (${why}): ${address}`);
}

function authorityOf(address: string, authority: string, scheme: string | undefined): string {
  const at = authority.lastIndexOf('@');
  const userinfo = at === -1 ? undefined : escape(authority.slice(0, at), NOT_IN_USERINFO);
  const hostPort = authority.slice(at + 1);

  let host: string;
  let port: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close === -1) fail(address, 'an unclosed IP literal');
    host = hostPort.slice(0, close + 1);
    if (!IP_LITERAL.test(host)) fail(address, 'an IP literal that is no address');
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) fail(address, 'text after an IP literal');
    port = rest === '' ? undefined : rest.slice(1);
    host = host.toLowerCase();
  } else {
    const colon = hostPort.indexOf(':');
    host = colon === -1 ? hostPort : hostPort.slice(0, colon);
    port = colon === -1 ? undefined : hostPort.slice(colon + 1);
    if (NEVER_IN_HOST.test(host)) fail(address, 'a character no host may hold');
    host = lowerCase(escape(host, NOT_IN_HOST));
  }
  if (port !== undefined && !PORT.test(port)) fail(address, 'a port that is not digits');
  // RFC 3986, 6.2.3: an empty port, or the scheme's own, says nothing.
  if (port === '' || (scheme !== undefined && port === DEFAULT_PORTS[scheme])) port = undefined;

  return (userinfo === undefined ? '' : `${userinfo}@`) + host + (port === undefined ? '' : `:${port}`);
}

/**
 * The address parsed and written out again: scheme and host in lower case, dot segments of a path
 * from the root removed, a default port dropped, and every character a URI cannot hold raw escaped.
 * Throws `URIError` only for text no URI can be made of: a scheme that is not one, an authority
 * that is malformed, half a UTF-16 pair.
 */
export function reparseUri(address: string): string {
  if (LONE_SURROGATE.test(address)) fail(address, 'half a UTF-16 pair');
  const parts = URI_PARTS.exec(address);
  // Appendix B matches any text; this keeps the checker content.
  if (parts === null) return fail(address, 'no parts');
  const [, rawScheme, authority, rawPath = '', query, fragment] = parts;

  let scheme: string | undefined;
  if (rawScheme !== undefined) {
    if (!SCHEME.test(rawScheme)) fail(address, 'a scheme that is not a scheme');
    scheme = rawScheme.toLowerCase();
  } else if (authority === undefined && rawPath.startsWith(':')) {
    fail(address, 'an empty scheme');
  }

  let path = escape(rawPath, NOT_IN_PATH);
  if (path.startsWith('/')) {
    path = removeDotSegments(path);
    // Without an authority a path may not begin with "//"; "/." keeps it a path.
    if (authority === undefined && path.startsWith('//')) path = `/.${path}`;
  }

  return (
    (scheme === undefined ? '' : `${scheme}:`) +
    (authority === undefined ? '' : `//${authorityOf(address, authority, scheme)}`) +
    path +
    (query === undefined ? '' : `?${escape(query, NOT_IN_QUERY)}`) +
    (fragment === undefined ? '' : `#${escape(fragment, NOT_IN_QUERY)}`)
  );
}
