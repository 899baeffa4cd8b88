// The request gate: every request of the tab pauses in the browser's one interception
// (newWindows.ts), which hands it here. Main-frame navigations, other-scheme navigations, new
// windows and downloads (of the page or of a frame) wait for the navigation delegate's verdict;
// everything else goes on at once. What the delegate lets through goes on as it was asked for: the
// held request itself, with the page's headers, cookies and referrer, and a held download is saved
// from the response already there. Loads the app orders itself and moves through the history are
// never reported. Auth challenges are cancelled where they pause (newWindows.ts).
import type { NavigationDelegate } from '../../platform/webview';
import { mayLoad } from '../../toolkit/webViewAnswers';
import type { LineWriter } from './basics';
import type { Tab } from './tab';
import type { CdpSession } from './devtoolsPipe';
import { DownloadFolder, downloadName, isDownloadResponse } from './downloads';
import type { UnlessGone } from './protocolFailures';
import { blobBytesScript } from './pageScripts';
import { gateServiceWorkers, WORKER_GATE } from './workerGate';
import { takeWorkerScript } from './workerScripts';

// Schemes Chromium loads itself; the rest are only ever reported to the delegate.
const LOADABLE = /^(https?|about|data|blob|javascript|file|chrome-error):/i;
const NETWORK = /^https?:/i;

// Reloading the result of a form sends the form again; the answer is "don't resend".
const RELOADS = new Set(['reload', 'reloadBypassingCache']);

// Back and forward go where the history says, as in the phone's web view: nothing is asked.
const HISTORY = new Set(['historyDifferentDocument', 'restore', 'restoreWithPost']);

export interface GateOptions {
  /** The delegate in force when a request arrives. */
  delegate: () => NavigationDelegate | undefined;
  /** A main-frame document was let through. */
  onDocumentStarted: (url: string) => void;
  /** The toolkit's handler of errors nobody caught: a verdict that never came goes there. */
  reportUncaught: (error: unknown) => void;
  /** Where downloads the delegate lets through are saved, and the line that says so. */
  downloads: DownloadFolder;
  notice: LineWriter;
  unlessGone: UnlessGone;
}

type HeaderEntry = { name: string; value: string };

// The fields read from the CDP event.
interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  resourceType: string;
  frameId: string;
  networkId?: string;
  redirectedRequestId?: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

interface Navigation {
  /** The app ordered it: its first request is not reported. */
  own: boolean;
  type: string;
  /** Its address without the fragment. */
  key: string;
}

/** The address without its fragment, the way requests carry it, and in Chromium's spelling. */
function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export class RequestGate {
  readonly #tab: Tab;
  readonly #options: GateOptions;
  /** Addresses the app is loading now, each with how many loads of it are on their way. */
  readonly #ordered = new Map<string, number>();
  /** Main-frame navigations under way, by loader id (a request's network id). */
  readonly #navigations = new Map<string, Navigation>();
  /** The app has asked for a reload (of a crashed page): the next navigation, if a reload, is its own. */
  #reloadOrdered = false;
  /** The latest main-frame navigation: what a service worker's held navigation is checked against. */
  #latest: Navigation | undefined;
  /** Where the paused requests are answered: the browser's session, which paused them. */
  #interception: CdpSession | undefined;

  constructor(tab: Tab, options: GateOptions) {
    this.#tab = tab;
    this.#options = options;
  }

  /** Wires the gate's events; ends once Chromium pauses requests. */
  open(): Promise<unknown> {
    const { session, topFrameId } = this.#tab;
    const { unlessGone } = this.#options;
    session.on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
      if (frameId !== topFrameId || !NETWORK.test(url)) return;
      const ownReload = this.#reloadOrdered && RELOADS.has(navigationType);
      this.#reloadOrdered = false;
      const navigation = {
        own: ownReload || this.#takeOrdered(url),
        type: navigationType,
        key: requestKey(url),
      };
      this.#navigations.set(loaderId, navigation);
      this.#latest = navigation;
      // Chromium runs one main-frame navigation at a time: only the latest few can still be asked about.
      for (const old of this.#navigations.keys()) {
        if (this.#navigations.size <= 8) break;
        this.#navigations.delete(old);
      }
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === topFrameId && !LOADABLE.test(url)) this.#decideThenLoad(url);
    });
    // A new window's first address is a navigation of the one web view; the window never stays.
    this.#tab.newWindows.onAddress = (url) => this.#decideThenLoad(url);
    session.on('Fetch.requestPaused', (event) => {
      // A service worker's own script is answered with the worker's gate written in.
      if (!takeWorkerScript(this.#answering(), event, WORKER_GATE, unlessGone)) void this.#paused(event);
    });
    // Chromium saves no download anywhere itself. What never passed the gate (the page's own bytes,
    // a `data:` or `blob:` address) is put to the delegate here, and the host saves it.
    session.on('Page.downloadWillBegin', ({ url, suggestedFilename, frameId }) =>
      this.#pageDownload(url, suggestedFilename, frameId),
    );
    // A second interception of the tab's own would add its hop to every request again.
    this.#interception = this.#tab.newWindows.takeTabRequests(session);
    return Promise.all([
      session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      gateServiceWorkers(this.#tab, {
        decide: (url) => this.#workerNavigation(url),
        unlessGone,
      }),
    ]);
  }

  /** A main-frame navigation a service worker answers: asked about like one that pauses here. */
  async #workerNavigation(url: string): Promise<boolean> {
    const latest = this.#latest;
    const known = latest !== undefined && latest.key === requestKey(url);
    if (!(known && (latest.own || HISTORY.has(latest.type)))) {
      if (!(await this.#decide(url))) return false;
    }
    this.#options.onDocumentStarted(url);
    return true;
  }

  /** Loads the address as the app's own: Chromium follows it and the delegate is not asked. */
  async load(url: string): Promise<void> {
    const key = requestKey(url);
    this.#ordered.set(key, (this.#ordered.get(key) ?? 0) + 1);
    try {
      // Answers once the load has committed or failed, so after its navigation has started.
      await this.#tab.session.send('Page.navigate', { url });
    } finally {
      this.#takeOrdered(url);
    }
  }

  /** The next navigation is the app's reload of the page shown; any other navigation ends that. */
  orderReload(): void {
    this.#reloadOrdered = true;
  }

  #takeOrdered(url: string): boolean {
    const key = requestKey(url);
    const count = this.#ordered.get(key);
    if (count === undefined) return false;
    if (count > 1) this.#ordered.set(key, count - 1);
    else this.#ordered.delete(key);
    return true;
  }

  /** Asks the delegate in force; never fails: see `mayLoad`. */
  #decide(url: string): Promise<boolean> {
    const delegate = this.#options.delegate();
    return Promise.resolve(url).then((address) => mayLoad(delegate, address, this.#options.reportUncaught));
  }

  /** For what Chromium does not hold: on `proceed` the web view is asked to load it. */
  #decideThenLoad(url: string): void {
    void this.#decide(url).then((proceed) => {
      if (!proceed) return;
      this.load(url).catch(this.#options.unlessGone('a load the delegate let through'));
    });
  }

  async #paused(event: PausedRequest): Promise<void> {
    const { requestId, resourceType, frameId } = event;
    const mainFrame = frameId === this.#tab.topFrameId;
    const responded = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    // A frame's document is only looked at once it has come back: a download there is the page's.
    if (resourceType === 'Document' && responded) return this.#responded(event, mainFrame);
    if (resourceType !== 'Document' || !mainFrame) return this.#continue(requestId);

    // A request for the main frame that is no navigation is a download (an `<a download>` link).
    if (event.networkId === undefined) return this.#continue(requestId);
    const navigation = this.#navigations.get(event.networkId);
    const redirect = event.redirectedRequestId !== undefined;

    if (event.request.method !== 'GET') {
      // Not put to the delegate: what it lets through loads as a GET, and a form would be lost.
      if (navigation && RELOADS.has(navigation.type)) return this.#fail(requestId);
      if (!redirect) this.#options.onDocumentStarted(event.request.url);
      return this.#continue(requestId);
    }
    const asked = !(navigation?.own === true && !redirect) && !(navigation && HISTORY.has(navigation.type));
    if (asked) {
      const url = event.request.url + (event.request.urlFragment ?? '');
      if (!(await this.#decide(url))) {
        this.#navigations.delete(event.networkId);
        return this.#fail(requestId);
      }
    }
    // Going on with the held request is the GET of its address with the headers it was held with.
    if (!redirect) this.#options.onDocumentStarted(event.request.url);
    return this.#continue(requestId);
  }

  async #responded(event: PausedRequest, mainFrame: boolean): Promise<void> {
    const { requestId, request, responseHeaders, networkId } = event;
    const status = event.responseStatusCode ?? 0;
    if (event.responseErrorReason !== undefined || (status >= 300 && status < 400)) {
      return this.#continue(requestId);
    }
    if (mainFrame && networkId !== undefined) this.#navigations.delete(networkId);
    // A main-frame request that is no navigation (an `<a download>`) is a download whatever it is.
    const download = isDownloadResponse(responseHeaders) || (mainFrame && networkId === undefined);
    if (!download) return this.#continue(requestId);

    // The page (or the frame) stays as it was; the delegate decides on the download's address, and
    // what it lets through is saved from this very response: the server is asked once.
    const url = request.url;
    if (await this.#decide(url + (request.urlFragment ?? '')))
      return this.#save(requestId, url, responseHeaders);
    return this.#fail(requestId);
  }

  #pageDownload(url: string, suggested: string, frameId: string): void {
    // Downloads over the network are the gate's, from their response (Chromium keeps none of them).
    if (!/^(data|blob):/i.test(url)) return;
    const { downloads, notice } = this.#options;
    void this.#decide(url).then(async (proceed) => {
      if (!proceed) return;
      try {
        const bytes = await this.#pageBytes(url, frameId);
        const file = await downloads.saveBytes(downloadName(url, undefined, suggested), bytes);
        notice(`Downloaded ${url} to ${file}`);
      } catch (error) {
        notice(
          `Could not save the download of ${url}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
  }

  /** The bytes behind a `data:` address, or behind a `blob:` one as the frame that made it reads it. */
  async #pageBytes(url: string, frameId: string): Promise<Uint8Array> {
    if (/^data:/i.test(url)) return new Uint8Array(await (await fetch(url)).arrayBuffer());
    const { session } = this.#tab;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'velmora-download',
    });
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
      expression: blobBytesScript(url),
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return Buffer.from(String(result.value), 'base64');
  }

  async #save(requestId: string, url: string, headers: HeaderEntry[] | undefined): Promise<void> {
    const { downloads, notice } = this.#options;
    try {
      const file = await downloads.save(this.#answering(), requestId, downloadName(url, headers));
      notice(`Downloaded ${url} to ${file}`);
    } catch (error) {
      notice(
        `Could not save the download of ${url}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await this.#fail(requestId);
  }

  #answering(): CdpSession {
    if (this.#interception === undefined) throw new Error('The gate is not open');
    return this.#interception;
  }

  // The request may have been cancelled meanwhile (a newer navigation); nothing to answer then.
  #continue(requestId: string): Promise<void> {
    return this.#answering()
      .send('Fetch.continueRequest', { requestId })
      .then(() => {}, this.#options.unlessGone('answering a request that was cancelled meanwhile'));
  }

  /** Aborted: the page stays exactly as it was, with no error page. */
  #fail(requestId: string): Promise<void> {
    return this.#answering()
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .then(() => {}, this.#options.unlessGone('answering a request that was cancelled meanwhile'));
  }
}
