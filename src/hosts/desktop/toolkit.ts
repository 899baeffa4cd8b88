// The UI toolkit of this host: the frame and the screen link, with the state kept here in Node and
// drawn through the overlay channel. Snack bars and dialogs follow the shared rules of src/toolkit/.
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
import { argbToCss } from '../../toolkit/colors';
import { DialogStack } from '../../toolkit/dialogStack';
import { InputTurns } from '../../toolkit/inputTurns';
import {
  pageDialogResult,
  pageDialogView,
  type PageDialogRequest,
  type PageDialogResult,
  type PageDialogView,
} from '../../toolkit/pageDialogs';
import { Listeners } from '../../toolkit/listeners';
import { SnackBarQueue, type Scheduler } from '../../toolkit/snackBarQueue';
import { uncaughtErrorReporter } from '../../toolkit/uncaught';
import type { ChromiumWindow } from './chromium';
import { ignoreSilently, type IgnoreFailure } from './ignoreFailure';
import type { PictureTile } from './imagePicker';
import type { OverlaySnapshot, OverlayState } from './overlay';
import { OverlayChannel, type OverlayInput } from './overlayChannel';
import {
  PageDialogSurface,
  type PageDialogFrameMessage,
  type PageDialogFrameSnapshot,
} from './pageDialogFrame';

export class DesktopToolkit implements UiToolkit, SnackBars, Dialogs, AppCloser {
  #state: ScreenState | undefined;
  #attached = false;
  #redrawDue = false;
  readonly #dialogs = new DialogStack();
  readonly #snackBars: SnackBarQueue;
  readonly #overlay: OverlayChannel;
  /** The open page dialogs by dialog id, with their field's text as last reported. */
  readonly #pageDialogs = new Map<number, { view: PageDialogView; text: string }>();
  readonly #pageDialogSurface: PageDialogSurface;
  #picker:
    { id: number; tiles: readonly PictureTile[]; finish: (index: number | undefined) => void } | undefined;
  #nextPickerId = 1;
  readonly #changes = new Listeners();
  /** Back gestures and taps on the overlay, one at a time in the order they came. */
  readonly #input = new InputTurns(
    () => this.#dialogs.top !== undefined || this.#picker !== undefined,
    this.#changes.subscribe,
  );
  /** The toolkit's handling of an error nobody caught: one console report, and the app goes on. */
  readonly report: (error: unknown) => void;

  constructor(
    private readonly window: ChromiumWindow,
    log: ConsoleLog,
    options: { schedule?: Scheduler; ignoreFailure?: IgnoreFailure } = {},
  ) {
    this.report = uncaughtErrorReporter(log);
    this.#snackBars = new SnackBarQueue(options.schedule);
    this.#snackBars.subscribe(() => this.redraw());
    this.#dialogs.subscribe(() => this.redraw());
    this.#overlay = new OverlayChannel(
      window,
      () => this.overlayState(),
      (message) => this.#received(message),
      options.ignoreFailure ?? ignoreSilently,
    );
    this.#pageDialogSurface = new PageDialogSurface(
      window,
      this.#overlay,
      (message) => this.#pageDialogInput(message),
      options.ignoreFailure ?? ignoreSilently,
    );
    // Once the overlay has made the frame for a page dialog, the dialog is drawn into it.
    this.#overlay.onDrawn((state) => {
      const id = state.pageDialog?.id;
      const open = id === undefined ? undefined : this.#pageDialogs.get(id);
      if (id === undefined || !open) return;
      const { view } = open;
      void this.#pageDialogSurface
        .show({ id, title: view.title, content: view.content, actions: view.actions, field: view.field })
        .then((shown) => {
          // Nobody could answer it: it goes as a dismissed one does.
          if (!shown && this.#pageDialogs.has(id)) this.#dialogs.dismiss(id);
        });
    });
  }

  /** The screen's state, once `start` made it. */
  get state(): ScreenState | undefined {
    return this.#state;
  }

  start(app: AppFrame): void {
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

  /** The app closer: the window goes, and the host's owner decides what follows. */
  close(): void {
    this.window.close().catch((error: unknown) => this.report(error));
  }

  /**
   * A page's alert, confirm or prompt, on top of everything until answered; what the page's call
   * then returns. `gone` ends it unanswered (the page went away meanwhile).
   */
  askPage(request: PageDialogRequest, gone?: AbortSignal): Promise<PageDialogResult> {
    const view = pageDialogView(request);
    const closed = this.#dialogs.showAlert(view);
    // Pushed on top at once.
    const id = this.#dialogs.top!.id;
    this.#pageDialogs.set(id, { view, text: view.field ?? '' });
    const end = () => this.#dialogs.dismiss(id);
    gone?.addEventListener('abort', end);
    if (gone?.aborted) end();
    return closed.then((confirmed) => {
      const text = this.#pageDialogs.get(id)?.text ?? '';
      this.#pageDialogs.delete(id);
      gone?.removeEventListener('abort', end);
      this.#pageDialogSurface.hide(id);
      return pageDialogResult(request.kind, confirmed, text);
    });
  }

  /** Whether a page's dialog is on top (it takes taps placed by the host, see `tapPageDialog`). */
  get askingPage(): boolean {
    return this.#pageDialogOnTop();
  }

  /** A tap at a point of the viewport (CSS pixels) on the page's dialog on top. */
  tapPageDialog(x: number, y: number): Promise<boolean> {
    return this.#pageDialogSurface.tap(x, y);
  }

  /** What the page dialog on top shows, read from its frame. */
  pageDialogSnapshot(): Promise<PageDialogFrameSnapshot | undefined> {
    return this.#pageDialogSurface.snapshot();
  }

  #pageDialogOnTop(): boolean {
    const top = this.#dialogs.top;
    return top !== undefined && this.#pageDialogs.has(top.id);
  }

  #pageDialogInput(message: PageDialogFrameMessage): void {
    if (message.type === 'back') {
      this.back();
      return;
    }
    void this.#input.take(() => {
      const open = this.#pageDialogs.get(message.dialog);
      if (!open || this.#dialogs.top?.id !== message.dialog) return;
      open.text = typeof message.text === 'string' ? message.text : '';
      if (message.type === 'action') this.#dialogs.answer(message.dialog, message.index);
      else this.#dialogs.dismiss(message.dialog);
    });
  }

  /**
   * The host's back gesture: a page's dialog on top takes it, then an open picture chooser, then
   * the top dialog, else the screen. In its turn: it acts on what the gesture before it left.
   */
  back(): void {
    void this.#input.take(() => {
      if (this.#picker && !this.#pageDialogOnTop()) {
        this.#closePicker(this.#picker.id, undefined);
        return;
      }
      return deliverBackGesture(this.#dialogs, this.#state, this.report);
    });
  }

  /** Other input of the host's (the live view's), in its turn among the back gestures and taps. */
  inTurn(step: () => Promise<unknown> | void): Promise<void> {
    return this.#input.take(step);
  }

  /**
   * The gallery chooser over everything else, until a tile is tapped (its index) or it is cancelled.
   * Only one is open at a time: a page cannot open another over it, so a second request gets none.
   */
  choosePicture(tiles: readonly PictureTile[]): Promise<number | undefined> {
    if (this.#picker) return Promise.resolve(undefined);
    return new Promise((finish) => {
      this.#picker = { id: this.#nextPickerId++, tiles, finish };
      this.redraw();
    });
  }

  #closePicker(id: number, index: number | undefined): void {
    const picker = this.#picker;
    if (picker?.id !== id) return;
    this.#picker = undefined;
    this.redraw();
    picker.finish(index !== undefined && index >= 0 && index < picker.tiles.length ? index : undefined);
  }

  /** Lays the overlay out again at the next turn; several requests make one drawing. */
  redraw(): void {
    this.#changes.notify();
    if (this.#redrawDue) return;
    this.#redrawDue = true;
    setImmediate(() => {
      this.#redrawDue = false;
      void this.#overlay.draw();
    });
  }

  overlayState(): OverlayState {
    const snackBar = this.#snackBars.current();
    const top = this.#dialogs.top;
    // A page's dialog is drawn into a frame of its own; the overlay only makes the frame.
    const pageDialog = top !== undefined && this.#pageDialogs.has(top.id) ? { id: top.id } : null;
    const dialog = pageDialog ? undefined : top;
    return {
      loading: this.#state?.isLoading ?? false,
      snackBar: snackBar
        ? { id: snackBar.id, text: snackBar.text, background: cssOrUnset(snackBar.backgroundColor) }
        : null,
      dialog: dialog
        ? {
            id: dialog.id,
            title: dialog.request.title,
            content: dialog.request.content,
            actions: dialog.request.actions.map((action) => ({
              label: action.label,
              color: cssOrUnset(action.color),
            })),
          }
        : null,
      // The previews travel only when the overlay asks for them (see `pictures`).
      picker: this.#picker
        ? { id: this.#picker.id, names: this.#picker.tiles.map((tile) => tile.name) }
        : null,
      pageDialog,
    };
  }

  /** Hears each state of the overlay once the current document shows it. */
  onDrawn(listener: (state: OverlayState) => void): void {
    this.#overlay.onDrawn(listener);
  }

  /** What the overlay in the current document shows, read from its DOM. */
  snapshot(): Promise<OverlaySnapshot | undefined> {
    return this.#overlay.snapshot();
  }

  #received: OverlayInput = (message) => {
    if (message.type === 'back') {
      this.back();
      return;
    }
    if (message.type === 'pictures') {
      void this.#input.take(() => this.#tapped(message));
      return;
    }
    // A tap acts only where the host itself finds the overlay on top; else the overlay goes on top again.
    void this.#input.take(async () => {
      if (await this.#overlay.hitsOverlay(message.x, message.y)) this.#tapped(message);
      else await this.#overlay.call('__velmoraRaise');
    });
  };

  #tapped(message: Exclude<Parameters<OverlayInput>[0], { type: 'back' }>): void {
    switch (message.type) {
      case 'scrim':
        if (this.#dialogs.top?.id === message.dialog) this.#dialogs.dismiss(message.dialog);
        break;
      case 'action':
        if (this.#dialogs.top?.id === message.dialog) this.#dialogs.answer(message.dialog, message.index);
        break;
      case 'pick':
        this.#closePicker(message.picker, message.index);
        break;
      case 'cancelPick':
        this.#closePicker(message.picker, undefined);
        break;
      case 'pictures':
        if (this.#picker?.id === message.picker) {
          void this.#overlay.call(
            '__velmoraPictures',
            message.picker,
            this.#picker.tiles.map((t) => t.preview),
          );
        }
        break;
    }
  }
}

function cssOrUnset(argb: number | undefined): string | undefined {
  return argb === undefined ? undefined : argbToCss(argb);
}
