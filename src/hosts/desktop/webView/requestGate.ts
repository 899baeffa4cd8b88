// The request gate: every request of the tab pauses in the browser's one interception
// (newWindows.ts), which hands it here. The gate decides and answers: main-frame navigations and
// downloads (of the page or of a frame) wait for the app's verdict; everything else goes on at
// once. What the app lets through goes on as it was asked for: the held request itself, with the
// page's headers, cookies and referrer, and a held download is saved (downloads.ts) from the
// response already there. Which navigations are the app's own loads or moves through the history,
// never put to the app, is the record of loads.ts. Auth challenges are cancelled where they pause
// (newWindows.ts).
import type { NavigationDelegate } from '../../../platform/webview';
import { mayLoad } from '../../../toolkit/webViewAnswers';
import type { Tab } from '../browser/tab';
import type { CdpSession } from '../browser/devtoolsPipe';
import { isDownloadResponse, type TabDownloads } from './downloads';
import type { Decide, Navigation, TabLoads } from './loads';
import type { UnlessGone } from '../browser/protocolFailures';
import { gateServiceWorkers, WORKER_GATE } from './workerGate';
import { takeWorkerScript } from './workerScripts';

/** Asks the delegate in force when a request arrives; never fails: see `mayLoad`. */
export function askDelegate(
  delegate: () => NavigationDelegate | undefined,
  reportUncaught: (error: unknown) => void,
): Decide {
  return (url) => Promise.resolve(url).then((address) => mayLoad(delegate(), address, reportUncaught));
}

export interface GateOptions {
  decide: Decide;
  /** The record of main-frame navigations: which are the app's own or the history's. */
  loads: TabLoads;
  /** Where a download the app lets through is saved. */
  downloads: TabDownloads;
  /** A main-frame document was let through. */
  onDocumentStarted: (url: string) => void;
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

/**
 * Whether a main-frame document request is put to the app: the page's always, one of the app's
 * own loads only once a redirect takes it elsewhere, a move through the history never. One not
 * recorded (begun before the record, or long ago) is the page's.
 */
function isAsked(navigation: Navigation | undefined, redirect: boolean): boolean {
  switch (navigation?.source) {
    case 'history':
      return false;
    case 'app':
      return redirect;
    default:
      return true;
  }
}

export class RequestGate {
  readonly #tab: Tab;
  readonly #options: GateOptions;
  /** Where the paused requests are answered: the browser's session, which paused them. */
  #interception: CdpSession | undefined;

  constructor(tab: Tab, options: GateOptions) {
    this.#tab = tab;
    this.#options = options;
  }

  /** Wires the gate's events; ends once Chromium pauses requests. */
  open(): Promise<unknown> {
    const { session } = this.#tab;
    const { unlessGone } = this.#options;
    session.on('Fetch.requestPaused', (event) => {
      // A service worker's own script is answered with the worker's gate written in.
      if (!takeWorkerScript(this.#answering(), event, WORKER_GATE, unlessGone)) void this.#paused(event);
    });
    // A second interception of the tab's own would add its hop to every request again.
    this.#interception = this.#tab.newWindows.takeTabRequests(session);
    return gateServiceWorkers(this.#tab, {
      decide: (url) => this.#workerNavigation(url),
      unlessGone: this.#options.unlessGone,
    });
  }

  /** A main-frame navigation a service worker answers: asked about like one that pauses here. */
  async #workerNavigation(url: string): Promise<boolean> {
    const { loads, decide, onDocumentStarted } = this.#options;
    if (isAsked(loads.latestTo(url), false) && !(await decide(url))) return false;
    onDocumentStarted(url);
    return true;
  }

  async #paused(event: PausedRequest): Promise<void> {
    const { requestId, resourceType, frameId } = event;
    const { loads, decide, onDocumentStarted } = this.#options;
    const mainFrame = frameId === this.#tab.topFrameId;
    const responded = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    // A frame's document is only looked at once it has come back: a download there is the page's.
    if (resourceType === 'Document' && responded) return this.#responded(event, mainFrame);
    if (resourceType !== 'Document' || !mainFrame) return this.#continue(requestId);

    // A request for the main frame that is no navigation is a download (an `<a download>` link).
    if (event.networkId === undefined) return this.#continue(requestId);
    const navigation = loads.navigation(event.networkId);
    const redirect = event.redirectedRequestId !== undefined;

    if (event.request.method !== 'GET') {
      // Not put to the app: what it lets through loads as a GET, and a form would be lost.
      if (navigation?.reload) return this.#fail(requestId);
      if (!redirect) onDocumentStarted(event.request.url);
      return this.#continue(requestId);
    }
    if (
      isAsked(navigation, redirect) &&
      !(await decide(event.request.url + (event.request.urlFragment ?? '')))
    ) {
      loads.settled(event.networkId);
      return this.#fail(requestId);
    }
    // Going on with the held request is the GET of its address with the headers it was held with.
    if (!redirect) onDocumentStarted(event.request.url);
    return this.#continue(requestId);
  }

  async #responded(event: PausedRequest, mainFrame: boolean): Promise<void> {
    const { requestId, request, responseHeaders, networkId } = event;
    const status = event.responseStatusCode ?? 0;
    if (event.responseErrorReason !== undefined || (status >= 300 && status < 400)) {
      return this.#continue(requestId);
    }
    if (mainFrame && networkId !== undefined) this.#options.loads.settled(networkId);
    // A main-frame request that is no navigation (an `<a download>`) is a download whatever it is.
    const download = isDownloadResponse(responseHeaders) || (mainFrame && networkId === undefined);
    if (!download) return this.#continue(requestId);

    // The page (or the frame) stays as it was; the app decides on the download's address, and
    // what it lets through is saved from this very response: the server is asked once.
    if (await this.#options.decide(request.url + (request.urlFragment ?? ''))) {
      await this.#options.downloads.saveResponse(this.#answering(), requestId, request.url, responseHeaders);
    }
    return this.#fail(requestId);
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
