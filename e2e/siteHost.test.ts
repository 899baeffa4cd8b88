// The site-host check must agree with the web view itself on how `https://` + host + `/` reads.
import { chromium, type Browser, type Page } from 'playwright-core';
import { canonicalSiteHost } from '../src/web/siteHost';
import { chromiumPath } from './harness';

const values = [
  'www.example.org',
  'localhost:8443',
  'Example.ORG',
  'example.org:443',
  'example.org:0443',
  'host:08443',
  'example.org:',
  'example.org:70000',
  '127.0.0.1',
  '127.1',
  '0x7f.0.0.1',
  '2130706433',
  '017700000001',
  '127.000.0.1',
  '1.2.3.4.',
  '1.2.3.256',
  '999.1.1.1',
  '1.2.3.4.5',
  '4294967296',
  'example.123',
  'example.0x1',
  '[::1]:9000',
  '[0:0:0:0:0:0:0:1]',
  '[::FFFF:1.2.3.4]',
  '[2001:DB8:0:0:1:0:0:1]',
  '[0:0:1:0:0:0:0:0]:8443',
  '[1::]',
  '[1]',
  '[:]',
  '[1::2::3]',
  '[::1.2.3]',
  '[::01.2.3.4]',
  'xn--bcher-kva.example',
  'bücher.example',
  'ＥＸＡＭＰＬＥ.org',
  'xn--a.example',
  'xn--abc.example',
];

// Refused here although Chromium reads them: the URL standard (and so Node's URL, which the host
// and build tooling use) refuses them, so no address of ours may depend on them.
const stricterThanChromium = new Set(['[::01.2.3.4]', 'xn--a.example', 'xn--abc.example']);

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  page = await browser.newPage();
});
afterAll(() => browser.close());

test.each(values)('%p reads the same in Chromium', async (value) => {
  const inChromium = await page.evaluate((address) => {
    try {
      return new URL(address).host;
    } catch {
      return undefined;
    }
  }, `https://${value}/`);
  const ours = canonicalSiteHost(value);
  if (stricterThanChromium.has(value)) {
    expect([ours, inChromium === undefined]).toEqual([undefined, false]);
    expect(() => new URL(`https://${value}/`)).toThrow();
  } else {
    expect(ours).toBe(inChromium);
  }
});
