// The site report on a generated site of 1,000 pages (links, pictures, upload forms) served on
// loopback. Not a test.
//   node bench/site-report.mjs [pages to time one tab on, default 100] [tabs, default the report's]
// Prints: the whole report's time with the default tabs (target: within 3 minutes), pages per
// second once started with those tabs against one tab (target: twice or more), and memory at the
// end (this process after the report, target 1 GiB at most; Chromium's processes at their largest
// during it). Under `taskset -c 0-7` it runs as
// on an 8-core machine.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { buildModules } from '../scripts/build.mjs';
import { outdir, require } from './kit.mjs';

const SECTIONS = 9;
const PER_SECTION = 110;
const PAGES = 1 + SECTIONS + SECTIONS * PER_SECTION;
const ONE_TAB_PAGES = Number(process.argv[2] ?? 100);
const TARGET_MS = 180_000;
const SPEED_UP = 2;
const MEMORY_MB = 1024;
const MB = 1 << 20;

const { ensureSetup } = await import('../scripts/setup.mjs');
const { chromiumPath } = await ensureSetup({ quiet: true });
await buildModules({ 'demo-server': './demo/server.ts' }, outdir);
const { ensureTlsIdentity } = require(path.join(outdir, 'demo-server.js'));
const identity = ensureTlsIdentity();

// A 1×1 PNG of each colour: forty pictures shared by the pages, as a site's are.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const shell = (title, body) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title><style>body{font:16px sans-serif;margin:1em}img{width:40px}</style></head><body>${body}</body></html>`;

function sitePage(pathname) {
  if (pathname === '/') {
    const links = Array.from({ length: SECTIONS }, (_, s) => `<li><a href="/s${s}/">Section ${s}</a></li>`);
    return shell('Home', `<h1>Home</h1><ul>${links.join('')}</ul><a href="tel:+4930123456">Call</a>`);
  }
  let match = /^\/s(\d+)\/$/.exec(pathname);
  if (match && Number(match[1]) < SECTIONS) {
    const s = Number(match[1]);
    const links = Array.from(
      { length: PER_SECTION },
      (_, a) => `<li><a href="/s${s}/a${a}.html">Article ${a}</a></li>`,
    );
    return shell(`Section ${s}`, `<h1>Section ${s}</h1><a href="/">Home</a><ul>${links.join('')}</ul>`);
  }
  match = /^\/s(\d+)\/a(\d+)\.html$/.exec(pathname);
  if (match && Number(match[1]) < SECTIONS && Number(match[2]) < PER_SECTION) {
    const [s, a] = [Number(match[1]), Number(match[2])];
    const pictures = [0, 1, 2].map(
      (k) => `<img src="/pictures/p${(s * 7 + a + k * 13) % 40}.png" alt="p${k}">`,
    );
    const form = a % 10 === 0 ? '<form><input type="file" name="photo" accept="image/*"></form>' : '';
    const text = `<p>${'Words of the article. '.repeat(40)}</p>`;
    return shell(
      `Article ${s}.${a}`,
      `<h1>Article ${s}.${a}</h1><a href="/">Home</a> <a href="/s${s}/">Section</a>` +
        ` <a href="/s${s}/a${(a + 1) % PER_SECTION}.html">Next</a> <a href="mailto:desk@example.org">Write</a>` +
        `${pictures.join('')}${text}${form}`,
    );
  }
  return undefined;
}

const server = https.createServer(identity, (req, res) => {
  const pathname = (req.url ?? '/').split('?')[0];
  if (/^\/pictures\/p\d+\.png$/.test(pathname)) {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
    res.end(png);
    return;
  }
  const html = sitePage(pathname);
  res.writeHead(html ? 200 : 404, { 'Content-Type': html ? 'text/html; charset=utf-8' : 'text/plain' });
  res.end(html ?? 'not here');
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = `localhost:${server.address().port}`;
await buildModules(
  {
    'site-report': './src/hosts/desktop/siteReport/siteReport.ts',
    'site-report-html': './src/hosts/desktop/siteReport/html.ts',
  },
  outdir,
);
const { checkSite, defaultLimits } = require(path.join(outdir, 'site-report.js'));
const TABS = Number(process.argv[3] ?? defaultLimits.parallel);

/** Chromium's processes (its process group) and their resident memory, in bytes. */
function chromiumRss() {
  const stats = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        pgrp: Number(fields[2]),
        rss: Number(fields[21]),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  // Each Chromium leads a process group of its own; an earlier one may linger unreaped.
  const browsers = new Set(stats.filter((stat) => stat.ppid === process.pid).map((stat) => stat.pid));
  return stats.filter((stat) => browsers.has(stat.pgrp)).reduce((sum, stat) => sum + stat.rss * 4096, 0);
}

async function run(limits) {
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, chromiumRss())), 1000);
  const started = Date.now();
  const ends = [];
  const report = await checkSite({
    executablePath: chromiumPath,
    trustedCertPem: identity.cert,
    loopbackOnly: true,
    limits: { depth: 4, timeMs: 600_000, ...limits },
    progress: () => ends.push(Date.now()),
  });
  clearInterval(sampler);
  // The pace once Chromium is up and the first page is in: the start costs the same however many tabs.
  const pace = (ends.length - 1) / ((ends.at(-1) - ends[0]) / 1000);
  return { report, ms: Date.now() - started, peak, pace };
}

const verdict = (met) => (met ? 'met' : 'missed');
console.log(
  `${os.availableParallelism()} cores; a site of ${PAGES} pages, ${TABS} tabs; ${ONE_TAB_PAGES} pages in one tab first`,
);
const one = await run({ pages: ONE_TAB_PAGES, parallel: 1 });
console.log(
  `one tab:    ${one.report.pages.length} pages in ${(one.ms / 1000).toFixed(1)} s, ${one.pace.toFixed(1)} pages/s after the first`,
);
const all = await run({ pages: PAGES, parallel: TABS });
const loaded = all.report.pages.filter((page) => page.outcome === 'loaded').length;
console.log(
  `${TABS} tabs:     ${all.report.pages.length} pages (${loaded} loaded) in ${(all.ms / 1000).toFixed(1)} s, ${all.pace.toFixed(1)} pages/s after the first: ` +
    `${verdict(all.ms <= TARGET_MS && all.report.pages.length === PAGES)} (target: all ${PAGES} within ${TARGET_MS / 1000} s)`,
);
const speedUp = all.pace / one.pace;
console.log(
  `pages per second, ${TABS} tabs against one: ${speedUp.toFixed(2)}×: ${verdict(speedUp >= SPEED_UP)} (target: ${SPEED_UP}× or more)`,
);
const html = path.join(outdir, 'site-report.html');
const { reportHtml } = require(path.join(outdir, 'site-report-html.js'));
fs.writeFileSync(html, reportHtml(all.report));
const rss = process.memoryUsage().rss;
console.log(
  `memory at the end: this process ${(rss / MB).toFixed(0)} MB resident, holding the report ` +
    `(its HTML ${(fs.statSync(html).size / MB).toFixed(1)} MB): ${verdict(rss / MB <= MEMORY_MB)} (target: ${MEMORY_MB} MB at most); ` +
    `Chromium at its largest ${(all.peak / MB).toFixed(0)} MB`,
);
server.closeAllConnections();
server.close();
