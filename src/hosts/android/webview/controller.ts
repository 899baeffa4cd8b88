import { createElement, Fragment } from 'react';
import { TurboModuleRegistry } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type patchedWebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';
import type {
  ShouldStartLoadRequestEvent,
  WebViewFileChooserEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/src/RNCWebViewNativeComponent';
import type {
  FileChooserHandler,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
} from '../../../platform/webview';
import { requireScheme } from '../../../toolkit/addresses';
import { argbToCss } from '../../../toolkit/colors';
import { Listeners } from '../../../toolkit/listeners';
import { chosenFiles, mayLoad } from '../../../toolkit/webViewAnswers';
import { RendererCrashRule } from '../../../toolkit/rendererCrash';
import type { ShownWebView } from './drawable';
import { channelsScript } from '../pageScripts';
import { parseChannelMessage } from './channelMessages';
import { createWebViewElement } from './WebViewElement';

/** The part of the native view's handle the controller drives. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
}

/** What the host asks of the library's native module, as the patched library declares it. */
export type WebViewNativeModule = Pick<
  typeof patchedWebViewModule,
  'shouldStartLoadWithLockIdentifier' | 'answerFileChooser' | 'canGoBack' | 'supportsPageMessages'
>;

/** A main-frame navigation, download or new window the patched web view dropped and holds. */
type HeldNavigationReport = Pick<ShouldStartLoadRequestEvent, 'url' | 'heldNavigation' | 'canGoBack'> & {
  readonly target?: number;
};

/** What the patched native view takes and sends beside the library's own props and events. */
export interface PatchedWebViewProps extends WebViewProps {
  onFileChooser?: (event: { nativeEvent: WebViewFileChooserEvent }) => void;
  /** The kept history of a web view whose renderer went, which this new one takes instead of its source. */
  restoreHistory?: number;
}

/** What the screen view renders: the props, the revision they belong to, and the view's identity. */
export interface WebViewSnapshot {
  readonly revision: number;
  /** A new native view is built whenever this changes (after its renderer is gone). */
  readonly generation: number;
  readonly props: PatchedWebViewProps;
}

export interface AndroidWebViewOptions {
  /** The library's native module; looked up when first needed by default. */
  readonly nativeModule?: WebViewNativeModule | null;
  /** Where failures nobody waits for go: the app's handler of uncaught asynchronous errors. */
  readonly reportUncaught?: (error: unknown) => void;
  readonly log?: (line: string) => void;
}

type Step =
  | { kind: 'props'; revision: number; resolve: () => void }
  | {
      kind: 'call';
      revision: number;
      run: (handle: WebViewHandle) => void;
      resolve: () => void;
      reject: (error: unknown) => void;
    };

// Android defaults of the component that the app keeps; set here so the props say all of them.
const fixedProps = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  scalesPageToFit: true,
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  allowsFullscreenVideo: true,
  // Every scheme reaches the navigation handler instead of the library's own Linking hand-off.
  originWhitelist: ['*'],
  // The web view shows what it shows itself when a page fails: never the library's error view.
  renderError: () => createElement(Fragment),
} satisfies WebViewProps;

// The chooser modes the handler answers; the web view names any other "other", refused here.
const CHOOSER_MODES = new Set(['open', 'openMultiple', 'save']);

/** Chromium's own limit on the redirects of one navigation. */
const MAX_REDIRECTS = 20;

/** The console line for a navigation that went on redirecting, before its address. */
const TOO_MANY_REDIRECTS = 'Web View Error: more than 20 redirects in a row, not loaded: ';

/** The console line at start on a web view that cannot carry the page's messages. */
export const NO_PAGE_MESSAGES =
  "Saving pictures is unavailable on this web view: it cannot tell the page's own messages from its frames'";

function nativeModuleOfLibrary(): WebViewNativeModule | null {
  return TurboModuleRegistry.get<WebViewNativeModule & import('react-native').TurboModule>(
    'RNCWebViewModule',
  );
}

/** Lets a failure reach the handler of unhandled rejections, as an uncaught one would. */
function leaveUncaught(error: unknown): void {
  void Promise.reject(error);
}

/**
 * Turns the core's imperative requests into react-native-webview props and ref calls, carried out
 * in the order issued: a ref call waits until every earlier prop change has reached the native view.
 */
export class AndroidWebViewController implements WebViewController {
  #delegate: NavigationDelegate | undefined;
  #backgroundColor = 'transparent';
  #javaScriptEnabled = false;
  #userAgent: string | undefined;
  #source: { uri: string } | undefined;
  /**
   * Addresses of navigations the web view dropped (every one it reports) since its last page start:
   * the web view ends each in a page-finished event for that address, which is no finished page.
   */
  readonly #dropped = new Set<string>();
  /** Loads of reported navigations made since the last page start. */
  #loadsWithoutStart = 0;
  /** The history a gone native view left, for the next one to take (0: none). */
  #keptHistory = 0;
  readonly #channels = new Map<string, (message: string) => void>();
  #fileChooser: FileChooserHandler | undefined;

  #revision = 0;
  #generation = 0;
  #committed = -1;
  #snapshot: WebViewSnapshot = { revision: 0, generation: 0, props: this.#buildProps() };
  #handle: WebViewHandle | null = null;
  #canGoBack = false;
  /** The native view's tag, from the first event it sends. */
  #viewTag: number | undefined;
  /** The address the native view shows, as its events last said. */
  #shownUrl: string | undefined;
  readonly #steps: Step[] = [];
  readonly #listeners = new Listeners();
  #nativeModule: WebViewNativeModule | null | undefined;
  readonly #reportUncaught: (error: unknown) => void;
  readonly #log: (line: string) => void;
  readonly #crashRule: RendererCrashRule;
  /** The renderer went again before its page loaded: the native view is dead and none replaces it. */
  #dead = false;
  readonly Element = createWebViewElement(this);

  constructor(options: AndroidWebViewOptions = {}) {
    this.#nativeModule = options.nativeModule;
    this.#reportUncaught = options.reportUncaught ?? leaveUncaught;
    this.#log = options.log ?? ((line) => console.log(line));
    this.#crashRule = new RendererCrashRule(this.#log);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#change(() => {
      this.#delegate = delegate;
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.#change(() => {
      this.#backgroundColor = argbToCss(argb);
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#change(() => {
      this.#javaScriptEnabled = mode === 'unrestricted';
    });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#change(() => {
      this.#userAgent = userAgent;
    });
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    if (this.#channels.size === 0) this.#sayIfNoPageMessages();
    return this.#change(() => {
      this.#channels.set(name, onMessage);
    });
  }

  loadRequest(url: string): Promise<void> {
    requireScheme(url);
    return this.#change(() => {
      this.#source = { uri: url };
    });
  }

  /** The patched web view hands every file chooser to this handler from now on. */
  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.#fileChooser = handler;
    return this.#change(() => {});
  }

  runJavaScript(script: string): Promise<void> {
    // The trailing `true` keeps the library from reporting the script's value as an error.
    return this.#call((handle) => handle.injectJavaScript(`${script}\ntrue;`));
  }

  /**
   * Asked of the web view itself once every earlier request is carried out, so that a back gesture
   * right after a navigation sees that navigation; the last reported history state stands in only
   * until the native view has sent its first event.
   */
  async canGoBack(): Promise<boolean> {
    // A dead web view has no history to walk: back goes to the exit dialog.
    if (this.#dead) return false;
    await this.#call(() => {});
    const native = this.#native();
    if (this.#viewTag === undefined || typeof native?.canGoBack !== 'function') return this.#canGoBack;
    return native.canGoBack(this.#viewTag);
  }

  goBack(): Promise<void> {
    return this.#call((handle) => handle.goBack());
  }

  // The screen view's side.

  /** The same object until the next change, as React's external stores need. */
  readonly snapshot = (): WebViewSnapshot => this.#snapshot;

  readonly subscribe = this.#listeners.subscribe;

  /** The native view's handle, or null once it is gone. */
  readonly attach = (handle: WebViewHandle | null): void => {
    this.#handle = this.#dead ? null : handle;
    this.#flush();
  };

  /** The props of this revision have reached the native view. */
  committed(revision: number): void {
    this.#committed = Math.max(this.#committed, revision);
    this.#flush();
  }

  get fileSelector(): FileChooserHandler | undefined {
    return this.#fileChooser;
  }

  #change(apply: () => void): Promise<void> {
    apply();
    const revision = ++this.#revision;
    this.#snapshot = { revision, generation: this.#generation, props: this.#buildProps() };
    const done = new Promise<void>((resolve) => this.#steps.push({ kind: 'props', revision, resolve }));
    if (this.#dead) this.#flush();
    this.#listeners.notify();
    return done;
  }

  #call(run: (handle: WebViewHandle) => void): Promise<void> {
    const revision = this.#revision;
    const done = new Promise<void>((resolve, reject) =>
      this.#steps.push({ kind: 'call', revision, run, resolve, reject }),
    );
    this.#flush();
    return done;
  }

  #flush(): void {
    for (let step = this.#steps[0]; step !== undefined; step = this.#steps[0]) {
      if (this.#dead) {
        // Nothing reaches a dead view: changes are moot, calls fail.
        if (step.kind === 'props') step.resolve();
        else step.reject(new Error("The web view's renderer is gone"));
        this.#steps.shift();
        continue;
      }
      if (step.revision > this.#committed) return;
      if (step.kind === 'props') {
        step.resolve();
      } else {
        if (this.#handle === null) return;
        try {
          step.run(this.#handle);
          step.resolve();
        } catch (error) {
          step.reject(error);
        }
      }
      this.#steps.shift();
    }
  }

  /**
   * A web view without the message listener takes no page message at all (the patch accepts
   * none it cannot tell by frame), so saving pictures would do nothing without a word: say so once.
   */
  #sayIfNoPageMessages(): void {
    const native = this.#native();
    if (typeof native?.supportsPageMessages !== 'function') return;
    native.supportsPageMessages().then(
      (supported) => {
        if (supported === false) this.#log(NO_PAGE_MESSAGES);
      },
      () => {},
    );
  }

  #native(): WebViewNativeModule | null {
    if (this.#nativeModule === undefined) this.#nativeModule = nativeModuleOfLibrary();
    return this.#nativeModule;
  }

  /**
   * Every event of the native view says which view it is and its history; page and history events
   * also say which address it shows (a navigation report names one it does not show yet).
   */
  #heard(event: { target?: number; url?: string; canGoBack?: boolean }, shows = true): void {
    if (typeof event.target === 'number') this.#viewTag = event.target;
    if (shows && typeof event.url === 'string' && event.url !== '') this.#shownUrl = event.url;
    if (typeof event.canGoBack === 'boolean') this.#canGoBack = event.canGoBack;
  }

  #buildProps(): PatchedWebViewProps {
    const names = [...this.#channels.keys()];
    const generation = this.#generation;
    return {
      ...fixedProps,
      style: { flex: 1, backgroundColor: this.#backgroundColor },
      javaScriptEnabled: this.#javaScriptEnabled,
      ...(this.#userAgent === undefined ? {} : { userAgent: this.#userAgent }),
      ...(names.length === 0
        ? {}
        : {
            // A document-start script of the patched web view, in the top frame only.
            // The closing `true` is the value the library expects an injected script to end on.
            injectedJavaScriptBeforeContentLoaded: `${channelsScript(names)}\ntrue;`,
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
            onMessage: (event) => this.#onMessage(event.nativeEvent.data),
          }),
      ...(this.#source === undefined ? {} : { source: this.#source }),
      ...(this.#keptHistory === 0 ? {} : { restoreHistory: this.#keptHistory }),
      // The patched web view sends this from its client's page-started callback, once per page.
      onLoadStart: this.#current((event) => {
        this.#dropped.clear();
        this.#loadsWithoutStart = 0;
        this.#heard(event.nativeEvent);
        this.#delegate?.onPageStarted(event.nativeEvent.url);
      }),
      // Finished loads only: the library also ends a failed load with onLoadEnd, after the
      // finished event the web view sent for it.
      onLoad: this.#current((event) => {
        if (this.#dropped.delete(event.nativeEvent.url)) return;
        this.#heard(event.nativeEvent);
        this.#crashRule.finished();
        this.#delegate?.onPageFinished(event.nativeEvent.url);
      }),
      // Keeps the library from drawing its error view over the page and from warning.
      onError: (event) => event.preventDefault(),
      // History changes that start no page (an in-page address change) come as progress.
      onLoadProgress: this.#current((event) => this.#heard(event.nativeEvent)),
      // The library sends this for every finish, a dropped navigation's too: history only.
      onNavigationStateChange: this.#current((navigation) => this.#heard(navigation, false)),
      onShouldStartLoadWithRequest: (request) => this.#onNavigationReport(request, generation),
      onFileChooser: (event) => this.#onFileChooser(event.nativeEvent),
      onRenderProcessGone: this.#current((event) => this.#onRendererGone(event.nativeEvent)),
    };
  }

  /**
   * A handler that hears only the native view of this generation while its renderer lives: a view
   * whose renderer is gone still sends what it had queued (a late page finished, say).
   */
  #current<E>(handle: (event: E) => void): (event: E) => void {
    const generation = this.#generation;
    return (event) => {
      if (generation === this.#generation && !this.#dead) handle(event);
    };
  }

  /**
   * The patched web view has dropped the navigation and holds it under its identifier, so the
   * library is told at once not to load anything itself; the policy answers when it is ready, and
   * an answer to start loads the address afresh. A report without an identifier is not one of the
   * patch's, and the library's default stands. A gone view's report loads nothing.
   */
  #onNavigationReport(report: HeldNavigationReport, generation: number): boolean {
    const identifier = report.heldNavigation;
    if (typeof identifier !== 'number') return true;
    const answer = (start: boolean) => this.#native()?.shouldStartLoadWithLockIdentifier(start, identifier);
    if (generation !== this.#generation || this.#dead) {
      answer(false);
      return false;
    }
    this.#heard(report, false);
    this.#dropped.add(report.url);
    void mayLoad(this.#delegate, report.url, this.#reportUncaught).then((start) =>
      answer(start && generation === this.#generation && !this.#dead && this.#mayLoadAfresh(report.url)),
    );
    return false;
  }

  /**
   * A redirect comes back as a report of its own, so the web view's own limit on redirects never
   * applies to loads the app orders: the host keeps it. The 21st load in a row that starts no page
   * is not made; a redirect loop ends there, and the page stays as it is.
   */
  #mayLoadAfresh(url: string): boolean {
    if (++this.#loadsWithoutStart <= MAX_REDIRECTS) return true;
    this.#loadsWithoutStart = 0;
    this.#log(`${TOO_MANY_REDIRECTS}${url}`);
    return false;
  }

  #onFileChooser(report: WebViewFileChooserEvent): void {
    const identifier = report.fileChooser;
    if (typeof identifier !== 'number') return;
    const answer = (uris: readonly string[]) => this.#native()?.answerFileChooser(identifier, uris);
    if (!CHOOSER_MODES.has(report.mode)) {
      answer([]);
      return;
    }
    void chosenFiles(this.#fileChooser, this.#reportUncaught).then(answer);
  }

  /**
   * The native view is gone with its renderer and cannot be used again. The shared rule says
   * whether a new native view loads the page again: it is told to take the old one's kept history,
   * which loads its own current entry, or failing that loads the address the report names. Neither
   * is put to the policy.
   */
  #onRendererGone(
    event: Pick<WebViewRenderProcessGoneEvent, 'didCrash' | 'keptHistory'> & { url?: string },
  ): void {
    const url = typeof event.url === 'string' && event.url !== '' ? event.url : this.#shownUrl;
    this.#handle = null;
    this.#viewTag = undefined;
    this.#dropped.clear();
    const again = this.#crashRule.gone(url ?? 'nothing', event.didCrash === true ? 'crashed' : 'stopped');
    if (!again) {
      this.#dead = true;
      this.#flush();
      return;
    }
    void this.#change(() => {
      this.#generation++;
      this.#keptHistory = typeof event.keptHistory === 'number' ? event.keptHistory : 0;
      if (url !== undefined) this.#source = { uri: url };
    });
  }

  #onMessage(data: unknown): void {
    const parsed = parseChannelMessage(data);
    if (parsed === null) return;
    this.#channels.get(parsed.channel)?.(parsed.message);
  }
}

export class AndroidWebViewPlatform implements WebViewPlatform {
  constructor(private readonly shown: ShownWebView) {}

  /** The library's props at their defaults: nothing to choose. */
  creationParams(): undefined {
    return undefined;
  }

  createController(): WebViewController {
    const controller = new AndroidWebViewController();
    this.shown.show(controller.Element);
    return controller;
  }
}
