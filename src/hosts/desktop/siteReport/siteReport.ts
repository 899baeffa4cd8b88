// The site report: visits the site in the desktop host's Chromium, as the phone's web view would
// show it, and asks the app's own code what it does with each link, picture and upload field.
// Bounded by a page count, a depth and a time limit; same site only; robots.txt honoured; several
// tabs at once. Nothing a page does stops it: its own code runs in a world of its own, whatever a
// page sends back is checked, every wait is bounded, and what was gathered is returned however
// the visit ended.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { homeUrl, siteOrigin, userAgent } from '../../../web/settings';
import { phoneWindow } from '../browser/tab';
import { installBinding } from '../browser/bindings';
import { isDownloadResponse } from '../webView/downloads';
import { httpClients } from '../services/http';
import { reportRefusedPages } from '../webView/refusedPages';
import { trustedSpkiOf } from '../browser/spki';
import { checkCertificate, type CertificateRow } from './certificates';
import {
  answerUpload,
  decideLink,
  tryPictureSave,
  type LinkOutcome,
  type PictureOutcome,
  type UploadOutcome,
} from './decisions';
import { checkFindings, checkWorker, MOST_OF_EACH } from './findings';
import type { PageFindings } from './page/findings';
import { findingsScript, serviceWorkerRecorderScript } from './pageScripts';
import { allowEverything, parseRobots, type Robots } from './robots';
import { NoAnswer, ReportBrowser, within, type ReportTab } from './tabs';
import { unlessGoneToStderr } from '../browser/protocolFailures';

export interface SiteReportLimits {
  /** Pages visited at most. */
  pages: number;
  /** Links followed from the home page at most (the home page is depth 0). */
  depth: number;
  /** The whole visit ends after this long; what is left is counted, not visited. */
  timeMs: number;
  /** Tabs visiting pages at once. */
  parallel: number;
}

// Six tabs keep an 8-core machine busy without one page's renderer starving another's (see
// bench/site-report.mjs).
export const defaultLimits: SiteReportLimits = { pages: 50, depth: 4, timeMs: 120_000, parallel: 6 };

/** After the time limit, what is under way gets this long to end before the report is made. */
const GRACE_MS = 2000;

export interface VisitProgress {
  /** Pages whose visit has ended, and the pages known to visit (neither ever goes down). */
  done: number;
  known: number;
  url: string;
  /** An estimate of the time left, from the pace so far; none before the first page. */
  leftMs?: number;
}

export interface SiteReportOptions {
  executablePath: string;
  limits?: Partial<SiteReportLimits>;
  /** As for the host: a PEM trusted besides the system's roots, and the key Chromium accepts. */
  trustedCertPem?: string;
  trustedKey?: string;
  /** Tests keep every name but loopback from resolving. */
  loopbackOnly?: boolean;
  /** After each page. */
  progress?: (progress: VisitProgress) => void;
  /** How long one page may take to load; what it holds by then is read all the same. */
  pageTimeoutMs?: number;
  /** How long a loaded page may take to answer the report (its findings, its picture). */
  answerTimeoutMs?: number;
  /** Ends the visit early (Ctrl-C): what was gathered is returned. */
  signal?: AbortSignal;
}

/**
 * What became of a page: shown (`loaded`, or the site's own error page for `http-error`), saved as
 * a download, not loaded at all (`failed`), shown but never answering the report (`no-answer`),
 * under way when the visit ended (`cut`), or not readable for another reason (`unread`).
 */
export type PageOutcome = 'loaded' | 'http-error' | 'download' | 'failed' | 'no-answer' | 'cut' | 'unread';

export interface PageRow {
  url: string;
  depth: number;
  outcome: PageOutcome;
  status?: number;
  /** Why it is not a page that loaded, in words. */
  failure?: string;
  title?: string;
  hasViewport?: boolean;
  serviceWorkers?: string[];
  /** A JPEG data URL of the page as the phone shows it. */
  screenshot?: string;
}

export interface SkippedPage {
  url: string;
  why: 'robots.txt' | 'page limit' | 'depth limit' | 'time limit' | 'stopped' | 'Chromium ended';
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

export interface HostCertificate extends CertificateRow {
  /** Whether this run's Chromium loaded anything from the host (so trusted it, maybe only
   * because `VELMORA_TRUSTED_CERT` adds it). */
  loadedHere: boolean;
}

export interface SiteReport {
  site: string;
  startedAt: string;
  durationMs: number;
  limits: SiteReportLimits;
  robots: 'none' | 'read';
  /** Set when the visit ended before its limits: Chromium ended, or the run was stopped. */
  ended?: string;
  pages: PageRow[];
  skipped: SkippedPage[];
  links: LinkRow[];
  pictures: PictureRow[];
  uploads: UploadRow[];
  certificates: HostCertificate[];
}

export function linkSays(outcome: LinkOutcome, newWindow: boolean, download: boolean): string {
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
    case 'cannot-show':
      return `loaded in the app, which has nothing to show for a ${outcome.scheme}: address (an error page)`;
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

/** A page to visit; `rank` orders the report as a visit one page at a time would: breadth first,
 * then in the order of the links on the page that found it. */
interface Queued {
  url: string;
  depth: number;
  rank: number[];
}

function byRank(a: number[], b: number[]): number {
  if (a.length !== b.length) return a.length - b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/** One page's load as the report sees it: status, refusal, download, workers it registered. */
interface Visit {
  url: string;
  status?: number;
  refusal?: string;
  download: boolean;
  workers: Set<string>;
  /** Set once Chromium has committed the page: a stop before that is the last page's. */
  navigated: boolean;
  /** The loads that have fired in the top frame, by navigation: this page's may come first. */
  loads: Set<string>;
  stopped: () => void;
}

/** What a tab's handlers read: the visit under way in it. */
interface TabSlot {
  visit?: Visit;
}

/** Why the visit stops early, once it does. */
class Halt {
  why: SkippedPage['why'] | undefined;
  ended: string | undefined;
  readonly promise: Promise<void>;
  #resolve: () => void = () => {};

  constructor() {
    this.promise = new Promise((resolve) => (this.#resolve = resolve));
  }

  stop(why: SkippedPage['why'], ended?: string): void {
    if (this.why !== undefined) return;
    this.why = why;
    this.ended = ended;
    this.#resolve();
  }
}

export async function checkSite(options: SiteReportOptions): Promise<SiteReport> {
  const limits: SiteReportLimits = { ...defaultLimits, ...options.limits };
  const started = Date.now();
  const pageTimeoutMs = options.pageTimeoutMs ?? 20_000;
  const answerTimeoutMs = options.answerTimeoutMs ?? 10_000;
  const halt = new Halt();
  const timer = setTimeout(() => halt.stop('time limit'), limits.timeMs);
  const onAbort = () => halt.stop('stopped', 'the run was stopped before its limits');
  options.signal?.addEventListener('abort', onAbort);
  if (options.signal?.aborted) onAbort();

  const report: SiteReport = {
    site: homeUrl,
    startedAt: new Date(started).toISOString(),
    durationMs: 0,
    limits,
    robots: 'none',
    pages: [],
    skipped: [],
    links: [],
    pictures: [],
    uploads: [],
    certificates: [],
  };
  const crawl = new Crawl(report, limits, options, halt);
  crawl.noteHost(new URL(homeUrl).host, false);
  const runFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-report-chromium-'));
  let browser: ReportBrowser | undefined;
  try {
    // Neither robots.txt nor Chromium's start may hold the visit past its time.
    const halted = halt.promise.then(() => undefined);
    const robotsFile = await Promise.race([
      within(readRobots(options.trustedCertPem), 15_000, 'robots.txt').catch(() => undefined),
      halted,
    ]);
    crawl.robots = robotsFile ?? allowEverything;
    report.robots = robotsFile ? 'read' : 'none';
    const starting = ReportBrowser.start(
      {
        executablePath: options.executablePath,
        headless: true,
        trustedSpki: trustedSpkiOf(options.trustedKey, options.trustedCertPem),
        loopbackOnly: options.loopbackOnly,
        runFolder,
      },
      userAgent,
      30_000,
    );
    browser = await Promise.race([starting, halted]);
    if (browser === undefined) {
      starting.then((late) => late.close()).catch(() => {});
      throw new Error('the visit ended before Chromium had started');
    }
    browser.ended.catch((error: Error) => halt.stop('Chromium ended', error.message));
    const tabs = Math.max(1, Math.min(limits.parallel, limits.pages));
    const workers = Array.from({ length: tabs }, () =>
      crawl.work(browser!, { pageTimeoutMs, answerTimeoutMs }),
    );
    await Promise.race([Promise.all(workers), halt.promise]);
    // What is under way ends on its own (cut when the visit stops), within the grace.
    await within(Promise.all(workers), GRACE_MS, 'the last pages').catch(() => {});
  } catch (error) {
    if (halt.why === undefined) {
      halt.stop('Chromium ended', `Chromium could not be used: ${(error as Error).message}`);
    }
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
    await browser?.close().catch(() => {});
    fs.rmSync(runFolder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }
  report.ended = halt.ended;
  await crawl.finish(halt.why !== undefined && halt.why !== 'time limit' ? 0 : GRACE_MS);
  report.durationMs = Date.now() - started;
  return report;
}

/** The visit's state, shared by the tabs. */
class Crawl {
  robots: Robots = allowEverything;
  readonly #queue: Queued[] = [{ url: homeUrl, depth: 0, rank: [] }];
  readonly #seen = new Set<string>([homeUrl]);
  #started = 0;
  #underWay = 0;
  #done = 0;
  #known = 1;
  #wake: () => void = () => {};
  #woken: Promise<void>;
  readonly #ranks = new Map<object, number[]>();
  readonly #links = new Map<string, LinkRow>();
  readonly #pictures = new Map<string, PictureRow>();
  readonly #downloads = new Set<string>();
  readonly #hosts = new Map<string, { check: Promise<CertificateRow>; loadedHere: boolean }>();
  readonly #pending = new Set<Promise<unknown>>();
  readonly #binding = `__velmoraReport${randomBytes(6).toString('hex')}`;

  constructor(
    readonly report: SiteReport,
    readonly limits: SiteReportLimits,
    readonly options: SiteReportOptions,
    readonly halt: Halt,
  ) {
    this.#woken = new Promise((resolve) => (this.#wake = resolve));
    void halt.promise.then(() => this.#nudge());
  }

  #nudge(): void {
    this.#wake();
    this.#woken = new Promise((resolve) => (this.#wake = resolve));
  }

  /** The next page for a tab, or none once nothing is left (or the visit stops). */
  async #take(): Promise<Queued | undefined> {
    for (;;) {
      if (this.halt.why !== undefined) return undefined;
      const next = this.#queue.shift();
      if (next === undefined) {
        if (this.#underWay === 0) {
          this.#nudge();
          return undefined;
        }
        // Pages under way may find more.
        await this.#woken;
        continue;
      }
      if (this.#started >= this.limits.pages) {
        this.#skip(next, 'page limit');
        continue;
      }
      this.#started++;
      this.#underWay++;
      return next;
    }
  }

  #skip(page: Queued, why: SkippedPage['why']): void {
    const row = { url: page.url, why };
    this.#ranks.set(row, page.rank);
    this.report.skipped.push(row);
  }

  /** One tab's work: pages one after another, a fresh tab after one that stopped answering. */
  async work(browser: ReportBrowser, times: { pageTimeoutMs: number; answerTimeoutMs: number }) {
    let tab: ReportTab | undefined;
    const slot: TabSlot = {};
    for (let next = await this.#take(); next !== undefined; next = await this.#take()) {
      const row: PageRow = { url: next.url, depth: next.depth, outcome: 'unread' };
      this.#ranks.set(row, next.rank);
      this.report.pages.push(row);
      try {
        const visiting = (async () => {
          tab ??= await browser.openTab((opened) => this.#wire(opened, slot), 15_000);
          await this.#visit(tab, slot, next, row, times);
        })();
        await Promise.race([visiting, this.halt.promise]);
        if (this.halt.why !== undefined && row.outcome === 'unread') {
          row.outcome = 'cut';
          row.failure =
            this.halt.why === 'time limit'
              ? 'still under way when the time limit came'
              : `still under way when the visit ended (${this.halt.why})`;
          // Not waited for: what it finds later goes nowhere.
          visiting.catch(() => {});
        } else {
          await visiting;
        }
      } catch (error) {
        if (browser.gone !== undefined) {
          this.halt.stop('Chromium ended', browser.gone);
          row.outcome = 'cut';
          row.failure = 'still under way when Chromium ended';
        } else {
          row.outcome = error instanceof NoAnswer ? 'no-answer' : 'unread';
          row.failure =
            error instanceof NoAnswer
              ? `${error.message.replace(/^.* did not/, 'did not')}: its scripts keep it busy, or it is too large`
              : `the report could not read it: ${(error as Error).message}`;
        }
      }
      slot.visit = undefined;
      if (row.outcome === 'no-answer' || row.outcome === 'unread' || row.outcome === 'cut') {
        // A page that hung its renderer may hold the tab: the next page gets a fresh one.
        if (tab) browser.dropTab(tab);
        tab = undefined;
      }
      this.#underWay--;
      this.#done++;
      this.#progress(next.url);
      this.#nudge();
    }
    if (tab) browser.dropTab(tab);
  }

  #progress(url: string): void {
    const now = Date.now();
    this.#known = Math.max(
      this.#known,
      this.#done,
      Math.min(this.limits.pages, this.#started + this.#queue.length),
    );
    const elapsed = now - Date.parse(this.report.startedAt);
    const left = this.#known - this.#done;
    const leftMs = Math.min(
      Math.round((elapsed / this.#done) * left),
      Math.max(0, Date.parse(this.report.startedAt) + this.limits.timeMs - now),
    );
    this.options.progress?.({ done: this.#done, known: this.#known, url, leftMs });
  }

  async #visit(
    tab: ReportTab,
    slot: TabSlot,
    page: Queued,
    row: PageRow,
    { pageTimeoutMs, answerTimeoutMs }: { pageTimeoutMs: number; answerTimeoutMs: number },
  ): Promise<void> {
    const { session, topFrameId } = tab;
    const current: Visit = {
      url: page.url,
      download: false,
      workers: new Set(),
      navigated: false,
      loads: new Set(),
      stopped: () => {},
    };
    const loaded = new Promise<void>((resolve) => (current.stopped = resolve));
    slot.visit = current;
    const { errorText, loaderId } = await within(
      session.send('Page.navigate', { url: page.url }),
      pageTimeoutMs,
      'the page',
    );
    current.navigated = true;
    if (loaderId !== undefined && current.loads.has(loaderId)) current.stopped();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      loaded,
      new Promise((resolve) => (timer = setTimeout(resolve, pageTimeoutMs).unref())),
    ]);
    clearTimeout(timer);
    row.status = current.status;
    if (current.download) {
      row.outcome = 'download';
      row.failure = 'a download, not a page: the app saves it';
      this.#downloads.add(page.url);
      return;
    }
    if (current.refusal || errorText) {
      row.outcome = 'failed';
      row.failure = current.refusal ?? errorText;
      return;
    }
    // Read in a world of the report's own, which the page's scripts cannot reach.
    const { executionContextId } = await within(
      session.send('Page.createIsolatedWorld', { frameId: topFrameId, worldName: 'velmora-report' }),
      answerTimeoutMs,
      'the page',
    );
    const { result, exceptionDetails } = await within(
      session.send('Runtime.evaluate', {
        expression: findingsScript(MOST_OF_EACH),
        contextId: executionContextId,
        returnByValue: true,
        timeout: answerTimeoutMs,
      }),
      answerTimeoutMs,
      'the page',
    );
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    const findings = checkFindings(result.value);
    for (const worker of current.workers) findings.serviceWorkers.push(worker);
    findings.serviceWorkers = [...new Set(findings.serviceWorkers)];
    const screenshot = await within(this.#screenshot(tab), answerTimeoutMs, 'the page');
    Object.assign(row, {
      title: findings.title,
      hasViewport: findings.hasViewport,
      serviceWorkers: findings.serviceWorkers,
      screenshot,
    });
    if (row.status !== undefined && row.status >= 400) {
      // Shown all the same: the phone shows the site's own error page.
      row.outcome = 'http-error';
      row.failure = `HTTP status ${row.status}`;
    } else {
      row.outcome = 'loaded';
    }
    await this.#record(findings, page);
  }

  /** The page as shown, about twice as fine as the report shows it (a phone's pixels would make
   * a report of a thousand pages weigh hundreds of megabytes). Under heavy load a capture now and then fails on a page that has loaded
   * (seen on a small error page): it is tried once more before the page goes without. */
  async #screenshot({ session }: ReportTab): Promise<string | undefined> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const { data } = await session.send('Page.captureScreenshot', {
          format: 'jpeg',
          quality: 70,
          clip: { x: 0, y: 0, width: phoneWindow.width, height: phoneWindow.height, scale: 0.4 },
        });
        return `data:image/jpeg;base64,${data}`;
      } catch {
        // Tried again, once.
      }
    }
    return undefined;
  }

  /** The tab's wiring: each page's status and refusal, downloads stopped, workers and hosts noted. */
  async #wire(tab: ReportTab, slot: TabSlot): Promise<void> {
    const { session, topFrameId } = tab;
    reportRefusedPages(
      tab,
      () => {},
      (_url, reason) => {
        if (slot.visit) slot.visit.refusal = reason;
      },
    );
    session.on('Fetch.requestPaused', (event) => {
      const visit = slot.visit;
      const top = event.resourceType === 'Document' && event.frameId === topFrameId;
      if (top && visit && event.responseStatusCode !== undefined) {
        visit.status = event.responseStatusCode;
        if (isDownloadResponse(event.responseHeaders)) {
          visit.download = true;
          session
            .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
            .catch(unlessGoneToStderr('stopping a download'));
          visit.stopped();
          return;
        }
      }
      session
        .send('Fetch.continueRequest', { requestId: event.requestId })
        .catch(unlessGoneToStderr('letting a request go on'));
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === topFrameId && slot.visit?.navigated) slot.visit.stopped();
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId === topFrameId && name === 'load') slot.visit?.loads.add(loaderId);
    });
    session.on('Network.responseReceived', ({ response }) => {
      if (response.url.startsWith('https://')) this.noteHost(new URL(response.url).host, true);
    });
    await Promise.all([
      session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
      }),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      installBinding(session, {
        name: this.#binding,
        script: serviceWorkerRecorderScript(this.#binding),
        onCall: (payload) => {
          const visit = slot.visit;
          if (!visit) return;
          const worker = checkWorker(payload, visit.url);
          if (worker !== undefined && visit.workers.size < MOST_OF_EACH) visit.workers.add(worker);
        },
      }),
    ]);
  }

  /** A host the site's pages or pictures came from: its certificate is checked once. */
  noteHost(host: string, loadedHere: boolean): void {
    const known = this.#hosts.get(host);
    if (known) {
      known.loadedHere ||= loadedHere;
      return;
    }
    // Tests reach nothing but this machine.
    if (this.options.loopbackOnly && !/^(localhost|127\.[\d.]+|\[::1\])(:\d+)?$/.test(host)) return;
    const check = checkCertificate(host, 8000);
    this.#hosts.set(host, { check, loadedHere });
  }

  async #record(findings: PageFindings, page: Queued): Promise<void> {
    let index = 0;
    for (const link of findings.links) {
      const rank = [...page.rank, index++];
      // One row for each address and way of opening it.
      const key = `${link.href} ${link.newWindow} ${link.download}`;
      let row = this.#links.get(key);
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
        this.#links.set(key, row);
        this.#ranks.set(row, rank);
      } else if (byRank(rank, this.#ranks.get(row)!) < 0) {
        // Pages end in any order: each row names the page a visit in order finds it on first.
        Object.assign(row, { page: page.url, text: link.text });
        this.#ranks.set(row, rank);
      }
      // Followed: in-site addresses the app keeps, that are pages rather than saved files.
      const target = pageKey(link.href);
      if (row.outcome.kind !== 'stays' || link.download || target === undefined || this.#seen.has(target))
        continue;
      this.#seen.add(target);
      const { pathname, search } = new URL(target);
      const queued = { url: target, depth: page.depth + 1, rank };
      if (!this.robots.allows(pathname + search)) this.#skip(queued, 'robots.txt');
      else if (page.depth + 1 > this.limits.depth) this.#skip(queued, 'depth limit');
      else this.#queue.push(queued);
    }
    this.#nudge();
    index = 0;
    for (const picture of findings.pictures) {
      const rank = [...page.rank, index++];
      const known = this.#pictures.get(picture.src);
      if (known) {
        if (byRank(rank, this.#ranks.get(known)!) < 0) {
          Object.assign(known, { page: page.url, alt: picture.alt });
          this.#ranks.set(known, rank);
        }
        continue;
      }
      const row: PictureRow = { saved: false, src: picture.src, alt: picture.alt, page: page.url, says: '' };
      this.#pictures.set(picture.src, row);
      this.#ranks.set(row, rank);
      const trying = within(tryPictureSave(picture.src, this.options.trustedCertPem), 20_000, 'the picture')
        .then((outcome) => {
          Object.assign(row, outcome, { says: pictureSays(outcome) });
          if (outcome.status !== undefined) this.noteHost(new URL(picture.src).host, false);
        })
        .catch((error: Error) => {
          row.why = error.message;
          row.says = pictureSays(row);
        })
        .finally(() => this.#pending.delete(trying));
      this.#pending.add(trying);
    }
    index = 0;
    for (const upload of findings.uploads) {
      const outcome = await answerUpload(upload);
      const row = { ...upload, ...outcome, page: page.url, says: uploadSays(outcome) };
      this.#ranks.set(row, [...page.rank, index++]);
      this.report.uploads.push(row);
    }
  }

  /** Puts the report together, in the order of a visit one page at a time. */
  async finish(waitMs: number): Promise<void> {
    await within(Promise.all([...this.#pending]), waitMs, 'the pictures').catch(() => {});
    const rows = await within(
      Promise.all(
        [...this.#hosts].map(async ([host, { check, loadedHere }]) => ({
          ...(await check),
          host,
          loadedHere,
        })),
      ),
      Math.max(waitMs, 500),
      'the certificates',
    ).catch(() => [] as HostCertificate[]);
    const report = this.report;
    // Pages left in the queue once the visit stopped.
    for (let left = this.#queue.shift(); left !== undefined; left = this.#queue.shift()) {
      this.#skip(left, this.#started >= this.limits.pages ? 'page limit' : (this.halt.why ?? 'stopped'));
    }
    for (const picture of this.#pictures.values()) {
      if (picture.says === '') {
        picture.why = 'not checked before the visit ended';
        picture.says = pictureSays(picture);
      }
    }
    for (const link of this.#links.values()) {
      const target = pageKey(link.address);
      if (target !== undefined && this.#downloads.has(target) && link.outcome.kind === 'stays') {
        link.outcome = { kind: 'download' };
        link.says = linkSays(link.outcome, link.newWindow, false);
      }
    }
    const rank = (row: object) => this.#ranks.get(row) ?? [];
    const inOrder = <T extends object>(list: T[]) => list.sort((a, b) => byRank(rank(a), rank(b)));
    inOrder(report.pages);
    inOrder(report.skipped);
    inOrder(report.uploads);
    report.links = inOrder([...this.#links.values()]);
    report.pictures = inOrder([...this.#pictures.values()]);
    // The site first, then the others as named.
    const site = new URL(homeUrl).host;
    report.certificates = rows.sort((a, b) =>
      a.host === site ? -1 : b.host === site ? 1 : a.host.localeCompare(b.host),
    );
  }
}
