// The site-host check must agree with the web view itself on how `https://` + host + `/` reads.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { canonicalSiteHost } from '../src/web/siteHost';
import { chromiumPath } from './harness';

/**
 * Groups of port, IPv4, IPv6 and international forms, valid and broken. Several spell one address:
 * 2130706433 is 0x7f000001 and 017700000001 is the same number in octal, so both read as
 * 127.0.0.1. 4294967296 is 2^32, one more than an IPv4 address can hold.
 */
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

/**
 * One blank page serves every value, since parsing an address needs no navigation.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  page = await browser.newPage();
});
afterAll(() => browser.close());

test.each(values)('%p reads the same in Chromium', async (value) => {
  // The function runs inside the browser and cannot see this test's variables, so the address is
  // passed in as its argument. The host keeps a port unless it is the default: localhost:8443
  // stays whole, example.org:443 becomes example.org.
  const inChromium = await page.evaluate((address) => {
    try {
      return new URL(address).host;
    } catch {
      return undefined;
    }
  }, `https://${value}/`);
  const ours = canonicalSiteHost(value);
  if (stricterThanChromium.has(value)) {
    // Both halves are checked together: ours refuses the value while Chromium does read it. If
    // Chromium began to refuse it too, this would fail and the value would no longer belong in the
    // set.
    expect([ours, inChromium === undefined]).toEqual([undefined, false]);
    expect(() => new URL(`https://${value}/`)).toThrow();
  } else {
    // Two undefined values also match, which is how a form that both sides refuse passes.
    expect(ours).toBe(inChromium);
  }
});

// The desktop build is where a desktop run's host is checked: the app itself takes it as built.
describe('desktop build', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  // Runs the build in a Node process of its own and always reports through the result, so a failed
  // build is something to check and not a rejection. JSON.stringify turns the host and path into
  // string literals for the script.
  function buildFor(host: string): Promise<{ code: number; stderr: string; bundle: string }> {
    const outfile = path.join(folder, 'desktop.js');
    // Both tests use the same output path; without this a refused build would find the earlier
    // test's bundle.
    fs.rmSync(outfile, { force: true });
    const script =
      `import('./scripts/build.mjs').then((m) => m.buildDesktopHost(${JSON.stringify(host)}, ` +
      `${JSON.stringify(outfile)})).catch((e) => { console.error(e.message); process.exit(3); })`;
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        ['-e', script],
        { cwd: path.join(__dirname, '..') },
        (error, _out, stderr) => {
          const bundle = fs.existsSync(outfile) ? fs.readFileSync(outfile, 'utf8') : '';
          resolve({ code: error ? Number(error.code) : 0, stderr, bundle });
        },
      );
    });
  }

  test('a host in the canonical form is built in', async () => {
    const { code, bundle } = await buildFor('[::1]:8443');
    expect(code).toBe(0);
    expect(bundle).toContain('"[::1]:8443"');
  });

  test('any other form stops the build, naming the form to write, and leaves no bundle', async () => {
    // Lower-casing and dropping the default port 443 turn this into example.org, the form the
    // message has to name.
    const { code, stderr, bundle } = await buildFor('Example.ORG:443');
    expect(code).toBe(3);
    expect(stderr).toContain('reads it as "example.org": write that instead');
    expect(bundle).toBe('');
  });
});
