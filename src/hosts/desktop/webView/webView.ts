// The web view of platform/webview.ts on a real Chromium tab: the controller keeps requests in the
// order issued and the settings until Chromium runs. Channels, the request gate, the loads, the
// downloads, the file chooser and the history each live in a file of their own.
import type {
  FileChooserHandler,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
} from '../../../platform/webview';
import { requireScheme } from '../../../toolkit/addresses';
import { argbChannels } from '../../../toolkit/colors';
import { RendererCrashRule } from '../../../toolkit/rendererCrash';
import type { ChromiumWindow } from '../browser/chromium';
import type { Tab } from '../browser/tab';
import { answerFileChoosers, interceptFileChooser } from './fileChooser';
import { TabHistory } from './history';
import { unlessGoneToStderr, type UnlessGone } from '../browser/protocolFailures';
import { installChannel, isChannelName, receiveChannelMessages } from './javaScriptChannel';
import type { LineWriter } from '../services/basics';
import { DownloadFolder, TabDownloads } from './downloads';
import { phoneLayoutWidth } from './layoutWidth';
import { TabLoads } from './loads';
import { phoneLongPress } from './longPress';
import { askDelegate, RequestGate } from './requestGate';

export interface WebViewOptions {
  unlessGone?: UnlessGone;
  /** The toolkit's handler of errors nobody caught. */
  reportUncaught: (error: unknown) => void;
  /** Where downloads the app lets through are saved. */
  downloadsFolder: string;
  /** The host's own notices (a saved download). */
  notice: LineWriter;
  /** The app's console log (a page whose renderer crashed). */
  log?: LineWriter;
}

export class DesktopWebViewPlatform implements WebViewPlatform {
  constructor(
    private readonly window: ChromiumWindow,
    private readonly options: WebViewOptions,
  ) {}

  /** Chromium's window at its defaults: nothing to choose. */
  creationParams(): undefined {
    return undefined;
  }

  createController(): WebViewController {
    return new CdpWebViewController(this.window, this.options);
  }
}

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
  readonly #history: TabHistory;
  /** The tab once the first request has launched and wired it; the history reads it out of turn. */
  #attached: Promise<Tab> | undefined;
  #loads: TabLoads | undefined;
  private readonly unlessGone: UnlessGone;
  /** Whether a crashed page is loaded again, and the log lines: the rule every host shares. */
  readonly #crashRule: RendererCrashRule;

  constructor(
    private readonly window: ChromiumWindow,
    private readonly options: WebViewOptions,
  ) {
    this.unlessGone = options.unlessGone ?? unlessGoneToStderr;
    this.#history = new TabHistory(this.unlessGone);
    this.#crashRule = new RendererCrashRule((line) => this.#log(line));
  }

  /** Requests run one after another in the order issued; each one's failure goes to its caller. */
  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step);
    this.#queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Settings apply now when Chromium runs, and at its start otherwise. */
  #setting(apply: (tab: Tab) => Promise<unknown>): Promise<void> {
    return this.#enqueue(async () => {
      if (this.#tab) await apply(this.#tab);
    });
  }

  async #ready(): Promise<Tab> {
    if (this.#tab) return this.#tab;
    if (!this.#attached && !this.window.launched) {
      // The first to start Chromium: wired among the launch hooks, so in the same round of set-up
      // as theirs; a wiring that fails is this web view's failure, as below, not the launch's.
      let wired: Promise<void> | undefined;
      this.window.onLaunch(async (tab) => {
        wired = this.#attach(tab);
        await wired.catch(() => {});
      });
      this.#attached = this.window.tab(this.#userAgent).then(async (tab) => {
        await wired;
        return tab;
      });
    }
    this.#attached ??= this.window.tab(this.#userAgent).then(async (tab) => {
      await this.#attach(tab);
      return tab;
    });
    this.#tab = await this.#attached;
    return this.#tab;
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#enqueue(async () => {
      this.#delegate = delegate;
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.#background = argb;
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
      if (!isChannelName(name)) throw new Error(`Not a channel name: ${JSON.stringify(name)}`);
      this.#channels.set(name, onMessage);
      if (this.#tab) await installChannel(this.#tab, name);
    });
  }

  loadRequest(url: string): Promise<void> {
    requireScheme(url);
    return this.#enqueue(async () => {
      const tab = await this.#ready();
      this.#history.loadRequested();
      await this.#loadsOf(tab).load(url);
    });
  }

  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.#fileChooserHandler = handler;
    return this.#setting(interceptFileChooser);
  }

  runJavaScript(script: string): Promise<void> {
    return this.#enqueue(async () => {
      const tab = await this.#ready();
      const { exceptionDetails } = await tab.session.send('Runtime.evaluate', { expression: script });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
    });
  }

  // Out of turn: the history answers at once, even while a load waits in the queue. With nothing
  // launched yet there is no history.
  async canGoBack(): Promise<boolean> {
    const tab = await this.#attached;
    return tab ? this.#history.canGoBack(tab) : false;
  }

  async goBack(): Promise<void> {
    const tab = await this.#attached;
    if (tab) await this.#history.goBack(tab);
  }

  #applyBackground(tab: Tab): Promise<unknown> {
    if (this.#background === undefined) return Promise.resolve();
    const { a, r, g, b } = argbChannels(this.#background);
    return tab.session.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r, g, b, a: a / 255 },
    });
  }

  #applyJavaScriptMode(tab: Tab): Promise<unknown> {
    return tab.session.send('Emulation.setScriptExecutionDisabled', {
      value: this.#javaScriptMode === 'disabled',
    });
  }

  /** Everything recorded so far, and the event wiring, before the first load. */
  async #attach(tab: Tab): Promise<void> {
    const { session, topFrameId } = tab;
    receiveChannelMessages(tab, this.#channels);
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== topFrameId) return;
      this.#url = frame.url;
      // A page that came without being seen on its way (a service worker that had to start for it
      // answered before it could be held) is still reported started, so that it is reported finished.
      if (!this.#loading) this.#started(frame.url);
      this.#history.committed(tab, frame.url);
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === topFrameId) this.#finished();
    });
    // The crash rule counts a page as loaded at its load event only: a load the crash itself
    // stops reports stopped (before the crash), and is no page that finished.
    session.on('Page.loadEventFired', () => this.#crashRule.finished());
    answerFileChoosers(tab, {
      handler: () => this.#fileChooserHandler,
      reportUncaught: this.options.reportUncaught,
      unlessGone: this.unlessGone,
    });
    session.on('Inspector.targetCrashed', () => this.#crashed(tab));

    // The gate, the loads and the downloads put their questions to the delegate in force.
    const decide = askDelegate(() => this.#delegate, this.options.reportUncaught);
    this.#loadsOf(tab).open(decide);
    const downloads = new TabDownloads(
      tab,
      new DownloadFolder(this.options.downloadsFolder, this.unlessGone),
      this.options.notice,
    );
    const gate = new RequestGate(tab, {
      decide,
      loads: this.#loadsOf(tab),
      downloads,
      onDocumentStarted: (url) => this.#started(url),
      unlessGone: this.unlessGone,
    });

    // Independent of one another, so sent at once; the first load waits for all of them.
    await Promise.all([
      gate.open(),
      downloads.open(decide),
      session.send('Inspector.enable'),
      this.#applyBackground(tab),
      this.#applyJavaScriptMode(tab),
      ...[...this.#channels.keys()].map((name) => installChannel(tab, name)),
      this.#fileChooserHandler && interceptFileChooser(tab),
      phoneLongPress(tab, this.unlessGone),
      phoneLayoutWidth(tab),
    ]);
  }

  #loadsOf(tab: Tab): TabLoads {
    this.#loads ??= new TabLoads(tab, this.unlessGone);
    return this.#loads;
  }

  #log(line: string): void {
    this.options.log?.(line);
  }

  /**
   * The page's renderer is gone, and with it the page and its scripts. The phone's
   * web view would take the app down unless told otherwise; here the shared rule says whether the
   * page that was shown is loaded again in its place in the history (which the browser side
   * keeps), as a load the app orders, not put to the policy.
   */
  #crashed(tab: Tab): void {
    if (!this.#crashRule.gone(this.#url)) return;
    this.#loading = false;
    // Not queued behind (or ahead of) the app's requests.
    this.#loadsOf(tab).reload();
  }

  #started(url: string): void {
    this.#loading = true;
    this.#delegate?.onPageStarted(url);
  }

  // A load that was reported started ends here whatever its outcome: loaded, failed or cancelled.
  #finished(): void {
    if (!this.#loading) return;
    this.#loading = false;
    this.#delegate?.onPageFinished(this.#url);
  }
}
