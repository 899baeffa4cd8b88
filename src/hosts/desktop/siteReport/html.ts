// The site report as one HTML file that needs nothing else: styles inline, screenshots as data
// URLs, no scripts, nothing fetched. It opens the same with no network.
import type { LinkRow, PageOutcome, SiteReport, SkippedPage } from './siteReport';

/**
 * Replaces in a single pass, so the ampersand of a fresh entity is not escaped again: "a<b & c"
 * becomes "a&lt;b &amp; c". Both quote marks are covered because the result also goes into
 * attribute values such as alt. The map needs an entry for every character in the pattern, or
 * "undefined" would be written.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Shared by the terminal text and the HTML table, so both show the same figures in the same order.
 */
export interface SummaryRow {
  what: string;
  count: number;
}

/** The summary: how many of each thing the app does, in the order a web team reads them. Each
 * label says exactly what its figure counts (the README lists them). */
export function summaryRows(report: SiteReport): SummaryRow[] {
  // A page has one outcome and each of the seven outcomes has a row, so those counts add up to the
  // addresses visited. A new outcome needs a row here as well as an entry in noPicture.
  const pages = (outcome: PageOutcome) => report.pages.filter((page) => page.outcome === outcome).length;
  // Several tests below compare the wording of `says`, so rewording a verdict where it is made
  // would quietly turn its count to 0.
  const links = (test: (link: LinkRow) => boolean) => report.links.filter(test).length;
  // Gives one row per scheme found, and none when no link is of that kind. Two mailto: links and
  // one tel: link handed off give a mailto row of 2, then a tel row of 1.
  const bySchemes = (kind: 'handed-off' | 'cannot-show', what: (scheme: string) => string) => {
    const schemes = new Map<string, number>();
    for (const { outcome } of report.links) {
      // Comparing the kind also narrows the outcome to the variants that carry a scheme.
      if (outcome.kind === kind) schemes.set(outcome.scheme, (schemes.get(outcome.scheme) ?? 0) + 1);
    }
    // A Map keeps the order of insertion, so without the sort the rows would follow the order in
    // which links were found.
    return [...schemes]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([scheme, count]) => ({ what: what(scheme), count }));
  };
  const skipped = (why: SkippedPage['why']) => report.skipped.filter((page) => page.why === why).length;
  // Keeps error pages and downloads out of the viewport count. That count also tests for exactly
  // false, so a page whose viewport is unknown is not counted as lacking one.
  const shown = report.pages.filter((page) => page.outcome === 'loaded');
  // `always` keeps a row even at 0 and is stripped before returning. The rows from bySchemes go
  // without it, since their counts start at 1.
  const rows: (SummaryRow & { always?: boolean })[] = [
    { what: 'addresses visited (pages and downloads)', count: report.pages.length, always: true },
    { what: 'pages that loaded', count: pages('loaded'), always: true },
    {
      what: "pages that answered an HTTP error (the site's error page is shown)",
      count: pages('http-error'),
      always: true,
    },
    { what: 'pages that did not load (refused or unreachable)', count: pages('failed'), always: true },
    { what: 'pages that did not answer in time (named below)', count: pages('no-answer') },
    { what: 'pages under way when the visit ended (named below)', count: pages('cut') },
    { what: 'pages the report could not read', count: pages('unread') },
    {
      what: 'addresses that are downloads (saved by the app, not shown)',
      count: pages('download'),
      always: true,
    },
    {
      what: 'pages without a viewport tag, of those that loaded',
      count: shown.filter((page) => page.hasViewport === false).length,
      always: true,
    },
    {
      what: 'pages with a service worker',
      count: report.pages.filter((page) => page.serviceWorkers?.length).length,
      always: true,
    },
    {
      what: 'hosts whose certificate a phone would not trust (named below)',
      count: report.certificates.filter((host) => !host.phoneTrusts).length,
      always: true,
    },
    { what: 'pages not visited: robots.txt', count: skipped('robots.txt') },
    { what: 'pages not visited: page limit', count: skipped('page limit') },
    { what: 'pages not visited: depth limit', count: skipped('depth limit') },
    { what: 'pages not visited: time limit', count: skipped('time limit') },
    { what: 'pages not visited: the run was stopped', count: skipped('stopped') },
    { what: 'pages not visited: Chromium ended', count: skipped('Chromium ended') },
    {
      what: 'links that stay in the app',
      count: links((link) => link.says === 'stays in the app'),
      always: true,
    },
    {
      what: 'links to another site, shown in the app',
      count: links((link) => link.says === 'another site, shown in the app'),
      always: true,
    },
    {
      what: 'links that open a new window (shown in the app, in place of the page)',
      count: links((link) => link.says.startsWith('opens a new window')),
      always: true,
    },
    ...bySchemes('handed-off', (scheme) => `links handed off to another app (${scheme}:)`),
    ...bySchemes(
      'cannot-show',
      (scheme) => `links the web view is asked to load but cannot show (${scheme}:)`,
    ),
    {
      what: 'links saved as a download',
      count: links((link) => link.says === 'saved as a download'),
      always: true,
    },
    { what: 'links that run a script in the page', count: links((link) => link.outcome.kind === 'script') },
    { what: 'links refused as unreadable', count: links((link) => link.outcome.kind === 'unparseable') },
    { what: 'links whose hand-off failed', count: links((link) => link.outcome.kind === 'not-handed-off') },
    {
      what: 'pictures a long press saves',
      count: report.pictures.filter((p) => p.saved).length,
      always: true,
    },
    {
      what: 'pictures a long press does not save',
      count: report.pictures.filter((p) => !p.saved).length,
      always: true,
    },
    { what: 'upload fields (each gets one gallery picture)', count: report.uploads.length, always: true },
    {
      what: 'upload fields that ask for something else',
      count: report.uploads.filter((u) => u.notes.length).length,
      always: true,
    },
  ];
  // The rows for what seldom happens show only when it did.
  return rows.filter((row) => row.always || row.count > 0).map(({ what, count }) => ({ what, count }));
}

/** The hosts a phone would refuse, one line each, for the terminal. */
export function certificateLines(report: SiteReport): string[] {
  // Gives no lines when every host is trusted, so the terminal summary can append the result as it
  // is. `loadedHere` adds that the desktop accepted the host only through the extra certificate.
  return report.certificates
    .filter((host) => !host.phoneTrusts)
    .map(
      (host) =>
        `  A phone would not trust ${host.host}: ${host.why ?? 'unknown'}${host.loadedHere ? ' (trusted here only through VELMORA_TRUSTED_CERT)' : ''}`,
    );
}

/** The summary as plain text, for the terminal. */
export function summaryText(report: SiteReport): string {
  const rows = summaryRows(report);
  // Measured on the rows left after filtering, so a hidden label does not widen the column. Some
  // rows are kept at any count, so Math.max has at least one length to work on.
  const width = Math.max(...rows.map((row) => row.what.length));
  // Labels are padded to the widest one and counts to four places: 7 becomes three spaces and a 7,
  // while 12345 is printed whole and sticks out. The lines after the rows supply the names that
  // "named below" promises.
  return [
    ...rows.map((row) => `  ${row.what.padEnd(width)}  ${String(row.count).padStart(4)}`),
    ...certificateLines(report),
    ...report.pages
      .filter((page) => page.outcome === 'no-answer')
      .map((page) => `  Did not answer in time: ${page.url}`),
    ...report.pages
      .filter((page) => page.outcome === 'cut')
      .map((page) => `  Under way when the visit ended: ${page.url}`),
  ].join('\n');
}

/**
 * Escapes the headings but inserts the cells as they are, because callers pass markup in them.
 * Each caller must therefore run text through escape or code before it becomes a cell.
 */
function table(head: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p class="none">None.</p>';
  const th = head.map((cell) => `<th>${escape(cell)}</th>`).join('');
  const body = rows.map((row) => `<tr>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`).join('\n');
  return `<table><thead><tr>${th}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

/**
 * Does its own escaping, so it takes raw text: text that was escaped already would show its
 * entities to the reader.
 */
const code = (text: string) => `<code>${escape(text)}</code>`;
/**
 * The two names must match the .good and .bad rules in the page's style block.
 */
const cls = (good: boolean) => (good ? 'good' : 'bad');

/** What stands in for the picture of a page that has none. */
const noPicture: Record<PageOutcome, string> = {
  loaded: 'no picture',
  'http-error': 'no picture',
  download: 'a download',
  failed: 'did not load',
  'no-answer': 'did not answer',
  cut: 'not finished',
  unread: 'not read',
};

/**
 * Builds each section as a string first, then sets them all into one template; it reads and writes
 * no files. Pictures found on the site appear as addresses in text, not as images, so opening the
 * report does not load them.
 */
export function reportHtml(report: SiteReport): string {
  const summary = table(
    ['What', 'How many'],
    summaryRows(report).map((row) => [escape(row.what), String(row.count)]),
  );
  const pages = report.pages
    .map((page) => {
      // A failure text takes the place of the "loaded" line. A download carries its text there too
      // but is shown in grey, since it is no fault of the page. An unknown status shows as "?".
      const facts = [
        page.failure
          ? `<p class="${page.outcome === 'download' ? 'none' : 'bad'}">${escape(page.failure)}</p>`
          : `<p class="good">loaded (${page.status ?? '?'})</p>`,
        page.outcome === 'loaded' && page.hasViewport === false
          ? '<p class="bad">no viewport tag: shown zoomed out</p>'
          : '',
        ...(page.serviceWorkers ?? []).map((worker) => `<p>service worker ${code(worker)}</p>`),
      ].join('');
      // With no screenshot, a box of the same width keeps the row of phones even and says why,
      // such as "not finished" for a page that was cut.
      const shot = page.screenshot
        ? `<img src="${page.screenshot}" alt="${escape(page.url)} as the phone shows it">`
        : `<div class="noshot">${noPicture[page.outcome]}</div>`;
      return `<figure>${shot}<figcaption>${code(page.url)}${page.title ? `<br>${escape(page.title)}` : ''}${facts}</figcaption></figure>`;
    })
    .join('\n');
  // Lists trusted hosts as well, unlike the terminal lines. A host that could not be reached has
  // no issuer or end date, so those cells stay blank.
  const certificates = table(
    ['Host', 'Issued by', 'Valid until', 'On a phone'],
    report.certificates.map((host) => [
      code(host.host),
      escape(host.issuer ?? ''),
      escape(host.validTo ?? ''),
      host.phoneTrusts
        ? '<span class="good">trusted: it comes from an authority phones trust</span>'
        : `<span class="bad">not trusted: ${escape(host.why ?? 'unknown')}${host.loadedHere ? '. This run trusted it only because VELMORA_TRUSTED_CERT adds it' : ''}</span>`,
    ]),
  );
  const skipped = table(
    ['Page', 'Not visited because'],
    report.skipped.map((page) => [code(page.url), escape(page.why)]),
  );
  // The colour hangs on the verdict's first word: only a text that starts with "refused" turns
  // red.
  const links = table(
    ['Link', 'Text', 'Found on', 'What the app does'],
    report.links.map((link) => [
      code(link.address),
      escape(link.text),
      code(link.page),
      `<span class="${cls(!link.says.startsWith('refused'))}">${escape(link.says)}</span>`,
    ]),
  );
  // An inline data: address can run to millions of characters, so anything above 120 is cut to 117
  // and an ellipsis. The cut comes before the escaping, which keeps it from splitting an entity.
  const pictures = table(
    ['Picture', 'Found on', 'Status', 'Content type', 'Long press'],
    report.pictures.map((picture) => [
      code(picture.src.length > 120 ? `${picture.src.slice(0, 117)}…` : picture.src),
      code(picture.page),
      picture.status === undefined ? '' : String(picture.status),
      picture.contentType === undefined ? '' : code(picture.contentType),
      `<span class="${cls(picture.saved)}">${escape(picture.says)}</span>`,
    ]),
  );
  // An empty capture differs from a missing one: null means the field has no such attribute and
  // reads "no", while an empty string reads "(empty)". A field is green only when it has no notes.
  const uploads = table(
    ['Field', 'Page', 'accept', 'multiple', 'capture', 'What it gets'],
    report.uploads.map((upload) => [
      code(upload.name || '(no name)'),
      code(upload.page),
      upload.accept ? code(upload.accept) : '(any)',
      upload.multiple ? 'yes' : 'no',
      upload.capture === null ? 'no' : code(upload.capture || '(empty)'),
      `<span class="${cls(upload.notes.length === 0)}">${escape(upload.says)}</span>`,
    ]),
  );
  // Renamed because `pages` already holds the figures' HTML.
  const { pages: most, depth, timeMs, parallel } = report.limits;
  // The content policy allows only data: images and inline styles, so a script, web font or linked
  // stylesheet added here would be blocked. The time limit is rounded to whole seconds, so 2,500
  // ms reads as 3 s.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>Velmora site report: ${escape(report.site)}</title>
<style>
body { font: 15px/1.4 system-ui, sans-serif; margin: 2em; color: #1b1b1f; }
h1 { font-size: 1.5em; } h2 { margin-top: 2em; font-size: 1.2em; }
table { border-collapse: collapse; margin: 0.5em 0; }
th, td { border: 1px solid #ccc; padding: 0.3em 0.6em; text-align: left; vertical-align: top; }
th { background: #f0f0f4; }
code { font-size: 0.9em; word-break: break-all; }
.good { color: #1b5e20; } .bad { color: #b71c1c; } .none { color: #666; }
.pages { display: flex; flex-wrap: wrap; gap: 1em; }
figure { margin: 0; width: 220px; }
figure img, .noshot { width: 206px; border: 7px solid #222; border-radius: 14px; display: block; }
.noshot { height: 200px; background: #eee; text-align: center; line-height: 200px; color: #666; }
figcaption p { margin: 0.2em 0; }
</style>
</head>
<body>
<h1>What Velmora will do with ${code(report.site)}</h1>
<p>Visited ${escape(report.startedAt)} in ${(report.durationMs / 1000).toFixed(1)} s; at most ${most} pages,
${depth} links deep, ${Math.round(timeMs / 1000)} s, ${parallel} at once; robots.txt: ${report.robots === 'read' ? 'read and honoured' : 'none'}.
Every verdict comes from the app's own rules.</p>
<h2 id="summary">Summary</h2>
${summary}
${report.ended ? `<p class="bad">The visit ended early: ${escape(report.ended)}. What it gathered is below.</p>\n` : ''}<h2 id="certificates">Certificates</h2>
<p>Whether a phone would trust each host the site's pages and pictures came from, checked against the
common root authorities phones carry; a certificate the desktop trusts through
<code>VELMORA_TRUSTED_CERT</code> does not count.</p>
${certificates}
<h2 id="pages">Pages, as the phone shows them</h2>
<div class="pages">
${pages}
</div>
<h2 id="skipped">Pages not visited</h2>
${skipped}
<h2 id="links">Links</h2>
${links}
<h2 id="pictures">Pictures</h2>
${pictures}
<h2 id="uploads">Upload fields</h2>
${uploads}
</body>
</html>
`;
}
