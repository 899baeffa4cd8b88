/*
 * Puts addresses to the navigation policy and compares the verdict, the launcher calls in order
 * and the log lines. Each decision gets fresh fake services and a launcher that answers as the
 * test says, so no state passes between rows. Two forms of the address matter: the policy chooses
 * its branch from the text as reported, while the launcher receives what reparseUri wrote.
 * Separate tests cover text that is no URI, an absent launcher and two decisions in flight at
 * once.
 */
import type { UrlLauncher } from '../platform/launcher';
import { fakeServices } from '../testing/fakePlatform';
import { _decideNavigation } from './decideNavigation';
import { siteOrigin } from './settings';

/**
 * 'no' and 'fails' both end in 'proceed', but only 'fails', where the query rejects, leaves a line
 * in the log.
 */
type Answer = 'yes' | 'no' | 'fails';

/** Answers can-open as told and records every call; open fails when told to. */
function fakeLauncher(canOpen: Answer, openFails = false) {
  const calls: string[] = [];
  const launcher: UrlLauncher = {
    async canLaunchUrl(url) {
      // Recorded before the answer or the throw, so a call that fails is still in the list.
      calls.push(`can ${url}`);
      if (canOpen === 'fails') throw new Error('query refused');
      return canOpen === 'yes';
    },
    async launchUrl(url) {
      calls.push(`open ${url}`);
      if (openFails) throw new Error('No app accepts it');
      return true;
    },
  };
  return { launcher, calls };
}

/**
 * The verdict is handed back as an unawaited promise, so a test can expect a rejection as well as
 * a value. calls and logLines are live arrays that go on filling until that promise settles.
 */
function decide(address: string, canOpen: Answer = 'yes', openFails = false) {
  const { services, logLines } = fakeServices();
  const { launcher, calls } = fakeLauncher(canOpen, openFails);
  services.register('urlLauncher', launcher);
  return { verdict: _decideNavigation(services, address), calls, logLines };
}

/**
 * Differs from siteOrigin in the scheme alone. That is enough for the policy's startsWith check to
 * miss it, so a PDF under this address is handed off instead of staying in the web view.
 */
const siteHttp = siteOrigin.replace(/^https:/, 'http:');
/**
 * The calls of a completed hand-off: first the query, then the open, both with the same rewritten
 * address.
 */
const handedOff = (url: string) => [`can ${url}`, `open ${url}`];

describe('navigation policy', () => {
  // The columns are name, address, can-open answer, whether open fails, verdict, launcher calls
  // and log lines. An empty call list proves that the launcher was not even asked. The choice is
  // made on the raw text: 'TEL:+4912345' does not start with 'tel:' and 'a.pdf?x' does not end
  // with '.pdf', so both proceed, while 'get?file=download' matches because the whole address is
  // searched. The escaping shows only in the calls: '%zz.pdf' is matched as written and launched
  // as '%25zz.pdf'.
  test.each<[string, string, Answer, boolean, 'proceed' | 'block', string[], string[]]>([
    ['exactly the site', siteOrigin, 'yes', false, 'proceed', [], []],
    [
      'the site continued by another host',
      `${siteOrigin}.evil.example/x.pdf`,
      'yes',
      false,
      'proceed',
      [],
      [],
    ],
    ['in-site download', `${siteOrigin}/files/download?id=1`, 'yes', false, 'proceed', [], []],
    ['in-site PDF', `${siteOrigin}/doc/report.pdf`, 'yes', false, 'proceed', [], []],
    [
      'the site under http, PDF',
      `${siteHttp}/doc/report.pdf`,
      'yes',
      false,
      'block',
      handedOff(`${siteHttp}/doc/report.pdf`),
      [],
    ],
    [
      'download only in the query',
      'https://other.example/get?file=download',
      'yes',
      false,
      'block',
      handedOff('https://other.example/get?file=download'),
      [],
    ],
    [
      'download only in the host',
      'https://download.other.example/',
      'yes',
      false,
      'block',
      handedOff('https://download.other.example/'),
      [],
    ],
    ['tel', 'tel:+4912345', 'yes', false, 'block', handedOff('tel:+4912345'), []],
    [
      'mailto',
      'mailto:info@other.example',
      'yes',
      false,
      'block',
      handedOff('mailto:info@other.example'),
      [],
    ],
    ['Download', 'https://other.example/Download', 'yes', false, 'proceed', [], []],
    ['.PDF', 'https://other.example/a.PDF', 'yes', false, 'proceed', [], []],
    ['TEL:', 'TEL:+4912345', 'yes', false, 'proceed', [], []],
    ['Mailto:', 'Mailto:info@other.example', 'yes', false, 'proceed', [], []],
    ['.pdf before a query', 'https://other.example/a.pdf?x', 'yes', false, 'proceed', [], []],
    ['.pdf before a fragment', 'https://other.example/a.pdf#y', 'yes', false, 'proceed', [], []],
    ['three characters', 'a:b', 'yes', false, 'proceed', [], []],
    ['empty', '', 'yes', false, 'proceed', [], []],
    ['sms', 'sms:+4912345', 'yes', false, 'proceed', [], []],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', 'yes', false, 'proceed', [], []],
    ['whatsapp', 'whatsapp://send?text=hi', 'yes', false, 'proceed', [], []],
    // What sites write and web views report raw: the launcher gets it escaped.
    ['in-site brackets', `${siteOrigin}/list?filter[type]=1`, 'yes', false, 'proceed', [], []],
    ['in-site bar', `${siteOrigin}/search?q=a|b`, 'yes', false, 'proceed', [], []],
    ['in-site braces', `${siteOrigin}/search?q={x}`, 'yes', false, 'proceed', [], []],
    [
      'in-site download with raw characters',
      `${siteOrigin}/download/a b^[1]`,
      'yes',
      false,
      'proceed',
      [],
      [],
    ],
    ['tel with spaces', 'tel:+95 9 123 456', 'yes', false, 'block', handedOff('tel:+95%209%20123%20456'), []],
    ['tel with angle brackets', 'tel:+95<1>', 'yes', false, 'block', handedOff('tel:+95%3C1%3E'), []],
    [
      'mailto with a space in the subject',
      'mailto:a@b.example?subject=two words',
      'yes',
      false,
      'block',
      handedOff('mailto:a@b.example?subject=two%20words'),
      [],
    ],
    [
      'mailto without a recipient',
      'mailto:?subject=x',
      'yes',
      false,
      'block',
      handedOff('mailto:?subject=x'),
      [],
    ],
    [
      'a stray %',
      'https://other.example/%zz.pdf',
      'yes',
      false,
      'block',
      handedOff('https://other.example/%25zz.pdf'),
      [],
    ],
    ['a cut escape after .pdf', 'https://other.example/a.pdf%4', 'yes', false, 'proceed', [], []],
    [
      'raw non-ASCII',
      'https://other.example/ü/download',
      'yes',
      false,
      'block',
      handedOff('https://other.example/%C3%BC/download'),
      [],
    ],
    [
      'a second #',
      'https://other.example/download#a#b',
      'yes',
      false,
      'block',
      handedOff('https://other.example/download#a%23b'),
      [],
    ],
    [
      'a host web views let through',
      'http://a{b}.example/download',
      'yes',
      false,
      'block',
      handedOff('http://a%7Bb%7D.example/download'),
      [],
    ],
    [
      'a port above 65535',
      'https://other.example:99999/a.pdf',
      'yes',
      false,
      'block',
      handedOff('https://other.example:99999/a.pdf'),
      [],
    ],
    [
      'urn with no namespace rules',
      'urn:x download',
      'yes',
      false,
      'block',
      handedOff('urn:x%20download'),
      [],
    ],
    ['can-open no', 'tel:+4912345', 'no', false, 'proceed', ['can tel:+4912345'], []],
    [
      'open failing',
      'tel:+4912345',
      'yes',
      true,
      'proceed',
      handedOff('tel:+4912345'),
      ['Launch Error: Error: No app accepts it'],
    ],
    [
      'a failing query',
      'mailto:a@b.example',
      'fails',
      false,
      'proceed',
      ['can mailto:a@b.example'],
      ['Launch Error: Error: query refused'],
    ],
  ])('%s', async (_case, address, canOpen, openFails, verdict, launcherCalls, log) => {
    const result = decide(address, canOpen, openFails);

    // Must be awaited before the two checks below: the open call and the log line of a failed
    // launch come only after the can-open query has settled.
    await expect(result.verdict).resolves.toBe(verdict);
    expect(result.calls).toEqual(launcherCalls);
    expect(result.logLines).toEqual(log);
  });

  // The raw text ends in '.pdf' and does not start with the site's origin, so it is a hand-off.
  // The rewriting lower-cases scheme and host, drops 443 as the default port of https and resolves
  // '/a/../b.pdf' to '/b.pdf'; the query and the open both carry that form.
  test('the launcher gets the address as the parser writes it out again', async () => {
    const result = decide('HTTPS://Other.Example:443/a/../b.pdf');

    await expect(result.verdict).resolves.toBe('block');
    expect(result.calls).toEqual(handedOff('https://other.example/b.pdf'));
  });

  // Only text no URI can be made of: what a scheme or an authority cannot be.
  test.each([
    ['a scheme starting with a digit', '1tel:+4912345'],
    ['an empty scheme', ':tel:+4912345'],
    ['a space in the scheme', 'te l:+4912345'],
    ['an unclosed IP literal', 'http://[::1'],
    ['an unclosed IP literal before a path', 'http://[::1/download'],
    ['an IP literal that is no address', 'http://[::1::2]/download'],
    ['text after an IP literal', 'http://[::1]x/download'],
    ['a bracket in a host name', 'https://a]b.example/download'],
    ['a space in the host', 'https://other .example/a.pdf'],
    ['a backslash in the host', 'https://a\\b.example/a.pdf'],
    ['a bar in the host', 'https://a|b.example/download'],
    ['a caret in the host', 'https://a^b.example/download'],
    ['an angle bracket in the host', 'https://a<b.example/download'],
    ['a port that is not digits', 'https://other.example:44x/a.pdf'],
    ['a second port', 'https://other.example:443:1/a.pdf'],
    ['half a UTF-16 pair', 'tel:+49\ud83d'],
  ])(
    'an address with %s is not a URI: it rejects, logs nothing and asks no launcher',
    async (_case, address) => {
      // Many of these rows contain 'download' or end in '.pdf', yet no launcher is asked, because
      // the policy parses the address before it looks for a hand-off. The parse stands outside the
      // policy's try, so its error rejects the promise instead of becoming a launch error line and
      // a 'proceed'.
      const result = decide(address);

      await expect(result.verdict).rejects.toThrow(URIError);
      expect(result.calls).toEqual([]);
      expect(result.logLines).toEqual([]);
    },
  );

  // Looking up the service throws inside the policy's try, so a missing launcher ends like a
  // failing one. An in-site address would not notice, since the lookup comes after the early
  // 'proceed'.
  test('without a launcher a hand-off is one launch error and proceeds', async () => {
    const { services, logLines } = fakeServices();

    await expect(_decideNavigation(services, 'tel:+4912345')).resolves.toBe('proceed');
    expect(logLines).toEqual(['Launch Error: Error: No urlLauncher service is registered']);
  });

  test('a slow hand-off does not hold back a later in-site verdict', async () => {
    const { services } = fakeServices();
    // Replaced with the query's resolve function as soon as the policy calls canLaunchUrl. That
    // happens before the policy's first await, so the real function is in place by the time the
    // first call below returns.
    let answerCanOpen: (yes: boolean) => void = () => {};
    const order: string[] = [];
    services.register('urlLauncher', {
      canLaunchUrl: () => new Promise<boolean>((resolve) => (answerCanOpen = resolve)),
      launchUrl: async () => true,
    });

    const handOff = _decideNavigation(services, 'tel:+4912345').then((v) => order.push(`tel ${v}`));
    const inSite = _decideNavigation(services, `${siteOrigin}/a`).then((v) => order.push(`site ${v}`));
    // The telephone query is still unanswered here. If decisions waited for one another, this
    // await would never end and the test would time out.
    await inSite;
    expect(order).toEqual(['site proceed']);

    // Only now can the first decision go on to launchUrl and its 'block', so it comes second in
    // the order although it was started first.
    answerCanOpen(true);
    await handOff;
    expect(order).toEqual(['site proceed', 'tel block']);
  });
});
