// Random link texts, resolved against the site's pages the way the web view reports them (the WHATWG
// parser), each put to the navigation policy: every one gets a verdict, and what a launcher would be
// given is a strict RFC 3986 URI holding the same octets.
import { fakeServices } from '../testing/fakePlatform';
import { _decideNavigation } from './decideNavigation';
import { siteHost, siteOrigin } from './settings';
import { reparseUri } from './uri';

/** mulberry32: small, seeded, the same sequence on every machine. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, pick };
}

// Lower-case only: a WHATWG parser keeps the case of a host under a scheme it does not know, which
// the policy writes in lower case, so upper case comes only where the web view lower-cases it too.
const PIECES = [
  ..."az09-._~!$&'()*+,;=:@/?#".split(''),
  ...' "<>[]\\^`{|}%'.split(''),
  '%41',
  '%7c',
  '%E2%82%AC',
  '%zz',
  '%4',
  '%%',
  '\u00fc',
  '\u4e2d',
  '\u1005',
  '\u{1f600}',
  '\t',
  '\n',
  '.',
  '..',
  './',
  '../',
  'download',
  '.pdf',
  'tel:',
  'mailto:',
];
const SPECIAL_HOSTS = [
  siteHost,
  'other.example',
  'Other.Example',
  'download.example',
  '127.0.0.1',
  '[::1]',
  '\u00fc.example',
];
const HOSTS = ['other.example', 'scan', 'a{b}', '127.0.0.1', '[::1]', '\u00fc.example', 'a%41', 'u:p@h'];
const PORTS = ['', '', ':8080', ':443', ':80', ':'];
const OPAQUE = ['tel', 'TEL', 'mailto', 'sms', 'urn', 'data', 'javascript', 'custom', 'whatsapp'];
const BASES = [
  `${siteOrigin}/`,
  `${siteOrigin}/news/2026/article.html?page=2#comments`,
  `${siteOrigin}/list/`,
  'https://other.example/dir/page',
];

function linkText(random: ReturnType<typeof generator>): string {
  let text = '';
  const length = Math.floor(random.next() * 12);
  for (let i = 0; i < length; i++) text += random.pick(PIECES);
  switch (Math.floor(random.next() * 6)) {
    case 0:
      return text;
    case 1:
      return random.pick(['/', '?', '#', './', '../', '//other.example/']) + text;
    case 2:
      return `${random.pick(OPAQUE)}:${text}`;
    case 3:
      return `${random.pick(['http', 'https', 'HTTPS'])}://${random.pick(SPECIAL_HOSTS)}${random.pick(PORTS)}/${text}`;
    case 4:
      return `${random.pick(['custom', 'intent', 'urn'])}://${random.pick(HOSTS)}${random.pick(PORTS)}/${text}`;
    default:
      return `${random.pick(['intent://scan/#Intent;scheme=zxing;', `${siteOrigin}/`, 'https://other.example/'])}${text}`;
  }
}

// RFC 3986, 3: an absolute URI, part by part, with nothing left raw that the grammar does not allow.
const UNRESERVED = "A-Za-z0-9\\-._~!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}:@]|${PCT})`;
const HOST = `(?:\\[[0-9A-Fa-f:.]+\\]|\\[v[0-9A-Fa-f]+\\.[${UNRESERVED}:]+\\]|(?:[${UNRESERVED}]|${PCT})*)`;
const AUTHORITY = `(?:(?:[${UNRESERVED}:]|${PCT})*@)?${HOST}(?::[0-9]*)?`;
const HIER_PART = `(?://${AUTHORITY}(?:/${PCHAR}*)*|/(?:${PCHAR}+(?:/${PCHAR}*)*)?|${PCHAR}+(?:/${PCHAR}*)*|)`;
const QUERY = `(?:${PCHAR}|[/?])*`;
const RFC3986_URI = new RegExp(`^[A-Za-z][A-Za-z0-9+.-]*:${HIER_PART}(?:\\?${QUERY})?(?:#${QUERY})?$`);

/** The octets a text stands for: each valid escape as its octet, every other character in UTF-8. */
function octets(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const character = String.fromCodePoint(text.codePointAt(i) as number);
      bytes.push(...Buffer.from(character, 'utf8'));
      i += character.length;
    }
  }
  return Buffer.from(bytes).toString('hex');
}

// Node 20's URL leaves some dot segments in a path (`/a/.p/.` stays so), which Chromium removes and
// the policy does too: for those the octets cannot match.
const DOT_SEGMENT_LEFT = /^[a-z][a-z0-9+.-]*:(?:\/\/[^/?#]*)?(?=\/)[^?#]*\/\.\.?(?:[/?#]|$)/;

async function check(reported: string): Promise<'proceed' | 'block'> {
  const { services } = fakeServices();
  const launched: string[] = [];
  services.register('urlLauncher', {
    canLaunchUrl: async (url) => (launched.push(url), true),
    launchUrl: async () => true,
  });
  const verdict = await _decideNavigation(services, reported);

  // Plain checks: twenty thousand rounds of matchers would make this test slow.
  const written = reparseUri(reported);
  if (!RFC3986_URI.test(written)) throw new Error(`not a strict URI: ${written}`);
  if (!DOT_SEGMENT_LEFT.test(reported) && octets(written) !== octets(reported))
    throw new Error(`other octets: ${written}`);
  const expected = verdict === 'block' ? [written] : [];
  if (launched.join('\n') !== expected.join('\n')) throw new Error(`launched ${JSON.stringify(launched)}`);
  return verdict;
}

test('every address the web view reports for a random link gets a verdict', async () => {
  const seed = Number(process.env.NAVIGATION_SEED ?? Date.now() % 2 ** 32);
  const random = generator(seed);
  const verdicts = { proceed: 0, block: 0 };
  let raw = 0;

  for (let i = 0; i < 20000; i++) {
    const text = linkText(random);
    const base = random.pick(BASES);
    let reported: string;
    try {
      reported = new URL(text, base).href;
    } catch {
      // The web view follows no link it cannot resolve.
      continue;
    }
    if (/[^A-Za-z0-9\-._~!$&'()*+,;=:@/?#%[\]]|%(?![0-9A-Fa-f]{2})|#.*#/u.test(reported)) raw += 1;
    try {
      verdicts[await check(reported)] += 1;
    } catch (error) {
      throw new Error(
        `NAVIGATION_SEED=${seed}: link ${JSON.stringify(text)} on ${base}, reported as ${JSON.stringify(reported)}: ${String(error)}`,
      );
    }
  }

  // The generator reached what matters: raw characters, hand-offs and pages kept in the web view.
  expect(raw).toBeGreaterThan(1000);
  expect(verdicts.block).toBeGreaterThan(1000);
  expect(verdicts.proceed).toBeGreaterThan(1000);
});
