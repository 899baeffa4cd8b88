import { canonicalSiteHost, checkSiteHost, DEFAULT_SITE_HOST } from './siteHost';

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
    expect(() => checkSiteHost(value)).toThrow(MESSAGE);
    expect(() => checkSiteHost(value)).not.toThrow('write that instead');
  });

  test('works without the global URL, as in the app at run time', () => {
    const url = globalThis.URL;
    // @ts-expect-error -- taken away for this test only
    delete globalThis.URL;
    try {
      expect(checkSiteHost('[::1]:9000')).toBe('[::1]:9000');
      expect(() => checkSiteHost('127.1')).toThrow('"127.0.0.1"');
    } finally {
      globalThis.URL = url;
    }
  });
});
