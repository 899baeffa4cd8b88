// The site report against the demo site: its report pages hold one of each case, and each row
// says what the app's own rules do with it. Then the report itself, opened with no network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureTlsIdentity, startDemoSite, type DemoSite } from '../demo/server';
import { ChromiumWindow } from '../src/hosts/desktop/browser/chromium';
import type { SiteReport, SiteReportOptions } from '../src/hosts/desktop/siteReport/siteReport';
import { chromiumPath, waitFor } from './harness';

let demo: DemoSite;
let origin: string;
/**
 * Filled in by beforeAll. The import at the top is of types only and is erased, so it does not
 * load the module before the site host is set.
 */
let checkSite: (options: SiteReportOptions) => Promise<SiteReport>;
/**
 * One check of the whole demo site, shared by the tests that only read it. The tests of limits
 * make their own.
 */
let report: SiteReport;
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-report-test-'));

/**
 * Every check gets the demo server's certificate and stays on loopback; only the limits differ
 * between calls.
 */
const run = (limits: SiteReportOptions['limits']) =>
  checkSite({
    executablePath: chromiumPath,
    trustedCertPem: ensureTlsIdentity().cert,
    loopbackOnly: true,
    limits,
  });

// The order matters: the server's host is known only once it has started, it must be in the
// environment before the require, and the check needs both. The long timeout covers the whole
// crawl.
beforeAll(async () => {
  demo = await startDemoSite({ slowPageMs: 100 });
  origin = demo.site.origin;
  // homeUrl is read when the report's modules load.
  process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = demo.site.host;
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ checkSite } =
    require('../src/hosts/desktop/siteReport/siteReport') as typeof import('../src/hosts/desktop/siteReport/siteReport'));
  /* eslint-enable @typescript-eslint/no-require-imports */
  report = await run({ pages: 100 });
}, 120_000);

// The demo is undefined if it failed to start, hence the optional call; the temporary folder was
// made when the file loaded and is removed either way.
afterAll(async () => {
  await demo?.close();
  fs.rmSync(out, { recursive: true, force: true });
});

/**
 * Turns a path into a full address on the demo site, and leaves tel:, mailto: and complete
 * addresses as they are. The origin is set in beforeAll, so this works only inside tests.
 */
const at = (address: string) => (address.startsWith('/') ? `${origin}${address}` : address);

it('says what the app does with each kind of link', () => {
  const expected: [string, boolean, string][] = [
    ['/report/links.html', false, 'stays in the app'],
    ['/report/index.html', true, 'opens a new window: shown in the app, in place of the page'],
    ['tel:+95912345678', false, 'handed off to another app (tel:)'],
    ['mailto:team@velmora-site.example', false, 'handed off to another app (mailto:)'],
    // In the site, so not handed off; the answer is a file, which the app saves.
    ['/docs/velmora-guide.pdf', false, 'saved as a download'],
    ['/report/files/price-list.txt', false, 'saved as a download'],
    ['https://www.example.org/partners', false, 'another site, shown in the app'],
    ['javascript:void 0', false, 'runs a script in the page'],
    ['/report/missing.html', false, 'stays in the app'],
    [
      'sms:+95912345678',
      false,
      'loaded in the app, which has nothing to show for a sms: address (an error page)',
    ],
  ];
  // A row is found by address and new-window flag together, so a link listed with the wrong flag
  // is not found. The address is in both arrays so that a failure names the link; a missing row
  // gives undefined and fails too.
  for (const [address, newWindow, says] of expected) {
    const row = report.links.find((link) => link.address === at(address) && link.newWindow === newWindow);
    expect([address, row?.says]).toEqual([address, says]);
  }
  // The words of the link, apart from those beside them.
  expect(
    report.links.find((link) => link.address === 'intent://report/#Intent;scheme=velmora;end')?.text,
  ).toBe('An Android app link (intent:)');
  // The bracket is never closed, so this cannot be parsed as an address. It is found by a fragment
  // and then compared whole, which shows that the report keeps it as the page wrote it.
  const unreadable = report.links.find((link) => link.address.includes('[::1/'));
  expect(unreadable?.address).toBe('https://[::1/');
  expect(unreadable?.says).toMatch(/^refused: not an address the app can read \(.*Not a URI/);
});

it('says which pictures a long press saves, and why not', () => {
  const onReport = report.pictures.filter((picture) => picture.page === `${origin}/report/pictures.html`);
  // Absent fields become null so that each row has five plain values. The inline dot, for one, has
  // no HTTP status, type or reason: true, then three nulls.
  const rows = onReport.map((p) => [p.alt, p.saved, p.status ?? null, p.contentType ?? null, p.why ?? null]);
  // The rows are compared in order. The third was answered with status 200 and image/png and is
  // still not saved, so the content type alone does not decide.
  expect(rows).toEqual([
    // The sun is on the demo's own pictures page too; it is listed once, where it was found first.
    ['gone', false, 404, 'text/plain; charset=utf-8', `Error: HTTP status 404 for ${origin}/report/gone.png`],
    ['drawing', false, 200, 'image/svg+xml', 'Error: unsupported format: not a picture: the downloaded file'],
    [
      'not a picture',
      false,
      200,
      'image/png',
      'Error: unsupported format: not a picture: the downloaded file',
    ],
    ['inline dot', true, null, null, null],
    ['inline drawing', false, null, null, 'Error: Invalid Base64: a character outside the standard alphabet'],
    [
      'made by a script',
      false,
      null,
      null,
      expect.stringMatching(
        /^Error: Only http and https addresses can be downloaded: "blob:https:\/\/localhost:\d+\//,
      ),
    ],
    ['broken address', false, null, null, 'TypeError: Invalid URL'],
  ]);
  // Looked up among the pictures of all pages, since its single row belongs to the page where it
  // was found first.
  expect(report.pictures.find((picture) => picture.src === `${origin}/images/sun.png`)?.saved).toBe(true);
});

it('says what each upload field asks for and that it gets one gallery picture', () => {
  const rows = report.uploads
    .filter((upload) => upload.page === `${origin}/report/uploads.html`)
    .map((u) => [u.name, u.accept, u.multiple, u.capture, u.files, u.says]);
  // The file count stays 1 even where the field allows several. Each mismatch adds a part after a
  // semicolon: the documents field takes no pictures and asks for several files, so its text has
  // three parts.
  expect(rows).toEqual([
    ['photo', 'image/*', false, null, 1, 'gets one gallery picture'],
    [
      'documents',
      '.pdf,application/pdf',
      true,
      null,
      1,
      'gets one gallery picture; accepts .pdf, application/pdf only, and gets a picture; asks for several files, and gets 1',
    ],
    [
      'selfie',
      'image/*',
      false,
      'user',
      1,
      'gets one gallery picture; asks for the camera, and gets the gallery',
    ],
  ]);
});

it('lists the pages: status, viewport, service worker, screenshot; robots.txt kept out', () => {
  // Cutting off the origin leaves the path, as in /report/links.html. A page with no list of
  // workers would give undefined here, which is not the same as the 0 of an empty list.
  const rows = report.pages
    .filter((page) => page.url.startsWith(`${origin}/report/`))
    .map((p) => [p.url.slice(origin.length), p.failure ?? null, p.hasViewport, p.serviceWorkers?.length]);
  expect(rows).toEqual([
    ['/report/', null, true, 0],
    ['/report/links.html', null, true, 0],
    ['/report/pictures.html', null, true, 0],
    ['/report/uploads.html', null, true, 0],
    ['/report/worker.html', null, true, 1],
    ['/report/plain.html', null, false, 0],
    ['/report/index.html', null, true, 0],
    ['/report/missing.html', 'HTTP status 404', false, 0],
  ]);
  // An error page without a viewport tag is an error, not a page shown zoomed out.
  const { summaryRows } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../src/hosts/desktop/siteReport/html') as typeof import('../src/hosts/desktop/siteReport/html');
  // Two report pages have no viewport tag, plain.html and missing.html. The second answered 404
  // and does not count as loaded, so one remains, and the summary row must give the same count.
  const withoutViewport = report.pages.filter((page) => page.outcome === 'loaded' && !page.hasViewport);
  expect(withoutViewport.map((page) => page.url)).toEqual([`${origin}/report/plain.html`]);
  expect(summaryRows(report).find((row) => row.what.startsWith('pages without a viewport'))?.count).toBe(1);
  expect(report.pages.find((page) => page.url === `${origin}/report/worker.html`)?.serviceWorkers).toEqual([
    `${origin}/report/worker.js`,
  ]);
  // The page kept out must be listed with its reason, and the next check makes sure that it was
  // not visited as well.
  expect(report.skipped).toContainEqual({ url: `${origin}/report/private/staff.html`, why: 'robots.txt' });
  expect(report.pages.some((page) => page.url.includes('/private/'))).toBe(false);
  // Each page that showed has its picture; nothing outside the site was visited.
  for (const page of report.pages) {
    expect(page.url.startsWith(`${origin}/`)).toBe(true);
    // Named by its page, so that a missing picture says whose it is.
    if (!page.failure?.startsWith('a download')) {
      // The prefix "data:image/jpeg;base64," is 23 characters long, so the slice compares the kind
      // of picture and not its data. A page that answered with an HTTP error is held to this too;
      // only downloads are excused.
      expect({ url: page.url, screenshot: page.screenshot?.slice(0, 23) }).toEqual({
        url: page.url,
        screenshot: 'data:image/jpeg;base64,',
      });
    }
  }
});

it.each([
  ['a page count', { pages: 3 }, 'page limit', 3],
  ['a depth', { depth: 0 }, 'depth limit', 1],
  // One tab, so that the demo's pages take longer than the limit.
  ['a time limit', { timeMs: 2500, parallel: 1 }, 'time limit', undefined],
])(
  'stops at %s',
  async (_name, limits, why, pages) => {
    // A check of its own under the row's limit. The page count is exact for the first two rows,
    // where depth 0 leaves just the start page; under a time limit it depends on speed, so it is
    // not compared.
    const bounded = await run(limits);
    if (pages !== undefined) expect(bounded.pages.length).toBe(pages);
    expect(bounded.pages[0]?.url).toBe(`${origin}/`);
    // Pages left out because of a limit are not dropped silently: at least one must be listed as
    // skipped, with that limit as the reason.
    expect(bounded.skipped.some((page) => page.why === why)).toBe(true);
  },
  60_000,
);

it('writes a report that opens in a browser with no network', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the site host is set */
  const { writeReport } =
    require('../src/hosts/desktop/siteReport/main') as typeof import('../src/hosts/desktop/siteReport/main');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { html, json } = writeReport(report, out);
  // Reads the written file back, which proves that it is valid JSON and holds as many links as the
  // report in memory.
  expect(JSON.parse(fs.readFileSync(json, 'utf8')).links.length).toBe(report.links.length);

  // Every name fails to resolve, and every request is seen.
  const window = new ChromiumWindow({ executablePath: chromiumPath, headless: true, loopbackOnly: true });
  try {
    const tab = await window.tab();
    const requests: string[] = [];
    // Each request waits until it is continued, so without this handler the page would never
    // finish loading. It is attached before Fetch is enabled, and that comes before the
    // navigation, so the first request is seen as well.
    tab.session.on('Fetch.requestPaused', ({ requestId, request }) => {
      requests.push(request.url);
      void tab.session.send('Fetch.continueRequest', { requestId }).catch(() => {});
    });
    await tab.session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await tab.session.send('Page.navigate', { url: `file://${html}` });
    // Null means that the document is still loading, and the wait goes on. A broken image also
    // counts as complete, so the natural width is checked to tell that it was really decoded.
    const shown = await waitFor('the report to show', async () => {
      const { result } = await tab.session.send('Runtime.evaluate', {
        returnByValue: true,
        expression: `document.readyState !== 'complete' ? null : {
          summary: document.querySelector('#summary + table')?.innerText ?? '',
          pictures: [...document.images].map((img) => img.complete && img.naturalWidth > 0),
        }`,
      });
      return result.value as { summary: string; pictures: boolean[] } | null;
    });
    expect(shown.summary).toContain('links handed off to another app (tel:)');
    // Needed beside the next line, since every() is true for an empty list.
    expect(shown.pictures.length).toBeGreaterThan(10);
    expect(shown.pictures.every(Boolean)).toBe(true);
    // The report's own file and its inline data are allowed; any other address means that the
    // report depends on something outside itself.
    expect(requests.filter((url) => !url.startsWith('file:') && !url.startsWith('data:'))).toEqual([]);
  } finally {
    // Closes the browser even when a check above fails, so that it does not outlive the test.
    await window.close();
  }
}, 60_000);
