// Small fakes of the platform seams for tests of the app core in plain Node.
import type { ImagePicker, ImagePickOptions, PickedImage } from '../platform/imagepicker';
import type { AlertDialogRequest, AppCloser, Dialogs, ScreenLink } from '../platform/ui';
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
  /** The web view's answer to each can-go-back query; the history's start by default. */
  canGoBackAnswer: () => Promise<boolean> = async () => false;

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
  /** Each script the page was given to run, in order. */
  readonly scripts: string[] = [];

  runJavaScript(script: string) {
    this.scripts.push(script);
    return this.issue('runJavaScript', script.length);
  }
  canGoBack() {
    this.journal.push('canGoBack');
    return this.canGoBackAnswer();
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

/** Dialogs stay open until the test answers them, oldest first. */
export class FakeDialogs implements Dialogs {
  shown: AlertDialogRequest<unknown>[] = [];
  #open: ((value: unknown) => void)[] = [];

  constructor(readonly journal: Journal) {}

  showAlert<T>(dialog: AlertDialogRequest<T>): Promise<T | undefined> {
    this.journal.push(`showAlert ${dialog.title}`);
    this.shown.push(dialog);
    return new Promise((resolve) => this.#open.push(resolve as (value: unknown) => void));
  }

  get openCount(): number {
    return this.#open.length;
  }

  /** Closes the oldest open dialog with the value; undefined is a dismissal. */
  answer(value: unknown): void {
    const close = this.#open.shift();
    if (!close) throw new Error('no dialog is open');
    close(value);
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next picks give; an error makes them fail. */
  result: PickedImage | null | Error = null;
  /** The options of every pick, as given. */
  picks: ImagePickOptions[] = [];

  constructor(readonly journal: Journal) {}

  async pickImage(options: ImagePickOptions) {
    this.journal.push('pickImage');
    this.picks.push(options);
    if (this.result instanceof Error) throw this.result;
    return this.result;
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
  const dialogs = new FakeDialogs(journal);
  services.register('dialogs', dialogs);
  const appCloser: AppCloser = { close: () => void journal.push('close') };
  services.register('appCloser', appCloser);
  const imagePicker = new FakeImagePicker(journal);
  services.register('imagePicker', imagePicker);
  return {
    services,
    webView,
    controller: webView.controller,
    dialogs,
    appCloser,
    imagePicker,
    logLines,
    journal,
  };
}
