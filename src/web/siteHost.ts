// The site's host is a build setting: a bare host name or address, optionally with a port.
// Kept free of imports so build tooling (app config, desktop build) can load it too.

export const SITE_HOST_VARIABLE = 'EXPO_PUBLIC_VELMORA_SITE_HOST';

/** Placeholder until a build names the organisation's real site. */
export const DEFAULT_SITE_HOST = 'velmora-site.example';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = `${LABEL}(?:\\.${LABEL})*`;
const IPV6 = '\\[[0-9a-f:.]+\\]';
const SITE_HOST = new RegExp(`^(${HOST_NAME}|${IPV6})(?::(\\d{1,5}))?$`);

/**
 * Checks the configured value and gives it in the form the web view reports addresses in
 * (lower case, no default port), so that in-site prefix tests match. Throws on anything else.
 */
export function checkSiteHost(value: string | undefined): string {
  const raw = value === undefined || value === '' ? DEFAULT_SITE_HOST : value;
  const host = raw.toLowerCase();
  const match = SITE_HOST.exec(host);
  const port = match?.[2] === undefined ? undefined : Number(match[2]);
  if (!match || (port !== undefined && (port < 1 || port > 65535))) {
    throw new Error(
      `${SITE_HOST_VARIABLE} must be a bare host name with an optional port, such as ` +
        `"www.example.org" or "localhost:8443" (no scheme, path or spaces); got ${JSON.stringify(raw)}`,
    );
  }
  return port === 443 ? (match[1] ?? host) : host;
}
