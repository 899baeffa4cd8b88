// Small fakes of the platform seams for tests of the app core in plain Node.
import type { ScreenLink } from '../platform/ui';
import type {
  FileChooserHandler,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
} from '../platform/webview';
import { AppServices } from '../services';

/** One ordered record of everything the fakes were asked, across services. */
export type Journal = string[];

export class FakeController implements WebViewController {
  delegate?: NavigationDelegate;
  channels = new Map<string, (message: string) => void>();
  fileSelector?: FileChooserHandler;
  /** Steps whose request throws at once, as a component refusing it would. */
  failing = new Set<string>();

  constructor(readonly journal: Journal) {}

  private issue(step: string, detail?: unknown): Promise<void> {
    this.journal.push(detail === undefined ? step : `${step} ${String(detail)}`);
    if (this.failing.has(step)) throw new Error(`${step} refused`);
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
    return this.issue('setNavigationDelegate');
  }
  setBackgroundColor(argb: number) {
    return this.issue('setBackgroundColor', `0x${argb.toString(16)}`);
  }
  setJavaScriptMode(mode: string) {
    return this.issue('setJavaScriptMode', mode);
  }
  setUserAgent(userAgent: string) {
    return this.issue('setUserAgent', userAgent);
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void) {
    this.channels.set(name, onMessage);
    return this.issue('addJavaScriptChannel', name);
  }
  loadRequest(url: string) {
    return this.issue('loadRequest', url);
  }
  setFileChooserHandler(handler: FileChooserHandler) {
    this.fileSelector = handler;
    return this.issue('setFileChooserHandler');
  }
  runJavaScript(script: string) {
    return this.issue('runJavaScript', script.length);
  }
  canGoBack() {
    return Promise.resolve(false);
  }
  goBack() {
    return this.issue('goBack');
  }
}

export class FakeWebView implements WebViewPlatform {
  controller: FakeController;
  failCreate = false;

  constructor(readonly journal: Journal) {
    this.controller = new FakeController(journal);
  }

  creationParams() {
    return {};
  }
  createController() {
    this.journal.push('createController');
    if (this.failCreate) throw new Error('no web view implementation');
    return this.controller;
  }
}

export class FakeLink implements ScreenLink {
  attached = true;
  redraws = 0;
  requestRedraw() {
    this.redraws += 1;
  }
}

export function fakeServices(journal: Journal = []) {
  const logLines: string[] = [];
  const services = new AppServices({ write: (entry) => logLines.push(entry) });
  const webView = new FakeWebView(journal);
  services.register('webView', webView);
  services.register('permissions', {
    request: async (permissions) => {
      journal.push(`requestPermissions ${permissions.join(',')}`);
      return {};
    },
  });
  return { services, webView, controller: webView.controller, logLines, journal };
}
