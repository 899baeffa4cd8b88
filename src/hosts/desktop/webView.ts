// The web view of platform/webview.ts on a real Chromium tab.
import { fileURLToPath } from 'node:url';
import type {
  FileChooserHandler,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewCreationParams,
  WebViewPlatform,
} from '../../platform/webview';
import type { ChromiumWindow, Tab } from './chromium';

// Schemes Chromium loads itself; the rest are only ever reported to the delegate.
const LOADABLE = /^(https?|about|data|blob|javascript|file|chrome-error):/i;
/**
 * Keeps channel bindings apart from any others on the session; the part after the prefix is the
 * channel's name.
 */
const CHANNEL_BINDING_PREFIX = '__velmoraChannel_';

// The fields read from two CDP events.
interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType: string;
  frameId: string;
}
interface FileChooserOpened {
  /**
   * Absent when the chooser was not opened through a file input element, in which case there is no
   * field to fill.
   */
  backendNodeId?: number;
  mode: 'selectSingle' | 'selectMultiple';
}

/**
 * Builds the script that turns a raw binding into the page's channel object. The binding is
 * captured before it is deleted, so only the frozen object can still reach it. Messages go through
 * `String` because a binding accepts nothing but a string: `postMessage(5)` arrives as "5".
 */
function channelScript(name: string, binding: string): string {
  // Takes the raw binding away from every frame's scripts; only the top frame gets the channel.
  return `(() => {
    const send = globalThis[${JSON.stringify(binding)}];
    delete globalThis[${JSON.stringify(binding)}];
    if (window !== top || typeof send !== 'function') return;
    const channel = Object.freeze({ postMessage: (message) => send(String(message)) });
    Object.defineProperty(window, ${JSON.stringify(name)}, { value: channel, enumerable: false });
  })();`;
}

export class DesktopWebViewPlatform implements WebViewPlatform {
  constructor(private readonly window: ChromiumWindow) {}

  creationParams(): WebViewCreationParams {
    return {};
  }

  createController(_params: WebViewCreationParams): WebViewController {
    return new CdpWebViewController(this.window);
  }
}

/**
 * Drives one tab over CDP. Public calls go through a queue and the tab is created by the first one
 * that needs it, so settings made earlier are only recorded and `#attach` applies them. From then
 * on session events, not the queue, drive the delegate, the channels and the file chooser.
 */
export class CdpWebViewController implements WebViewController {
  #queue: Promise<unknown> = Promise.resolve();
  #tab: Tab | undefined;
  #delegate: NavigationDelegate | undefined;
  #background: number | undefined;
  #javaScriptMode: JavaScriptMode = 'unrestricted';
  #userAgent: string | undefined;
  readonly #channels = new Map<string, (message: string) => void>();
  #fileChooserHandler: FileChooserHandler | undefined;
  #url = 'about:blank';
  /** A main-frame load was reported started and has not been reported finished. */
  #loading = false;
  /**
   * Moves one way: the first `loadRequest` makes it 'due', and the first reported load to finish
   * after that makes it 'done'. A script run on the blank page beforehand leaves it 'waiting'.
   */
  #historyReset: 'waiting' | 'due' | 'done' = 'waiting';

  constructor(private readonly window: ChromiumWindow) {}

  /** Requests run one after another in the order issued. */
  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    // The caller gets `run` with its failure, while the queue keeps a copy that never rejects.
    // Without that catch, one failed step would make every later one reject without running.
    const run = this.#queue.then(step);
    this.#queue = run.catch(() => {});
    return run;
  }

  /** Settings apply now when Chromium runs, and at its start otherwise. */
  #setting(apply: (tab: Tab) => Promise<unknown>): Promise<void> {
    // The tab is looked up when the step runs, not when the setting is made, so a setting queued
    // behind the first load still reaches the tab that load created.
    return this.#enqueue(async () => {
      if (this.#tab) await apply(this.#tab);
    });
  }

  /**
   * Call this only from inside a queued step: the queue is what stops two callers from each
   * creating a tab. `#tab` is set after `#attach` has finished, so the tab counts as ready only
   * once its events are wired and its settings applied.
   */
  async #ready(): Promise<Tab> {
    if (this.#tab) return this.#tab;
    const tab = await this.window.tab(this.#userAgent);
    await this.#attach(tab);
    this.#tab = tab;
    return tab;
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#enqueue(async () => {
      this.#delegate = delegate;
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    // Makes a signed 32-bit colour unsigned, so -1 is stored as 0xFFFFFFFF. The field is set
    // outside the queue, so an `#attach` that has yet to read it picks up the newest value.
    this.#background = argb >>> 0;
    return this.#setting((tab) => this.#applyBackground(tab));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptMode = mode;
    return this.#setting((tab) => this.#applyJavaScriptMode(tab));
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#enqueue(async () => {
      // Only the launch switch reaches every request (service workers included).
      if (this.window.launched) throw new Error('The user agent is fixed once Chromium runs on this host');
      this.#userAgent = userAgent;
    });
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return this.#enqueue(async () => {
      // The name must be a plain identifier: `App_1` is accepted, while `1App` and `my-app`
      // reject.
      if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`Not a channel name: ${JSON.stringify(name)}`);
      this.#channels.set(name, onMessage);
      // Before the tab exists the map entry is enough, because `#attach` installs every recorded
      // channel.
      if (this.#tab) await this.#installChannel(this.#tab, name);
    });
  }

  loadRequest(url: string): Promise<void> {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error(`Not an absolute address: ${url}`);
    return this.#enqueue(async () => {
      const tab = await this.#ready();
      if (this.#historyReset === 'waiting') this.#historyReset = 'due';
      await tab.session.send('Page.navigate', { url });
    });
  }

  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.#fileChooserHandler = handler;
    return this.#setting((tab) => tab.session.send('Page.setInterceptFileChooserDialog', { enabled: true }));
  }

  runJavaScript(script: string): Promise<void> {
    return this.#enqueue(async () => {
      const tab = await this.#ready();
      // A script that throws still gives a successful CDP reply, so the exception has to be read
      // from it and rethrown. The script's value is dropped, and a promise it returns is not
      // awaited.
      const { exceptionDetails } = await tab.session.send('Runtime.evaluate', { expression: script });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
    });
  }

  canGoBack(): Promise<boolean> {
    return this.#enqueue(async () => {
      const { currentIndex } = await (await this.#ready()).session.send('Page.getNavigationHistory');
      return currentIndex > 0;
    });
  }

  goBack(): Promise<void> {
    return this.#enqueue(async () => {
      const tab = await this.#ready();
      const { currentIndex, entries } = await tab.session.send('Page.getNavigationHistory');
      // At index 0 this reads `entries[-1]`, which is undefined, so going back from the first
      // entry does nothing.
      const previous = entries[currentIndex - 1];
      if (previous) await tab.session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    });
  }

  #applyBackground(tab: Tab): Promise<unknown> {
    const argb = this.#background;
    if (argb === undefined) return Promise.resolve();
    // CDP takes colour channels from 0 to 255 but alpha from 0 to 1: 0x80FF0000 gives r 255, g 0,
    // b 0 and a 128/255, about 0.5.
    const color = { r: (argb >>> 16) & 255, g: (argb >>> 8) & 255, b: argb & 255, a: (argb >>> 24) / 255 };
    return tab.session.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  #applyJavaScriptMode(tab: Tab): Promise<unknown> {
    return tab.session.send('Emulation.setScriptExecutionDisabled', {
      value: this.#javaScriptMode === 'disabled',
    });
  }

  async #installChannel(tab: Tab, name: string): Promise<void> {
    const binding = CHANNEL_BINDING_PREFIX + name;
    // The binding has to exist before the script is added, since `runImmediately` runs it in the
    // current document, where it looks the binding up at once.
    await tab.session.send('Runtime.addBinding', { name: binding });
    await tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: channelScript(name, binding),
      runImmediately: true,
    });
  }

  /** Everything recorded so far, and the event wiring, before the first load. */
  async #attach(tab: Tab): Promise<void> {
    const { session, topFrameId } = tab;
    // Ids of the main frame's own script contexts. Isolated worlds (`isDefault` false) and
    // subframes are left out, so a binding call from either is ignored below.
    const topContexts = new Set<number>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId === topFrameId && aux.isDefault) topContexts.add(context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      topContexts.delete(executionContextId);
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (!name.startsWith(CHANNEL_BINDING_PREFIX) || !topContexts.has(executionContextId)) return;
      this.#channels.get(name.slice(CHANNEL_BINDING_PREFIX.length))?.(payload);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === topFrameId) this.#url = frame.url;
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === topFrameId) this.#finished();
    });
    // Addresses such as `tel:` start no load that could be paused, so the delegate hears of them
    // here. Its verdict is unused, as there is no request to continue or fail.
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === topFrameId && !LOADABLE.test(url)) {
        this.#delegate?.onNavigationRequest(url).catch(() => {});
      }
    });
    session.on('Fetch.requestPaused', (event) => void this.#paused(tab, event));
    // With `handleAuthRequests` on, a challenged request stays paused until answered; cancelling
    // lets it go on without credentials.
    session.on('Fetch.authRequired', ({ requestId }) => {
      session
        .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
        .catch(() => {});
    });
    session.on('Page.fileChooserOpened', (event) => void this.#answerFileChooser(tab, event));

    // Independent of one another, so sent at once; the first load waits for all of them.
    await Promise.all([
      session.send('Fetch.enable', {
        handleAuthRequests: true,
        patterns: [{ urlPattern: '*', requestStage: 'Request' }],
      }),
      this.#applyBackground(tab),
      this.#applyJavaScriptMode(tab),
      ...[...this.#channels.keys()].map((name) => this.#installChannel(tab, name)),
      this.#fileChooserHandler && session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    ]);
  }

  /** Main-frame documents wait for the delegate's verdict; everything else goes on at once. */
  async #paused(tab: Tab, event: PausedRequest): Promise<void> {
    const { requestId, request, resourceType, frameId } = event;
    const { session } = tab;
    let proceed = true;
    const delegate = this.#delegate;
    if (resourceType === 'Document' && frameId === tab.topFrameId && delegate) {
      // Starting from a resolved promise turns a delegate that throws synchronously into a
      // rejection, so both kinds of failure count as a refusal. Without a delegate this is skipped
      // and the document proceeds.
      proceed = await Promise.resolve(request.url)
        .then((url) => delegate.onNavigationRequest(url))
        .then(
          (verdict) => verdict === 'proceed',
          () => false,
        );
    }
    // Comes after the verdict, so a refused navigation is never reported as started, and before
    // the request continues, so the start is reported ahead of anything the response causes.
    if (proceed && resourceType === 'Document' && frameId === tab.topFrameId) this.#started(request.url);
    // The request may have been cancelled meanwhile (a newer navigation); nothing to answer then.
    await (
      proceed
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
    ).catch(() => {});
  }

  #started(url: string): void {
    this.#loading = true;
    this.#delegate?.onPageStarted(url);
  }

  // A load that was reported started ends here whatever its outcome: loaded, failed or cancelled.
  #finished(): void {
    // Loads that were never reported started, such as the initial blank page, end silently.
    // Several starts before one stop still give a single finish, because the flag does not count
    // them.
    if (!this.#loading) return;
    this.#loading = false;
    if (this.#historyReset === 'due' && this.#tab) {
      // The history starts at the home page, not at the blank page Chromium opened with.
      this.#historyReset = 'done';
      // Leaves the current page as the only history entry, so `canGoBack` then sees index 0 and
      // answers false.
      this.#tab.session.send('Page.resetNavigationHistory').catch(() => {});
    }
    this.#delegate?.onPageFinished(this.#url);
  }

  async #answerFileChooser(tab: Tab, event: FileChooserOpened): Promise<void> {
    const { backendNodeId, mode } = event;
    if (backendNodeId === undefined || !this.#fileChooserHandler) return;
    const { session } = tab;
    try {
      const { object } = await session.send('DOM.resolveNode', { backendNodeId });
      // The input's attributes are read in the page, because the event carries neither `accept`
      // nor `capture`.
      const { result } = await session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return [this.accept || "", this.hasAttribute("capture")]; }',
        returnByValue: true,
      });
      const [accept, capture] = result.value as [string, boolean];
      const uris = await this.#fileChooserHandler({
        acceptTypes: accept
          .split(',')
          .map((type) => type.trim())
          .filter(Boolean),
        allowMultiple: mode === 'selectMultiple',
        captureEnabled: capture,
      });
      const files = uris.filter((uri) => uri.startsWith('file:')).map((uri) => fileURLToPath(uri));
      // No file given: the chooser ends as if the user had cancelled it.
      if (files.length > 0) {
        await session.send('DOM.setFileInputFiles', {
          files: mode === 'selectMultiple' ? files : files.slice(0, 1),
          backendNodeId,
        });
      }
    } catch {
      // A chooser that cannot be answered is left cancelled.
    }
  }
}
