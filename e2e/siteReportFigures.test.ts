// Each figure of the report's summary counts what its label says, on a small site that holds one
// or two of each case; its certificate comes from an authority of its own, as a staging site's does.
import type { ServerResponse } from 'node:http';
import { ensureTlsIdentity } from '../demo/server';
import type { SiteReport } from '../src/hosts/desktop/siteReport/siteReport';
import { trustedKeyFor } from '../src/hosts/desktop/browser/trustedCert';
import { makeOwnCa } from './ownCa';
import { chromiumPath } from './harness';
import { page, serveSite, type SmallSite } from './siteReportSite';

/**
 * One authority for the whole file: the site sends `chain`, while the report is told to trust
 * `caCert`. A later case sends `cert` alone.
 */
const ca = makeOwnCa();
let site: SmallSite;
let report: SiteReport;

/**
 * Makes a route that answers with the same few bytes whatever the type. Only the headers tell the
 * two downloads apart: the guide is a PDF with no disposition, the notes are plain text that would
 * be shown but for `attachment`.
 */
const file = (type: string, disposition?: string) => (_req: unknown, res: ServerResponse) => {
  res.writeHead(200, {
    'Content-Type': type,
    ...(disposition ? { 'Content-Disposition': disposition } : {}),
  });
  res.end('%PDF-1.4 not much');
};

beforeAll(async () => {
  // The counts and the row order expected below follow from these routes, so a link added or moved
  // here changes the tests after it.
  site = await serveSite(
    {
      '/': page(`
        <a href="/shown.html">Shown</a>
        <a href="/plain.html">Plain</a>
        <a href="/gone.html">Gone</a>
        <a href="/broken.html">Broken</a>
        <a href="/guide.pdf">The guide<small>a PDF</small></a>
        <a href="/notes.txt">Notes</a>
        <a href="/shown.html" target="_blank">Shown, in a new window</a>
        <a href="tel:+95912345678">Call</a>
        <a href="sms:+95912345678">Text us<small>stays here</small></a>
        <a href="intent://scan/#Intent;scheme=zxing;end">Scan</a>
        <a href="https://www.example.org/">Partners</a>
        <a href="javascript:void 0">Nothing</a>
        <img src="/sun.png" alt="sun">
        <input type="file" name="cv" accept=".pdf">`),
      '/shown.html': page('<p>shown</p><a href="/">Home</a>'),
      '/plain.html': page('<p>no viewport tag</p>', { viewport: false }),
      // The site's own error page, itself without a viewport tag: an error, not a layout finding.
      '/gone.html': (_req, res) => {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<p>gone</p>');
      },
      '/broken.html': (req) => req.socket.destroy(),
      // In the site, so visited, and a file, so saved: downloads, not pages that failed.
      '/guide.pdf': file('application/pdf'),
      '/notes.txt': file('text/plain', 'attachment; filename="notes.txt"'),
      '/sun.png': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(
          Buffer.from(
            'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
            'base64',
          ),
        );
      },
    },
    { key: ca.key, cert: ca.chain },
  );
  // Run once and shared by the tests below, which only read it. `trustedKeyFor` has to reach the
  // site to check its certificate against the CA, so the server must be listening by now.
  report = await site.report.checkSite({
    executablePath: chromiumPath,
    trustedCertPem: ca.caCert,
    trustedKey: await trustedKeyFor(ca.caCert, site.host),
    loopbackOnly: true,
    limits: { parallel: 3 },
  });
}, 120_000);

afterAll(() => site?.close());

it('counts each figure as its label says', () => {
  // The figures add up. The 7 addresses are 3 loaded, 1 HTTP error, 1 failed and 2 downloads. The
  // 13 links are the home page's 12 and the one on `/shown.html` that leads back home; that one,
  // with shown, plain, gone and broken, makes the 5 that stay in the app. The link with
  // `target="_blank"` counts only as a new window. The single upload field counts in both upload
  // rows, since it accepts `.pdf`. The comparison also fixes the order of the rows.
  expect(site.report.summaryRows(report).map(({ what, count }) => [what, count])).toEqual([
    ['addresses visited (pages and downloads)', 7],
    ['pages that loaded', 3],
    ["pages that answered an HTTP error (the site's error page is shown)", 1],
    ['pages that did not load (refused or unreachable)', 1],
    ['addresses that are downloads (saved by the app, not shown)', 2],
    ['pages without a viewport tag, of those that loaded', 1],
    ['pages with a service worker', 0],
    ['hosts whose certificate a phone would not trust (named below)', 1],
    ['links that stay in the app', 5],
    ['links to another site, shown in the app', 1],
    ['links that open a new window (shown in the app, in place of the page)', 1],
    ['links handed off to another app (tel:)', 1],
    ['links the web view is asked to load but cannot show (intent:)', 1],
    ['links the web view is asked to load but cannot show (sms:)', 1],
    ['links saved as a download', 2],
    ['links that run a script in the page', 1],
    ['pictures a long press saves', 1],
    ['pictures a long press does not save', 0],
    ['upload fields (each gets one gallery picture)', 1],
    ['upload fields that ask for something else', 1],
  ]);
});

it('says of each address what became of it', () => {
  // The rows come in the order of the home page's links, and `/shown.html` has one row though two
  // links lead to it. The address on the other site has none, as it is not visited. `?? null`
  // gives pages without a failure a plain value to compare.
  expect(
    report.pages.map((row) => [row.url.slice(site.origin.length), row.outcome, row.failure ?? null]),
  ).toEqual([
    ['/', 'loaded', null],
    ['/shown.html', 'loaded', null],
    ['/plain.html', 'loaded', null],
    ['/gone.html', 'http-error', 'HTTP status 404'],
    ['/broken.html', 'failed', expect.any(String)],
    ['/guide.pdf', 'download', 'a download, not a page: the app saves it'],
    ['/notes.txt', 'download', 'a download, not a page: the app saves it'],
  ]);
});

it('keeps a link text apart from the text beside it', () => {
  // The markup has no space before `<small>`, so joining the text as it stands would give "Text
  // usstays here".
  const text = (address: string) => report.links.find((link) => link.address === address)?.text;
  expect(text('sms:+95912345678')).toBe('Text us stays here');
  expect(text(`${site.origin}/guide.pdf`)).toBe('The guide a PDF');
});

it('names the certificate a phone would not trust, though this run trusted it', () => {
  // `phoneTrusts` and `loadedHere` answer separate questions: this run loaded the site because it
  // was given the CA, which a phone lacks. The exact list also shows that the linked partner site
  // gets no row.
  expect(report.certificates).toEqual([
    {
      host: site.host,
      phoneTrusts: false,
      why: 'it comes from an authority of its own, which phones do not have',
      issuer: 'Velmora test staging CA',
      validTo: expect.any(String),
      loadedHere: true,
    },
  ]);
  expect(site.report.summaryText(report)).toContain(
    `A phone would not trust ${site.host}: it comes from an authority of its own, which phones do not have (trusted here only through VELMORA_TRUSTED_CERT)`,
  );
});

// The identities are functions, so each is made only when its case runs. The second case sends the
// site's certificate without the CA that signed it, so the reason can only say that the issuer is
// unknown.
it.each([
  ['self-signed', () => ensureTlsIdentity(), /self-signed|authority of its own/],
  [
    'signed by a CA of its own, sent without it',
    () => ({ key: ca.key, cert: ca.cert }),
    /issuer is not one of the authorities phones trust/,
  ],
])('says why a phone would not trust a certificate that is %s', async (_name, identity, why) => {
  // This points the environment's site host at the new server. `site.report` keeps working for the
  // first site, because its modules were loaded in isolation while that host was set.
  const other = await serveSite({ '/': page('<p>hi</p>') }, identity());
  try {
    const { checkCertificate } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../src/hosts/desktop/siteReport/certificates') as typeof import('../src/hosts/desktop/siteReport/certificates');
    // No trusted certificate is passed in, so the answer is about what a phone would make of it.
    const row = await checkCertificate(other.host, 5000);
    expect(row.phoneTrusts).toBe(false);
    expect(row.why).toMatch(why);
  } finally {
    await other.close();
  }
});

it('gives the same report from one tab as from several', async () => {
  // Everything matches the shared run but `parallel`, 1 here and 3 there, so any difference comes
  // from the number of tabs.
  const alone = await site.report.checkSite({
    executablePath: chromiumPath,
    trustedCertPem: ca.caCert,
    trustedKey: await trustedKeyFor(ca.caCert, site.host),
    loopbackOnly: true,
    limits: { parallel: 1 },
  });
  // All but what a run is bound to differ in: its times, its tabs, its pictures of the pages.
  const same = ({ pages, skipped, links, pictures, uploads, certificates }: SiteReport) => ({
    pages: pages.map(({ screenshot: _shot, ...row }) => row),
    skipped,
    links,
    pictures,
    uploads,
    certificates,
  });
  // Arrays are compared in order, so with several tabs the rows must not come out in the order the
  // pages happened to finish.
  expect(same(alone)).toEqual(same(report));
}, 60_000);
