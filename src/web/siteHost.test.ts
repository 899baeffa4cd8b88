import { checkSiteHost, DEFAULT_SITE_HOST } from './siteHost';

describe('site host build setting', () => {
  test.each([
    [undefined, DEFAULT_SITE_HOST],
    ['', DEFAULT_SITE_HOST],
    ['www.example.org', 'www.example.org'],
    ['localhost:8443', 'localhost:8443'],
    ['127.0.0.1:9000', '127.0.0.1:9000'],
    ['[::1]:9000', '[::1]:9000'],
    ['Example.ORG', 'example.org'],
    ['example.org:443', 'example.org'],
  ])('%p gives %p', (value, host) => {
    expect(checkSiteHost(value)).toBe(host);
  });

  test.each([
    'https://example.org',
    'example.org/',
    'example.org/path',
    'exa mple.org',
    ' example.org',
    'example.org:0',
    'example.org:70000',
    'example.org:',
    'user@example.org',
    '-bad.example',
    'example..org',
    'example.org?x',
  ])('%p stops the build with a clear message', (value) => {
    expect(() => checkSiteHost(value)).toThrow(/EXPO_PUBLIC_VELMORA_SITE_HOST must be a bare host name/);
  });
});
