import type { WebViewProps } from 'react-native-webview';
import type {
  FileChooserHandler,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewCreationParams,
  WebViewPlatform,
} from '../../../platform/webview';
import { requireScheme } from '../../../toolkit/addresses';
import { argbToCss } from '../../../toolkit/colors';
import { Listeners } from '../../../toolkit/listeners';
import type { DrawableController } from './drawable';
import { channelScript, newChannelToken, parseChannelMessage } from './channelScript';
import { createWebViewElement } from './WebViewElement';

/** The part of the native view's handle the controller drives. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  stopLoading(): void;
}

/** What the screen view renders: the props, and the revision they belong to. */
export interface WebViewSnapshot {
  readonly revision: number;
  readonly props: WebViewProps;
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
} satisfies WebViewProps;

/**
 * Turns the core's imperative requests into react-native-webview props and ref calls, carried out
 * in the order issued: a ref call waits until every earlier prop change has reached the native view.
 */
export class AndroidWebViewController implements WebViewController, DrawableController {
  #delegate: NavigationDelegate | undefined;
  #backgroundColor = 'transparent';
  #javaScriptEnabled = false;
  #userAgent: string | undefined;
  #source: { uri: string } | undefined;
  readonly #channels = new Map<string, (message: string) => void>();
  readonly #token = newChannelToken();
  #fileChooser: FileChooserHandler | undefined;

  #revision = 0;
  #committed = -1;
  #snapshot: WebViewSnapshot = { revision: 0, props: this.#buildProps() };
  #handle: WebViewHandle | null = null;
  #canGoBack = false;
  readonly #steps: Step[] = [];
  readonly #listeners = new Listeners();
  readonly Element = createWebViewElement(this);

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

  /**
   * Kept for the native file chooser, which does not reach JavaScript in this version of the
   * library: until it does, the web view answers file choosers itself.
   */
  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.#fileChooser = handler;
    return this.#change(() => {});
  }

  runJavaScript(script: string): Promise<void> {
    // The trailing `true` keeps the library from reporting the script's value as an error.
    return this.#call((handle) => handle.injectJavaScript(`${script}\ntrue;`));
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.#canGoBack);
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
    this.#handle = handle;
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
    this.#snapshot = { revision, props: this.#buildProps() };
    const done = new Promise<void>((resolve) => this.#steps.push({ kind: 'props', revision, resolve }));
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

  #buildProps(): WebViewProps {
    const names = [...this.#channels.keys()];
    return {
      ...fixedProps,
      style: { flex: 1, backgroundColor: this.#backgroundColor },
      javaScriptEnabled: this.#javaScriptEnabled,
      ...(this.#userAgent === undefined ? {} : { userAgent: this.#userAgent }),
      ...(names.length === 0
        ? {}
        : {
            injectedJavaScriptBeforeContentLoaded: channelScript(names, this.#token),
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
            onMessage: (event) => this.#onMessage(event.nativeEvent.data),
          }),
      ...(this.#source === undefined ? {} : { source: this.#source }),
      onLoadStart: (event) => {
        this.#canGoBack = event.nativeEvent.canGoBack;
        this.#delegate?.onPageStarted(event.nativeEvent.url);
      },
      onLoadEnd: (event) => {
        this.#canGoBack = event.nativeEvent.canGoBack;
        this.#delegate?.onPageFinished(event.nativeEvent.url);
      },
      onNavigationStateChange: (navigation) => {
        this.#canGoBack = navigation.canGoBack;
      },
      onShouldStartLoadWithRequest: (request) => this.#onNavigationRequest(request.url),
    };
  }

  /**
   * The library needs the answer at once, the core's policy answers later: the load goes ahead and
   * is stopped if the verdict is to block it. Reworked once the native side can wait for the verdict.
   */
  #onNavigationRequest(url: string): boolean {
    const delegate = this.#delegate;
    if (delegate === undefined) return true;
    delegate.onNavigationRequest(url).then(
      (verdict) => {
        if (verdict === 'block') this.#handle?.stopLoading();
      },
      () => this.#handle?.stopLoading(),
    );
    return true;
  }

  #onMessage(data: unknown): void {
    const parsed = parseChannelMessage(data, this.#token);
    if (parsed === null) return;
    this.#channels.get(parsed.channel)?.(parsed.message);
  }
}

export class AndroidWebViewPlatform implements WebViewPlatform {
  creationParams(): WebViewCreationParams {
    return Object.freeze({});
  }

  createController(_params: WebViewCreationParams): WebViewController {
    return new AndroidWebViewController();
  }
}
