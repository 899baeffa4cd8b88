import type { RuntimePermission } from '../platform/permissions';
import type { ScreenLink, ScreenState } from '../platform/ui';
import type { WebViewController } from '../platform/webview';
import type { AppServices } from '../services';
import { _downloadImage } from '../media/downloadImage';
import { contextMenuScript } from '../media/contextMenuScript';
import { _initWebView } from '../web/initWebView';
import { onBackGesture } from './backNavigation';
import { exitDialog } from './exitDialog';

const startupPermissions: readonly RuntimePermission[] = ['storage', 'photos', 'camera'];

/** The browser screen's state: the web view's controller and the page-loading flag. */
export class _WebViewAppState implements ScreenState {
  #controller: WebViewController | undefined;
  /** True from creation and from each page start until that page reports finished. */
  isLoading = true;

  constructor(
    readonly services: AppServices,
    private readonly link: ScreenLink,
  ) {}

  /** Write-once; set as the last step of `_initWebView`. */
  get controller(): WebViewController {
    if (this.#controller === undefined) {
      throw new Error('`controller` is read before the web view set-up has stored it');
    }
    return this.#controller;
  }

  set controller(controller: WebViewController) {
    if (this.#controller !== undefined) {
      throw new Error('`controller` is stored once only');
    }
    this.#controller = controller;
  }

  /** Whether the screen is still attached to the interface tree. */
  get attached(): boolean {
    return this.link.attached;
  }

  /** Runs once, before the first layout. */
  initialise(): void {
    // Not awaited: the web view comes up while the platform prompts.
    void this._requestPermissions();
    this._initWebView();
  }

  async _requestPermissions(): Promise<void> {
    await this.services.get('permissions').request(startupPermissions);
  }

  _initWebView(): void {
    _initWebView(this);
  }

  onPageStarted(_url: string): void {
    if (!this.attached) return;
    this.isLoading = true;
    this.link.requestRedraw();
  }

  onPageFinished(controller: WebViewController, _url: string): void {
    if (this.attached) {
      this.isLoading = false;
      this.link.requestRedraw();
    }
    // Every finished page, attached or not, whatever the outcome of the load. A failure the web view
    // reports for it (the page gone, a page that refuses scripts) is not observed.
    controller.runJavaScript(contextMenuScript).catch(() => {});
  }

  _downloadImage(imageSource: string): Promise<void> {
    return _downloadImage(this.services, this.link, imageSource);
  }

  /** The system back gesture; the screen forbids the toolkit's own removal of the page. */
  onBackGesture(removed: boolean): Promise<void> {
    return onBackGesture(this, removed);
  }

  /** Asks whether to leave the app; a dismissed dialog counts as staying. */
  async _showExitDialog(): Promise<boolean> {
    const answer = await this.services.get('dialogs').showAlert(exitDialog);
    return answer === true;
  }
}
