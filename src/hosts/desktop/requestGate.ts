// The request gate: every request of the tab pauses in Fetch. Main-frame navigations, other-scheme
// navigations, new windows and downloads wait for the navigation delegate's verdict; everything
// else goes on at once. Loads the app orders itself are never reported. Auth challenges are
// cancelled.
import type { NavigationDelegate } from '../../platform/webview';
import type { LineWriter } from './basics';
import type { Tab } from './chromium';
import { DownloadFolder, downloadName, isDownloadResponse } from './downloads';
import type { IgnoreFailure } from './ignoreFailure';

// Schemes Chromium loads itself; the rest are only ever reported to the delegate.
const LOADABLE = /^(https?|about|data|blob|javascript|file|chrome-error):/i;
const NETWORK = /^https?:/i;

// Reloading the result of a form sends the form again; the answer is "don't resend".
const RELOADS = new Set(['reload', 'reloadBypassingCache']);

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
  ignoreFailure: IgnoreFailure;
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
  /** Downloads the delegate let through: the next time one comes back, it is saved. */
  readonly #downloadsDue = new Set<string>();

  constructor(tab: Tab, options: GateOptions) {
    this.#tab = tab;
    this.#options = options;
  }

  /** Wires the gate's events; ends once Chromium pauses requests. */
  open(): Promise<unknown> {
    const { session, topFrameId } = this.#tab;
    const { ignoreFailure } = this.#options;
    session.on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
      if (frameId !== topFrameId || !NETWORK.test(url)) return;
      this.#navigations.set(loaderId, { own: this.#takeOrdered(url), type: navigationType });
      // Chromium runs one main-frame navigation at a time: only the latest few can still be asked about.
      for (const old of this.#navigations.keys()) {
        if (this.#navigations.size <= 8) break;
        this.#navigations.delete(old);
      }
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === topFrameId && !LOADABLE.test(url)) this.#decideThenLoad(url);
    });
    // A new window's address is a navigation of the one web view; the window itself never stays.
    session.on('Page.windowOpen', ({ url }) => {
      if (url && url !== 'about:blank') this.#decideThenLoad(url);
    });
    session.on('Fetch.requestPaused', (event) => void this.#paused(event));
    session.on('Fetch.authRequired', ({ requestId }) => {
      session
        .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
        .catch(ignoreFailure('cancelling an auth challenge'));
    });
    return session.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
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

  #takeOrdered(url: string): boolean {
    const key = requestKey(url);
    const count = this.#ordered.get(key);
    if (count === undefined) return false;
    if (count > 1) this.#ordered.set(key, count - 1);
    else this.#ordered.delete(key);
    return true;
  }

  /** Asks the delegate; `undefined` when there is none (everything goes on then). */
  #decide(url: string): Promise<boolean> {
    const delegate = this.#options.delegate();
    if (!delegate) return Promise.resolve(true);
    return Promise.resolve(url)
      .then((address) => delegate.onNavigationRequest(address))
      .then((verdict) => verdict === 'proceed');
  }

  /** For what Chromium does not hold: on `proceed` the web view is asked to load it. */
  #decideThenLoad(url: string, before?: () => void): void {
    this.#decide(url).then(
      (proceed) => {
        if (!proceed) return;
        before?.();
        this.load(url).catch(this.#options.ignoreFailure('a load the delegate let through'));
      },
      (error: unknown) => this.#options.reportUncaught(error),
    );
  }

  async #paused(event: PausedRequest): Promise<void> {
    const { requestId, resourceType, frameId } = event;
    const mainFrameDocument = resourceType === 'Document' && frameId === this.#tab.topFrameId;
    if (!mainFrameDocument) return this.#continue(requestId);
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      return this.#responded(event);
    }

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
    if (!(navigation?.own === true && !redirect)) {
      const url = event.request.url + (event.request.urlFragment ?? '');
      let proceed: boolean;
      try {
        proceed = await this.#decide(url);
      } catch (error) {
        this.#options.reportUncaught(error);
        proceed = false;
      }
      if (!proceed) {
        this.#navigations.delete(event.networkId);
        return this.#fail(requestId);
      }
    }
    // Going on with the held request is the GET of its address with the headers it was held with.
    if (!redirect) this.#options.onDocumentStarted(event.request.url);
    return this.#continue(requestId);
  }

  async #responded(event: PausedRequest): Promise<void> {
    const { requestId, request, responseHeaders, networkId } = event;
    const status = event.responseStatusCode ?? 0;
    if (event.responseErrorReason !== undefined || (status >= 300 && status < 400)) {
      return this.#continue(requestId);
    }
    if (networkId !== undefined) this.#navigations.delete(networkId);
    const url = request.url;
    if (this.#downloadsDue.delete(url)) return this.#save(requestId, url, responseHeaders);
    if (networkId !== undefined && !isDownloadResponse(responseHeaders)) return this.#continue(requestId);

    // A download: the page stays as it was, and the delegate decides on its address.
    await this.#fail(requestId);
    this.#decideThenLoad(url + (request.urlFragment ?? ''), () => this.#downloadsDue.add(url));
  }

  async #save(requestId: string, url: string, headers: HeaderEntry[] | undefined): Promise<void> {
    const { downloads, notice } = this.#options;
    try {
      const file = await downloads.save(this.#tab, requestId, downloadName(url, headers));
      notice(`Downloaded ${url} to ${file}`);
    } catch (error) {
      notice(
        `Could not save the download of ${url}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await this.#fail(requestId);
  }

  // The request may have been cancelled meanwhile (a newer navigation); nothing to answer then.
  #continue(requestId: string): Promise<void> {
    return this.#tab.session
      .send('Fetch.continueRequest', { requestId })
      .then(() => {}, this.#options.ignoreFailure('answering a request that was cancelled meanwhile'));
  }

  /** Aborted: the page stays exactly as it was, with no error page. */
  #fail(requestId: string): Promise<void> {
    return this.#tab.session
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .then(() => {}, this.#options.ignoreFailure('answering a request that was cancelled meanwhile'));
  }
}
