// The UI toolkit of this host: state kept here in Node, drawn into the overlay of the Chromium tab.
import type {
  AlertDialogRequest,
  AppCloser,
  AppFrame,
  Dialogs,
  ScreenLink,
  SnackBarMessage,
  SnackBars,
  UiToolkit,
} from '../../platform/ui';
import type { ConsoleLog } from '../../platform/log';
import type { _WebViewAppState } from '../../screen/WebViewAppState';
import { describeError } from '../../services';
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
import { SnackBarQueue, type Scheduler } from './snackBars';

interface OpenDialog {
  readonly id: number;
  readonly request: AlertDialogRequest<unknown>;
  readonly close: (value: unknown) => void;
}

export class DesktopToolkit implements UiToolkit<_WebViewAppState>, SnackBars, Dialogs, AppCloser {
  #state: _WebViewAppState | undefined;
  #tab: Tab | undefined;
  #uiContext: number | undefined;
  #redrawDue = false;
  readonly #dialogs: OpenDialog[] = [];
  #nextDialogId = 1;
  readonly #snackBars: SnackBarQueue;
  frame: AppFrame<_WebViewAppState> | undefined;

  constructor(
    private readonly window: ChromiumWindow,
    private readonly log: ConsoleLog,
    schedule?: Scheduler,
  ) {
    this.#snackBars = new SnackBarQueue(() => this.redraw(), schedule);
    window.onLaunch((tab) => this.#attach(tab));
  }

  /** The screen's state, once `start` made it. */
  get state(): _WebViewAppState | undefined {
    return this.#state;
  }

  bindToPlatform(): void {}

  start(app: AppFrame<_WebViewAppState>): void {
    this.frame = app;
    this.window.title = app.title;
    const toolkit = this;
    const link: ScreenLink = {
      get attached() {
        return toolkit.#state !== undefined;
      },
      requestRedraw: () => this.redraw(),
    };
    try {
      this.#state = app.home.createState(link);
      this.#state.initialise();
    } catch (error) {
      this.report(error);
      // The web view would have started Chromium with its settings; without it the frame still shows.
      this.window.tab().catch((launchError: unknown) => this.report(launchError));
    }
    this.redraw();
  }

  /** The toolkit's handling of an error nobody caught: one console report, and the app goes on. */
  report(error: unknown): void {
    this.log.write(`Unhandled error: ${describeError(error)}`);
  }

  show(message: SnackBarMessage): void {
    this.#snackBars.show(message);
  }

  showAlert<T>(request: AlertDialogRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        id: this.#nextDialogId++,
        request,
        close: (value) => {
          const index = this.#dialogs.indexOf(dialog);
          if (index < 0) return;
          this.#dialogs.splice(index, 1);
          this.redraw();
          resolve(value as T | undefined);
        },
      };
      this.#dialogs.push(dialog);
      this.redraw();
    });
  }

  close(): void {
    this.window.close().catch((error: unknown) => this.report(error));
  }

  /** The host's back gesture: the top dialog takes it, else the screen does. */
  back(): void {
    const top = this.#dialogs.at(-1);
    if (top) return top.close(undefined);
    const state = this.#state;
    if (!state) return;
    Promise.resolve()
      .then(() => state.onBackGesture(false))
      .catch((error: unknown) => this.report(error));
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
    const snackBar = this.#snackBars.current;
    const dialog = this.#dialogs.at(-1);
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
    const dialog = this.#dialogs.at(-1);
    switch (message.type) {
      case 'ready':
        this.#uiContext = contextId;
        void this.#draw();
        break;
      case 'back':
        this.back();
        break;
      case 'scrim':
        if (dialog?.id === message.dialog) dialog.close(undefined);
        break;
      case 'action':
        if (dialog?.id === message.dialog && dialog.request.actions[message.index]) {
          dialog.close(dialog.request.actions[message.index]?.value);
        }
        break;
    }
  }
}
