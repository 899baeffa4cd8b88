// The site report: visits the site in the desktop host's Chromium, as the phone's web view would
// show it, and asks the app's own code what it does with each link, picture and upload field.
// Bounded by a page count, a depth and a time limit; same site only; robots.txt honoured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { homeUrl, siteOrigin, userAgent } from '../../web/settings';
import { ChromiumWindow, type Tab } from './chromium';
import { isDownloadResponse } from './downloads';
import { httpClients } from './http';
import { reportRefusedPages } from './refusedPages';
import { spkiSha256 } from './spki';
import {
  answerUpload,
  decideLink,
  tryPictureSave,
  type LinkOutcome,
  type PictureOutcome,
  type UploadOutcome,
} from './siteReportDecisions';
import type { PageFindings } from './page/findings';
import { findingsScript, serviceWorkerRecorderScript } from './pageScripts';
import { allowEverything, parseRobots, type Robots } from './siteReportRobots';

export interface SiteReportLimits {
  /** Pages visited at most. */
  pages: number;
  /** Links followed from the home page at most (the home page is depth 0). */
  depth: number;
  /** The whole visit ends after this long; what is left is counted, not visited. */
  timeMs: number;
}

export const defaultLimits: SiteReportLimits = { pages: 50, depth: 4, timeMs: 120_000 };

// Where each page notes the service workers it registers, for its findings.
const WORKERS_SEEN = '__velmoraWorkers';

export interface SiteReportOptions {
  executablePath: string;
  limits?: Partial<SiteReportLimits>;
  /** As for the host: a PEM trusted besides the system's roots, and the key Chromium accepts. */
  trustedCertPem?: string;
  trustedKey?: string;
  /** Tests keep every name but loopback from resolving. */
  loopbackOnly?: boolean;
  /** After each page: how many are done, the most there can be, and the page. */
  progress?: (done: number, most: number, url: string) => void;
  /** How long one page may take to load. */
  pageTimeoutMs?: number;
}

export interface PageRow {
  url: string;
  depth: number;
  status?: number;
  /** Why it did not load (a refusal), or that it was a download. */
  failure?: string;
  title?: string;
  hasViewport?: boolean;
  serviceWorkers?: string[];
  /** A JPEG data URL of the page as the phone shows it. */
  screenshot?: string;
}

export interface SkippedPage {
  url: string;
  why: 'robots.txt' | 'page limit' | 'depth limit' | 'time limit';
}

export interface LinkRow {
  /** The address as the page resolved it (what the web view would be asked about). */
  address: string;
  text: string;
  /** The first page it was found on. */
  page: string;
  newWindow: boolean;
  outcome: LinkOutcome;
  /** One line a web team reads. */
  says: string;
}

export interface PictureRow extends PictureOutcome {
  src: string;
  alt: string;
  page: string;
  says: string;
}

export interface UploadRow extends UploadOutcome {
  page: string;
  name: string;
  accept: string;
  multiple: boolean;
  capture: string | null;
  says: string;
}

export interface SiteReport {
  site: string;
  startedAt: string;
  durationMs: number;
  limits: SiteReportLimits;
  robots: 'none' | 'read';
  pages: PageRow[];
  skipped: SkippedPage[];
  links: LinkRow[];
  pictures: PictureRow[];
  uploads: UploadRow[];
}

function linkSays(outcome: LinkOutcome, newWindow: boolean, download: boolean): string {
  switch (outcome.kind) {
    case 'stays':
      if (download) return 'saved as a download';
      return newWindow ? 'opens a new window: shown in the app, in place of the page' : 'stays in the app';
    case 'leaves-site':
      if (download) return 'saved as a download';
      return newWindow
        ? 'opens a new window: another site, shown in the app in place of the page'
        : 'another site, shown in the app';
    case 'handed-off':
      return `handed off to another app (${outcome.scheme}:)`;
    case 'download':
      return 'saved as a download';
    case 'unparseable':
      return `refused: not an address the app can read (${outcome.why})`;
    case 'script':
      return 'runs a script in the page';
    case 'not-handed-off':
      return `stays in the app: ${outcome.why}`;
  }
}

function pictureSays(outcome: PictureOutcome): string {
  if (outcome.saved) return 'a long press saves it';
  return `a long press does not save it: ${outcome.why ?? 'nothing was added to the gallery'}`;
}

function uploadSays(outcome: UploadOutcome): string {
  const gets = `gets ${outcome.files === 1 ? 'one gallery picture' : `${outcome.files} files`}`;
  return outcome.notes.length === 0 ? gets : `${gets}; ${outcome.notes.join('; ')}`;
}

/** The page's address as visited: no fragment. */
function pageKey(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}

async function readRobots(trustedCertPem: string | undefined): Promise<Robots | undefined> {
  const client = httpClients(trustedCertPem).create();
  try {
    const response = await client.get(`${siteOrigin}/robots.txt`);
    if (response.status < 200 || response.status > 299) {
      await response.discard();
      return undefined;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // Crawlers read the first 500 KiB and no more.
    for (
      let chunk = await response.read();
      chunk !== null && size < 512 << 10;
      chunk = await response.read()
    ) {
      chunks.push(Buffer.from(chunk));
      size += chunk.length;
    }
    return parseRobots(Buffer.concat(chunks).toString('utf8'), userAgent.split('-1.')[0] ?? userAgent);
  } catch {
    return undefined;
  } finally {
    client.close();
  }
}

/** One page's load as the report sees it: status, refusal, download. */
interface Visit {
  status?: number;
  refusal?: string;
  download: boolean;
  stopped: () => void;
}

export async function checkSite(options: SiteReportOptions): Promise<SiteReport> {
  const limits: SiteReportLimits = { ...defaultLimits, ...options.limits };
  const started = Date.now();
  const deadline = started + limits.timeMs;
  const pageTimeoutMs = options.pageTimeoutMs ?? 20_000;
  const runFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-report-chromium-'));
  const window = new ChromiumWindow({
    executablePath: options.executablePath,
    headless: true,
    trustedSpki:
      options.trustedKey ??
      (options.trustedCertPem === undefined ? undefined : spkiSha256(options.trustedCertPem)),
    loopbackOnly: options.loopbackOnly,
    runFolder,
  });
  let visit: Visit | undefined;
  window.onLaunch(async (tab) => wire(tab, () => visit));

  const robotsFile = await readRobots(options.trustedCertPem);
  const robots = robotsFile ?? allowEverything;
  const report: SiteReport = {
    site: homeUrl,
    startedAt: new Date(started).toISOString(),
    durationMs: 0,
    limits,
    robots: robotsFile ? 'read' : 'none',
    pages: [],
    skipped: [],
    links: [],
    pictures: [],
    uploads: [],
  };
  const seen = new Set<string>([homeUrl]);
  const queue: { url: string; depth: number }[] = [{ url: homeUrl, depth: 0 }];
  const links = new Map<string, LinkRow>();
  const pictures = new Map<string, PictureRow>();

  try {
    const tab = await window.tab(userAgent);
    while (queue.length > 0) {
      const next = queue.shift()!;
      if (report.pages.length >= limits.pages) {
        report.skipped.push({ url: next.url, why: 'page limit' });
        continue;
      }
      // The home page is always visited: a report with no page says nothing.
      if (report.pages.length > 0 && Date.now() > deadline) {
        report.skipped.push({ url: next.url, why: 'time limit' });
        continue;
      }
      const current: Visit = { download: false, stopped: () => {} };
      const stopped = new Promise<void>((resolve) => (current.stopped = resolve));
      visit = current;
      const row: PageRow = { url: next.url, depth: next.depth };
      report.pages.push(row);
      const { errorText } = await tab.session.send('Page.navigate', { url: next.url });
      await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, pageTimeoutMs).unref())]);
      visit = undefined;
      row.status = current.status;
      if (current.download) {
        row.failure = 'a download, not a page: the app saves it';
        for (const link of links.values()) {
          if (pageKey(link.address) !== next.url) continue;
          link.outcome = { kind: 'download' };
          link.says = linkSays(link.outcome, link.newWindow, false);
        }
      } else if (current.refusal || errorText) {
        row.failure = current.refusal ?? errorText;
      }
      if (row.failure === undefined && row.status !== undefined && row.status >= 400) {
        // Shown all the same: the phone shows the site's own error page.
        row.failure = `HTTP status ${row.status}`;
      }
      if (!current.download && !current.refusal && !errorText) {
        const findings = await collect(tab);
        Object.assign(row, {
          title: findings.title,
          hasViewport: findings.hasViewport,
          serviceWorkers: findings.serviceWorkers,
          screenshot: await screenshot(tab),
        });
        await record(findings, next, { links, pictures, report, queue, seen, robots, limits, options });
      }
      options.progress?.(
        report.pages.length,
        Math.min(limits.pages, report.pages.length + queue.length),
        next.url,
      );
    }
  } finally {
    await window.close().catch(() => {});
    fs.rmSync(runFolder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }
  report.links = [...links.values()];
  report.pictures = [...pictures.values()];
  report.durationMs = Date.now() - started;
  return report;
}

/** The tab's wiring: each page's status and refusal, downloads stopped, workers noted. */
async function wire(tab: Tab, current: () => Visit | undefined): Promise<void> {
  const { session, topFrameId } = tab;
  reportRefusedPages(
    tab,
    () => {},
    (_url, reason) => {
      const visit = current();
      if (visit) visit.refusal = reason;
    },
  );
  session.on('Fetch.requestPaused', (event) => {
    const visit = current();
    const top = event.resourceType === 'Document' && event.frameId === topFrameId;
    if (top && visit && event.responseStatusCode !== undefined) {
      visit.status = event.responseStatusCode;
      if (isDownloadResponse(event.responseHeaders)) {
        visit.download = true;
        session
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          .catch(() => {});
        visit.stopped();
        return;
      }
    }
    session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === topFrameId) current()?.stopped();
  });
  await Promise.all([
    session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: serviceWorkerRecorderScript(WORKERS_SEEN),
    }),
  ]);
}

async function collect(tab: Tab): Promise<PageFindings> {
  const { result, exceptionDetails } = await tab.session.send('Runtime.evaluate', {
    expression: findingsScript(WORKERS_SEEN),
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as PageFindings;
}

/** The page as shown. Under heavy load a capture now and then fails on a page that has loaded
 * (seen on a small error page): it is tried once more before the page goes without. */
async function screenshot(tab: Tab): Promise<string | undefined> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      const { data } = await tab.session.send('Page.captureScreenshot', { format: 'jpeg', quality: 70 });
      return `data:image/jpeg;base64,${data}`;
    } catch {
      // Tried again, once.
    }
  }
  return undefined;
}

interface Recording {
  links: Map<string, LinkRow>;
  pictures: Map<string, PictureRow>;
  report: SiteReport;
  queue: { url: string; depth: number }[];
  seen: Set<string>;
  robots: Robots;
  limits: SiteReportLimits;
  options: SiteReportOptions;
}

async function record(
  findings: PageFindings,
  page: { url: string; depth: number },
  { links, pictures, report, queue, seen, robots, limits, options }: Recording,
): Promise<void> {
  for (const link of findings.links) {
    // One row for each address and way of opening it.
    const key = `${link.href} ${link.newWindow} ${link.download}`;
    let row = links.get(key);
    if (row === undefined) {
      const outcome = await decideLink(link.href, siteOrigin);
      row = {
        address: link.href,
        text: link.text,
        page: page.url,
        newWindow: link.newWindow,
        outcome,
        says: linkSays(outcome, link.newWindow, link.download),
      };
      links.set(key, row);
    }
    // Followed: in-site addresses the app keeps, that are pages rather than saved files.
    const target = pageKey(link.href);
    if (row.outcome.kind !== 'stays' || link.download || target === undefined || seen.has(target)) continue;
    seen.add(target);
    const { pathname, search } = new URL(target);
    if (!robots.allows(pathname + search)) report.skipped.push({ url: target, why: 'robots.txt' });
    else if (page.depth + 1 > limits.depth) report.skipped.push({ url: target, why: 'depth limit' });
    else queue.push({ url: target, depth: page.depth + 1 });
  }
  for (const picture of findings.pictures) {
    if (pictures.has(picture.src)) continue;
    const outcome = await tryPictureSave(picture.src, options.trustedCertPem);
    pictures.set(picture.src, {
      ...outcome,
      src: picture.src,
      alt: picture.alt,
      page: page.url,
      says: pictureSays(outcome),
    });
  }
  for (const upload of findings.uploads) {
    const outcome = await answerUpload(upload);
    report.uploads.push({ ...upload, ...outcome, page: page.url, says: uploadSays(outcome) });
  }
}
