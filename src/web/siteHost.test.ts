/*
 * Checks which site host settings the build takes and how it words a refusal. The tables separate
 * values taken unchanged, values refused with the form to write instead, values with a host's
 * shape that do not parse, and values that get no suggestion. A last test feeds in generated
 * strings and checks rules that hold for any input, so it needs no expected results.
 */
import { canonicalSiteHost, checkSiteHost, DEFAULT_SITE_HOST } from './siteHost';

/**
 * Common to every refusal; the tests tell the kinds apart by what follows it.
 */
const MESSAGE = /EXPO_PUBLIC_VELMORA_SITE_HOST must be a bare host name/;

describe('site host build setting', () => {
  test.each([
    [undefined, DEFAULT_SITE_HOST],
    ['', DEFAULT_SITE_HOST],
    ['www.example.org', 'www.example.org'],
    ['localhost:8443', 'localhost:8443'],
    ['127.0.0.1:9000', '127.0.0.1:9000'],
    ['127.0.0.1', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['[::1]:9000', '[::1]:9000'],
    ['[2001:db8::8:800:200c:417a]', '[2001:db8::8:800:200c:417a]'],
    ['[1::]', '[1::]'],
    ['xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ['a-b.example:65535', 'a-b.example:65535'],
  ])('%p is taken as %p', (value, host) => {
    expect(checkSiteHost(value)).toBe(host);
  });

  // Values the web view would write differently: refused, with the form it would report.
  test.each([
    ['127.1', '127.0.0.1'],
    ['0x7f.0.0.1', '127.0.0.1'],
    ['2130706433', '127.0.0.1'],
    ['017700000001', '127.0.0.1'],
    ['127.000.0.1', '127.0.0.1'],
    ['1.2.3.4.', '1.2.3.4'],
    ['[0:0:0:0:0:0:0:1]', '[::1]'],
    ['[::FFFF:1.2.3.4]', '[::ffff:102:304]'],
    ['[2001:DB8:0:0:1:0:0:1]', '[2001:db8::1:0:0:1]'],
    ['[0:0:1:0:0:0:0:0]:8443', '[0:0:1::]:8443'],
    ['host:08443', 'host:8443'],
    ['Example.ORG', 'example.org'],
    ['example.org:443', 'example.org'],
    ['example.org:0443', 'example.org'],
    ['example.org:', 'example.org'],
    ['bücher.example', 'xn--bcher-kva.example'],
    ['ＥＸＡＭＰＬＥ.org', 'example.org'],
  ])('%p is refused, naming %p', (value, canonical) => {
    expect(() => checkSiteHost(value)).toThrow(MESSAGE);
    expect(() => checkSiteHost(value)).toThrow(`reads it as "${canonical}": write that instead`);
    // The form it names is taken.
    expect(checkSiteHost(canonical)).toBe(canonical);
  });

  // Values no address could be made of.
  test.each([
    '1.2.3.256',
    '999.1.1.1',
    '1.2.3.4.5',
    '4294967296',
    'example.123',
    'example.0x1',
    '[1]',
    '[:]',
    '[1::2::3]',
    '[::1.2.3]',
    '[::01.2.3.4]',
    'xn--a.example',
    'xn--abc.example',
  ])('%p is refused as no host at all', (value) => {
    // These fit the host pattern, yet the URL parser throws: 4294967296, for one, is 2^32, one
    // more than an IPv4 address can hold.
    expect(canonicalSiteHost(value)).toBeUndefined();
    expect(() => checkSiteHost(value)).toThrow(MESSAGE);
    expect(() => checkSiteHost(value)).toThrow('the web view cannot read it as a host');
  });

  test.each([
    'https://example.org',
    'example.org/',
    'example.org/path',
    'exa mple.org',
    ' example.org',
    'example.org:0',
    'example.org:70000',
    'user@example.org',
    '-bad.example',
    'example..org',
    'example.org?x',
    '[::1',
    '::1',
  ])('%p stops the build with the plain message', (value) => {
    // `example.org:0` does parse and reads back unchanged, but the pattern wants a port starting
    // with 1 to 9, so there is no form to suggest.
    expect(() => checkSiteHost(value)).toThrow(MESSAGE);
    expect(() => checkSiteHost(value)).not.toThrow('write that instead');
  });

  // Open-ended input: whatever is taken reads back unchanged as the start of an address, and
  // whatever form a refusal names is itself taken.
  test('random values are taken only in the form the parser writes back', () => {
    // Picked to run into the parser's special cases: hexadecimal and short IPv4 numbers, `xn--`
    // labels, bracketed IPv6, default letter mapping, escapes.
    const alphabet = [
      'a',
      'Z',
      '0',
      '1',
      '9',
      'x',
      'n',
      '-',
      '.',
      ':',
      '[',
      ']',
      'f',
      'ü',
      'Ｅ',
      '%',
      ' ',
      '/',
    ];
    // A fixed seed gives the same 5000 values on every run, so a failure can be repeated. The
    // first step turns 20 into 595480765, which makes the first value 2 characters long.
    let seed = 20;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let run = 0; run < 5000; run++) {
      // Lengths run from 1 to 12; an empty value would be replaced by the default host.
      const length = 1 + (next() % 12);
      const value = Array.from({ length }, () => alphabet[next() % alphabet.length]).join('');
      let taken: string | undefined;
      let message = '';
      try {
        taken = checkSiteHost(value);
      } catch (error) {
        message = (error as Error).message;
      }
      if (taken !== undefined) {
        expect(taken).toBe(value);
        // The in-site prefix test relies on this: page addresses start with exactly the configured
        // text.
        expect(new URL(`https://${value}/`).href).toBe(`https://${value}/`);
        continue;
      }
      expect(message).toMatch(MESSAGE);
      // Undefined when the refusal names no form; then the message alone is checked.
      const named = /reads it as "([^"]*)": write that instead$/.exec(message)?.[1];
      if (named !== undefined) expect(checkSiteHost(named)).toBe(named);
    }
  });
});
