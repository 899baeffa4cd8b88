// Nothing a page does stops the report: a hostile page of each kind, on a small site of its own,
// is named in the report, the run ends on time, and what was gathered comes out; so too when the
// run is stopped or Chromium ends under it.
import fs from 'node:fs';
import { ensureTlsIdentity } from '../demo/server';
import type { SiteReport, SiteReportOptions } from '../src/hosts/desktop/siteReport/siteReport';
import { chromiumPath } from './harness';
import { page, serveSite, slowSite, type Route, type SmallSite } from './siteReportSite';

const identity = ensureTlsIdentity();
/**
 * The sites opened by the current test, which the hook below closes.
 */
const sites: SmallSite[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no site is closed a second time after the
  // next test.
  for (const site of sites.splice(0)) await site.close();
});

async function reportOf(
  routes: Record<string, Route>,
  options: Partial<SiteReportOptions> = {},
): Promise<{ site: SmallSite; report: SiteReport }> {
  const site = await serveSite(routes, identity);
  // Noted before the report runs, so the site is closed even when `checkSite` throws.
  sites.push(site);
  // `options` is spread last, so a test can override these defaults, as the one with twenty
  // thousand links does with its longer timeout.
  const report = await site.report.checkSite({
    executablePath: chromiumPath,
    trustedCertPem: identity.cert,
    loopbackOnly: true,
    // Short, for the page that hangs; long enough for the others on a busy machine.
    answerTimeoutMs: 5000,
    ...options,
  });
  return { site, report };
}

const rows = (report: SiteReport, origin: string) =>
  report.pages.map((row) => [row.url.slice(origin.length), row.outcome]);

const next = page('<p>next</p>');

// Each case gives its name, the home page and the rows expected. The first two hostile home pages
// keep an ordinary link to `/next.html`, so its row shows that links were still read and the visit
// went on. The third puts the hanging page before it, so the visit has to get past that one.
it.each<[string, string, [string, string][]]>([
  [
    'replaces the iterators and the built-ins the report would use',
    page(`<a href="/next.html">Next</a><script>
      const endless = function* () { for (;;) yield document.body; };
      NodeList.prototype[Symbol.iterator] = endless;
      HTMLCollection.prototype[Symbol.iterator] = endless;
      Array.prototype[Symbol.iterator] = endless;
      Array.from = () => { for (;;); };
      JSON.stringify = () => { for (;;); };
      String.prototype.replace = () => { for (;;); };
    </script>`),
    [
      ['/', 'loaded'],
      ['/next.html', 'loaded'],
    ],
  ],
  [
    'feeds the report values that are not what it expects',
    page(`<a href="/next.html">Next</a><script>
      window.__velmoraWorkers = [{}, 42, null];
      for (const name of Object.getOwnPropertyNames(window)) {
        if (!name.startsWith('__velmora')) continue;
        try { window[name]([1]); window[name]({ toString() { throw 1; } }); } catch {}
      }
      navigator.serviceWorker.register({ toString() { throw new Error('no'); } }).catch(() => {});
      navigator.serviceWorker.register('/sw.js').catch(() => {});
    </script>`),
    [
      ['/', 'loaded'],
      ['/next.html', 'loaded'],
    ],
  ],
  [
    'hangs its main thread once it has loaded',
    page(`<a href="/hang.html">Hang</a> <a href="/next.html">Next</a>`),
    [
      ['/', 'loaded'],
      ['/hang.html', 'no-answer'],
      ['/next.html', 'loaded'],
    ],
  ],
])(
  'names a page that %s, and goes on',
  async (_kind, home, expected) => {
    // All three cases share these routes. `/hang.html` is served in each but linked only in the
    // third, so only there does it get a row. It starts its loop from a timer set on load, so the
    // page finishes loading first and then falls silent.
    const { site, report } = await reportOf({
      '/': home,
      '/next.html': next,
      '/hang.html': page(`<script>addEventListener('load', () => setTimeout(() => { for (;;); }));</script>`),
      '/sw.js': (_req, res) => {
        // A browser registers a service worker only from a script with a JavaScript type; an empty
        // script is enough.
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end('');
      },
    });
    expect(rows(report, site.origin)).toEqual(expected);
    expect(report.links.map((link) => link.address)).toContain(`${site.origin}/next.html`);
    expect(report.ended).toBeUndefined();
    // Only the worker the page did register; nothing the page made up.
    const registers = home.includes("register('/sw.js')");
    // Only the second case's home page holds that text. Its invented `__velmoraWorkers` entries
    // must not show up in the list.
    expect(report.pages[0]?.serviceWorkers).toEqual(registers ? [`${site.origin}/sw.js`] : []);
    if (expected.some(([, outcome]) => outcome === 'no-answer')) {
      expect(site.report.summaryText(report)).toContain(`Did not answer in time: ${site.origin}/hang.html`);
    }
  },
  60_000,
);

it('reads at most so many of each thing from a page that holds twenty thousand links', async () => {
  const { site, report } = await reportOf(
    {
      '/': page(`<script>
      const list = document.createElement('div');
      list.innerHTML = '<a href="/next.html">Next</a>' + '<a href="#here">here</a>'.repeat(20000);
      document.body.append(list);
    </script>`),
      '/next.html': next,
    },
    // As long as a page gets by default: under load a page this large takes its time to draw.
    { answerTimeoutMs: 10_000 },
  );
  expect(rows(report, site.origin)).toEqual([
    ['/', 'loaded'],
    ['/next.html', 'loaded'],
  ]);
  // The twenty thousand copies share one address and come out as one row. The link to `/next.html`
  // stands first in the page, so a cap on how many are read does not cut it off.
  expect(report.links.map((link) => link.address)).toEqual([
    `${site.origin}/next.html`,
    `${site.origin}/#here`,
  ]);
}, 60_000);

it('holds the time limit against a home page that never stops running', async () => {
  // The script loops while the page is still being parsed, so it never finishes loading. The 3 s
  // limit comes before the 5 s answer timeout, which is why the outcome is `cut` and not
  // `no-answer`.
  const { site, report } = await reportOf(
    { '/': `<!doctype html><a href="/next.html">Next</a><script>for (;;);</script>`, '/next.html': next },
    { limits: { timeMs: 3000 } },
  );
  // `/next.html` has no row, although its link stands before the script.
  expect(rows(report, site.origin)).toEqual([['/', 'cut']]);
  expect(report.pages[0]?.failure).toBe('still under way when the time limit came');
  // The limit, the grace after it and closing Chromium; far less than the page's own 20 s.
  expect(report.durationMs).toBeLessThan(12_000);
}, 60_000);

it('returns what it gathered when the run is stopped', async () => {
  const stop = new AbortController();
  const { site, report } = await reportOf(slowSite(8, 800), {
    limits: { parallel: 2 },
    signal: stop.signal,
    // Stops at the first sign of progress; aborting again on later calls does nothing. Eight pages
    // of 800 ms in two tabs need at least 3.2 s, so some are still left to be skipped.
    progress: () => stop.abort(),
  });
  expect(report.ended).toBe('the run was stopped before its limits');
  expect(report.pages[0]).toMatchObject({ url: `${site.origin}/`, outcome: 'loaded' });
  expect(report.skipped.some((row) => row.why === 'stopped')).toBe(true);
}, 60_000);

/** The Chromium this process started for the report. */
function reportChromium(): number | undefined {
  // Looks through Linux's process list, where the entries with numeric names are processes.
  // Undefined means none matched at this moment.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one. From `57 (a b) S 42 57` that leaves `S 42 57`, whose second
      // field, 42, is the parent's id.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // Chromium's own child processes have another parent, so this finds the one started from
      // here.
      if (ppid === process.pid && command.includes('velmora-report-chromium-')) return Number(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

it('returns what it gathered when Chromium ends under it', async () => {
  let killed = false;
  const { site, report } = await reportOf(slowSite(8, 800), {
    limits: { parallel: 2 },
    progress: () => {
      const pid = reportChromium();
      // Without a process found, `killed` stays false and the next progress call tries again; once
      // it is set, later calls do nothing.
      if (killed || pid === undefined) return;
      killed = true;
      // A negative id signals a whole process group, so Chromium's children in it end too. It
      // needs Chromium to lead a group of its own; otherwise there is no group with that id and
      // the call throws.
      process.kill(-pid, 'SIGKILL');
    },
  });
  // Checked first, so a kill that was never sent is not mistaken for a report that failed to
  // notice it.
  expect(killed).toBe(true);
  expect(report.ended).toMatch(/^Chromium ended during the visit/);
  expect(report.pages[0]).toMatchObject({ url: `${site.origin}/`, outcome: 'loaded' });
  expect(report.skipped.some((row) => row.why === 'Chromium ended')).toBe(true);
}, 60_000);
