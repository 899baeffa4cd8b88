// The UI toolkit of this host: state kept here in Node, drawn into the overlay of the Chromium tab.
import type {
  AlertDialogRequest,
  AppCloser,
  AppFrame,
  Dialogs,
  ScreenLink,
  ScreenState,
  SnackBarMessage,
  SnackBars,
  UiToolkit,
} from '../../platform/ui';
import type { ConsoleLog } from '../../platform/log';
import { deliverBackGesture } from '../../toolkit/backGesture';
import { DialogStack } from '../../toolkit/dialogStack';
import { SnackBarQueue, type Scheduler } from '../../toolkit/snackBarQueue';
import { uncaughtErrorReporter } from '../../toolkit/uncaught';
import type { ChromiumWindow, Tab } from './chromium';
import {
  cssColor,
  overlayBinding,
  overlayScript,
  overlayWorld,
  type OverlayMessage,
  type OverlaySnapshot,
  type OverlayState,
} from './overlay';

export class DesktopToolkit implements UiToolkit, SnackBars, Dialogs, AppCloser {
  #state: ScreenState | undefined;
  #attached = false;
  #tab: Tab | undefined;
  #uiContext: number | undefined;
  #redrawDue = false;
  readonly #dialogs = new DialogStack();
  readonly #snackBars: SnackBarQueue;
  /** The toolkit's handling of an error nobody caught: one console report, and the app goes on. */
  readonly report: (error: unknown) => void;
  frame: AppFrame | undefined;

  constructor(
    private readonly window: ChromiumWindow,
    log: ConsoleLog,
    schedule?: Scheduler,
  ) {
    this.report = uncaughtErrorReporter(log);
    this.#snackBars = new SnackBarQueue(schedule);
    this.#snackBars.subscribe(() => this.redraw());
    this.#dialogs.subscribe(() => this.redraw());
    window.onLaunch((tab) => this.#attach(tab));
  }

  /** The screen's state, once `start` made it. */
  get state(): ScreenState | undefined {
    return this.#state;
  }

  bindToPlatform(): void {}

  start(app: AppFrame): void {
    this.frame = app;
    this.window.title = app.title;
    const toolkit = this;
    const link: ScreenLink = {
      get attached() {
        return toolkit.#attached;
      },
      requestRedraw: () => this.redraw(),
    };
    this.#attached = true;
    this.#state = app.home.attachScreen(link, this.report);
    if (this.#state === undefined) {
      // The web view would have started Chromium with its settings; without it the frame still shows.
      this.window.tab().catch((launchError: unknown) => this.report(launchError));
    }
    this.redraw();
  }

  show(message: SnackBarMessage): void {
    this.#snackBars.show(message);
  }

  showAlert<T>(request: AlertDialogRequest<T>): Promise<T | undefined> {
    return this.#dialogs.showAlert(request);
  }

  close(): void {
    this.window.close().catch((error: unknown) => this.report(error));
  }

  /** The host's back gesture: the top dialog takes it, else the screen does. */
  back(): void {
    deliverBackGesture(this.#dialogs, this.#state, this.report);
  }

  /** Lays the overlay out again at the next turn; several requests make one drawing. */
  redraw(): void {
    if (this.#redrawDue) return;
    this.#redrawDue = true;
    setImmediate(() => {
      this.#redrawDue = false;
      void this.#draw();
    });
  }

  overlayState(): OverlayState {
    const snackBar = this.#snackBars.current();
    const dialog = this.#dialogs.top;
    return {
      loading: this.#state?.isLoading ?? false,
      snackBar: snackBar
        ? {
            id: snackBar.id,
            text: snackBar.text,
            background:
              snackBar.backgroundColor === undefined ? undefined : cssColor(snackBar.backgroundColor),
          }
        : null,
      dialog: dialog
        ? {
            id: dialog.id,
            title: dialog.request.title,
            content: dialog.request.content,
            actions: dialog.request.actions.map((action) => ({
              label: action.label,
              color: action.color === undefined ? undefined : cssColor(action.color),
            })),
          }
        : null,
    };
  }

  /** What the overlay in the current document shows, read from its DOM. */
  async snapshot(): Promise<OverlaySnapshot | undefined> {
    if (!this.#tab || this.#uiContext === undefined) return undefined;
    const { result } = await this.#tab.session
      .send('Runtime.evaluate', {
        contextId: this.#uiContext,
        expression: '__velmoraSnapshot()',
        returnByValue: true,
      })
      .catch(() => ({ result: { value: undefined } }));
    return result.value as OverlaySnapshot | undefined;
  }

  async #draw(): Promise<void> {
    if (!this.#tab || this.#uiContext === undefined) return;
    const expression = `__velmoraRender(${JSON.stringify(this.overlayState())})`;
    // A document on its way out fails this; the next one asks for the state when it is ready.
    await this.#tab.session
      .send('Runtime.evaluate', { contextId: this.#uiContext, expression })
      .catch(() => {});
  }

  async #attach(tab: Tab): Promise<void> {
    this.#tab = tab;
    tab.session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== overlayBinding) return;
      let message: OverlayMessage;
      try {
        message = JSON.parse(payload) as OverlayMessage;
      } catch {
        return;
      }
      this.#received(message, executionContextId);
    });
    await tab.session.send('Runtime.addBinding', {
      name: overlayBinding,
      executionContextName: overlayWorld,
    });
    await tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: overlayScript,
      worldName: overlayWorld,
      runImmediately: true,
    });
  }

  #received(message: OverlayMessage, contextId: number): void {
    switch (message.type) {
      case 'ready':
        this.#uiContext = contextId;
        void this.#draw();
        break;
      case 'back':
        this.back();
        break;
      case 'scrim':
        if (this.#dialogs.top?.id === message.dialog) this.#dialogs.dismiss(message.dialog);
        break;
      case 'action':
        if (this.#dialogs.top?.id === message.dialog) this.#dialogs.answer(message.dialog, message.index);
        break;
    }
  }
}
