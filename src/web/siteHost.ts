// The site's host is a build setting: a bare host name or address, optionally with a port. The
// build tooling (app config, desktop build) checks it here on Node, whose URL is the WHATWG parser
// the web view follows; the app takes the inlined value as the build checked it.

export const SITE_HOST_VARIABLE = 'EXPO_PUBLIC_VELMORA_SITE_HOST';

/** Placeholder until a build names the organisation's real site. */
export const DEFAULT_SITE_HOST = 'velmora-site.example';

// The form the web view reports addresses in: lower-case ASCII labels or a bracketed IPv6
// address, and a port other than 443 written without leading zeros.
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = `${LABEL}(?:\\.${LABEL})*`;
const IPV6 = '\\[[0-9a-f:.]+\\]';
const SITE_HOST = new RegExp(`^(${HOST_NAME}|${IPV6})(?::([1-9]\\d{0,4}))?$`);

// What ends a URL's host, or what the URL parser drops before reading it: with any of these the
// value is more than a host, whatever the parser would make of it.
const NOT_IN_A_HOST = /[\0-\x20\x7f/\\?#@]/;

/**
 * Checks the configured value and gives it back. The in-site prefix test compares page addresses
 * with `https://` + this value, so only the form the web view itself reports addresses in is
 * taken. Throws on anything else, naming that form when there is one.
 */
export function checkSiteHost(value: string | undefined): string {
  const raw = value === undefined || value === '' ? DEFAULT_SITE_HOST : value;
  const canonical = canonicalSiteHost(raw);
  const canonicalShape = canonical !== undefined && isCanonicalShape(canonical);
  if (canonicalShape && canonical === raw) return raw;
  const suggestion = canonicalShape
    ? `; the web view reads it as ${JSON.stringify(canonical)}: write that instead`
    : SITE_HOST.test(raw)
      ? '; the web view cannot read it as a host'
      : '';
  throw new Error(
    `${SITE_HOST_VARIABLE} must be a bare host name with an optional port, such as ` +
      `"www.example.org" or "localhost:8443" (no scheme, path or spaces); got ${JSON.stringify(raw)}` +
      suggestion,
  );
}

function isCanonicalShape(host: string): boolean {
  const match = SITE_HOST.exec(host);
  return match !== null && (match[2] === undefined || Number(match[2]) <= 65535);
}

/**
 * `host[:port]` as the URL parser serialises `https://` + it + `/`, or undefined when that address
 * does not parse or holds more than a host and port.
 */
export function canonicalSiteHost(raw: string): string | undefined {
  if (NOT_IN_A_HOST.test(raw)) return undefined;
  try {
    return new URL(`https://${raw}/`).host;
  } catch {
    return undefined;
  }
}
