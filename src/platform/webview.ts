// The embedded web view (the system web view on Android) and its controller.

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type NavigationVerdict = 'proceed' | 'block';

export interface NavigationDelegate {
  /**
   * Asked for every main-frame navigation and every download the web view reports; the verdict alone
   * decides whether it loads. A rejected promise loads nothing.
   */
  onNavigationRequest(url: string): Promise<NavigationVerdict>;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
}

/**
 * Answers a page's file chooser with file URIs; an empty list means no file. Whatever the page asks
 * for (types, several files, capture), the answer is the same kind: the request is not handed over.
 */
export type FileChooserHandler = () => Promise<readonly string[]>;

/**
 * Every operation on the web view goes through here. Requests are carried out in the order issued;
 * each returns at once and completes later.
 */
export interface WebViewController {
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** 32-bit ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Replaces the web view's user-agent string for every request it makes. */
  setUserAgent(userAgent: string): Promise<void>;
  /** Page scripts in the top frame post text to `window[name].postMessage`. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  /** A plain GET of an absolute address; an address without a scheme is refused by throwing. */
  loadRequest(url: string): Promise<void>;
  /** Registering tells the web view that the app answers file choosers itself. */
  setFileChooserHandler(handler: FileChooserHandler): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewPlatform {
  /**
   * The host's own creation parameters with every option at its default. The core reads nothing in
   * them: it hands them back to `createController`.
   */
  creationParams(): unknown;
  createController(params: unknown): WebViewController;
}
