// The site's host is a build setting: a bare host name or address, optionally with a port.
// Kept free of imports and of the global URL: build tooling (app config, desktop build) loads it,
// and the app runs the same check at start on the inlined value, where URL may be a lenient
// polyfill. Everything here is plain string work, cheap enough for every start.

export const SITE_HOST_VARIABLE = 'EXPO_PUBLIC_VELMORA_SITE_HOST';

/** Placeholder until a build names the organisation's real site. */
export const DEFAULT_SITE_HOST = 'velmora-site.example';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = `${LABEL}(?:\\.${LABEL})*`;
const IPV6 = '\\[[0-9a-f:.]+\\]';
const NON_ASCII = /[^\x00-\x7f]/;
const SITE_HOST = new RegExp(`^(${HOST_NAME}|${IPV6})(?::([1-9]\\d{0,4}))?$`);

/**
 * Checks the configured value and gives it back. The in-site prefix test compares page addresses
 * with `https://` + this value, so only the form the web view itself reports addresses in is
 * taken (lower case, no default port, addresses written the standard way). Throws on anything
 * else, naming that form when there is one.
 */
export function checkSiteHost(value: string | undefined): string {
  const raw = value === undefined || value === '' ? DEFAULT_SITE_HOST : value;
  if (isCanonicalShape(raw) && canonicalSiteHost(raw) === raw) return raw;
  const canonical = canonicalSiteHost(raw);
  const suggestion =
    canonical !== undefined && isCanonicalShape(canonical)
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
 * `host[:port]` as the web view serialises `https://` + it + `/` (the URL standard's host and port
 * rules, as Chromium applies them), or undefined when that address would not parse.
 */
export function canonicalSiteHost(raw: string): string | undefined {
  let hostPart: string;
  let portPart: string | undefined;
  if (raw.startsWith('[')) {
    const end = raw.indexOf(']');
    if (end < 0) return undefined;
    hostPart = raw.slice(0, end + 1);
    const rest = raw.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    portPart = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = raw.lastIndexOf(':');
    hostPart = colon < 0 ? raw : raw.slice(0, colon);
    portPart = colon < 0 ? undefined : raw.slice(colon + 1);
  }
  const host = parseHost(hostPart);
  if (host === undefined) return undefined;
  if (portPart === undefined || portPart === '') return host;
  if (!/^\d+$/.test(portPart)) return undefined;
  const port = Number(portPart);
  if (port > 65535) return undefined;
  return port === 443 ? host : `${host}:${port}`;
}

function parseHost(input: string): string | undefined {
  if (input.startsWith('[')) {
    if (!input.endsWith(']')) return undefined;
    const pieces = parseIpv6(input.slice(1, -1));
    return pieces && `[${serialiseIpv6(pieces)}]`;
  }
  if (input === '') return undefined;
  const domain = domainToAscii(input);
  // Forbidden in a domain (and "%": percent-encoded hosts are not worth decoding here).
  if (domain === undefined || /[\0-\x20#%/:<>?@[\\\]^|\x7f]/.test(domain)) return undefined;
  if (!endsInNumber(domain)) return domain;
  const address = parseIpv4(domain);
  if (address === undefined) return undefined;
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** Lower case; non-ASCII labels mapped and written in punycode, "xn--" labels checked. */
function domainToAscii(input: string): string | undefined {
  let text = input;
  if (NON_ASCII.test(text)) {
    // Near enough to the IDNA mapping for a suggestion; such a value is refused whatever it maps to.
    if (typeof text.normalize !== 'function') return undefined;
    text = text
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[\u3002\uff0e\uff61]/g, '.');
  }
  const labels = text.split('.').map((label) => {
    if (NON_ASCII.test(label)) return `xn--${punycodeEncode(label)}`;
    return label.toLowerCase();
  });
  for (const label of labels) {
    if (!label.startsWith('xn--')) continue;
    const decoded = punycodeDecode(label.slice(4));
    // A punycode label must name a mapped, non-ASCII label that encodes back to itself.
    if (
      decoded === undefined ||
      !NON_ASCII.test(decoded) ||
      !Array.from(decoded).every(isLabelCharacter) ||
      typeof decoded.normalize !== 'function' ||
      decoded.normalize('NFKC').toLowerCase() !== decoded ||
      `xn--${punycodeEncode(decoded)}` !== label
    ) {
      return undefined;
    }
  }
  return labels.join('.');
}

/**
 * Letters, digits and hyphens in ASCII; outside it, leaves out controls, Latin-1 signs, general
 * punctuation and symbols, surrogates and private use, which IDNA refuses. A label that passes
 * here and that IDNA still refuses is caught by the in-site test failing in the web view.
 */
function isLabelCharacter(char: string): boolean {
  const c = char.codePointAt(0) ?? 0;
  if (c < 0x80) return /[a-z0-9-]/.test(char);
  return (
    c >= 0xc0 &&
    c !== 0xd7 &&
    c !== 0xf7 &&
    !(c >= 0x2000 && c < 0x2c00) &&
    !(c >= 0x3000 && c < 0x3040) &&
    !(c >= 0xd800 && c < 0xf900) &&
    !(c >= 0xfe00 && c < 0xfe70) &&
    !(c >= 0xfff0 && c < 0x10000) &&
    c < 0xe0000
  );
}

function endsInNumber(domain: string): boolean {
  const parts = domain.split('.');
  if (parts[parts.length - 1] === '') {
    if (parts.length === 1) return false;
    parts.pop();
  }
  const last = parts[parts.length - 1] ?? '';
  return /^\d+$/.test(last) || parseIpv4Number(last) !== undefined;
}

function parseIpv4Number(part: string): number | undefined {
  if (part === '') return undefined;
  let digits = part;
  let radix = 10;
  if (/^0[xX]/.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith('0')) {
    digits = digits.slice(1);
    radix = 8;
  }
  if (digits === '') return 0;
  const valid = radix === 16 ? /^[0-9a-fA-F]+$/ : radix === 8 ? /^[0-7]+$/ : /^\d+$/;
  if (!valid.test(digits)) return undefined;
  return parseInt(digits, radix);
}

function parseIpv4(domain: string): number | undefined {
  const parts = domain.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    const n = parseIpv4Number(part);
    if (n === undefined) return undefined;
    numbers.push(n);
  }
  const last = numbers.pop() ?? 0;
  if (numbers.some((n) => n > 255) || last >= 256 ** (4 - numbers.length)) return undefined;
  return numbers.reduce((sum, n, i) => sum + n * 256 ** (3 - i), last);
}

function parseIpv6(input: string): number[] | undefined {
  const pieces = [0, 0, 0, 0, 0, 0, 0, 0];
  let index = 0;
  let compress: number | undefined;
  let p = 0;
  const at = (i: number) => input[i] ?? '';
  if (at(0) === ':') {
    if (at(1) !== ':') return undefined;
    p = 2;
    index = 1;
    compress = 1;
  }
  while (p < input.length) {
    if (index === 8) return undefined;
    if (at(p) === ':') {
      if (compress !== undefined) return undefined;
      p++;
      index++;
      compress = index;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && /^[0-9a-fA-F]$/.test(at(p))) {
      value = value * 16 + parseInt(at(p), 16);
      p++;
      length++;
    }
    if (at(p) === '.') {
      if (length === 0) return undefined;
      p -= length;
      if (index > 6) return undefined;
      let seen = 0;
      while (p < input.length) {
        let octet: number | undefined;
        if (seen > 0) {
          if (at(p) !== '.' || seen >= 4) return undefined;
          p++;
        }
        if (!/^\d$/.test(at(p))) return undefined;
        while (/^\d$/.test(at(p))) {
          const digit = Number(at(p));
          if (octet === 0) return undefined;
          octet = octet === undefined ? digit : octet * 10 + digit;
          if (octet > 255) return undefined;
          p++;
        }
        pieces[index] = (pieces[index] ?? 0) * 256 + (octet ?? 0);
        seen++;
        if (seen === 2 || seen === 4) index++;
      }
      if (seen !== 4) return undefined;
      break;
    }
    if (at(p) === ':') {
      p++;
      if (p >= input.length) return undefined;
    } else if (p < input.length) {
      return undefined;
    }
    pieces[index] = value;
    index++;
  }
  if (compress !== undefined) {
    let swaps = index - compress;
    index = 7;
    while (index !== 0 && swaps > 0) {
      const from = compress + swaps - 1;
      [pieces[index], pieces[from]] = [pieces[from] ?? 0, pieces[index] ?? 0];
      index--;
      swaps--;
    }
  } else if (index !== 8) {
    return undefined;
  }
  return pieces;
}

function serialiseIpv6(pieces: number[]): string {
  // The first longest run of two or more zero pieces becomes "::".
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j++;
    if (j - i > bestLength) {
      best = i;
      bestLength = j - i;
    }
    i = j === i ? i + 1 : j;
  }
  let out = '';
  for (let i = 0; i < 8; i++) {
    if (i === best) {
      out += i === 0 ? '::' : ':';
      i += bestLength - 1;
      continue;
    }
    out += (pieces[i] ?? 0).toString(16);
    if (i < 7) out += ':';
  }
  return out;
}

// Punycode (RFC 3492), for IDNA labels.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + 38));
}

const digitChar = (d: number) => String.fromCharCode(d < 26 ? 97 + d : 22 + d);

function punycodeEncode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0) ?? 0);
  let out = points
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basic = out.length;
  let handled = basic;
  if (basic > 0) out += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  while (handled < points.length) {
    const m = Math.min(...points.filter((c) => c >= n));
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of points) {
      if (c < n) delta++;
      if (c !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        out += digitChar(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      out += digitChar(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return out;
}

function punycodeDecode(input: string): string | undefined {
  const dash = input.lastIndexOf('-');
  const output = Array.from(dash < 0 ? '' : input.slice(0, dash), (c) => c.codePointAt(0) ?? 0);
  if (output.some((c) => c >= 0x80)) return undefined;
  let n = 0x80;
  let i = 0;
  let bias = 72;
  for (let p = dash < 0 ? 0 : dash + 1; p < input.length;) {
    const oldI = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      if (p >= input.length) return undefined;
      const c = input.charCodeAt(p++);
      const digit =
        c >= 48 && c <= 57 ? c - 22 : c >= 97 && c <= 122 ? c - 97 : c >= 65 && c <= 90 ? c - 65 : -1;
      if (digit < 0) return undefined;
      i += digit * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < t) break;
      w *= BASE - t;
      if (i > 0x10ffff * 64) return undefined;
    }
    bias = adapt(i - oldI, output.length + 1, oldI === 0);
    n += Math.floor(i / (output.length + 1));
    i %= output.length + 1;
    if (n > 0x10ffff) return undefined;
    output.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...output);
}
