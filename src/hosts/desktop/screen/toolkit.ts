// The UI toolkit of this host: the frame and the screen link, with the state kept here in Node and
// drawn by the host's screen page (liveView.ts, page/viewer.ts) over the web view's pictures, as a
// phone's system draws its own UI outside the web view. Nothing of it is in the site's renderer:
// the page can neither see it, cover it, slow it nor answer it. Snack bars and dialogs follow the
// shared rules of src/toolkit/.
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
} from '../../../platform/ui';
import type { ConsoleLog } from '../../../platform/log';
import { deliverBackGesture } from '../../../toolkit/backGesture';
import { argbToCss } from '../../../toolkit/colors';
import { DialogStack } from '../../../toolkit/dialogStack';
import { InputTurns } from '../../../toolkit/inputTurns';
import {
  pageDialogResult,
  pageDialogView,
  type PageDialogRequest,
  type PageDialogResult,
  type PageDialogView,
} from '../../../toolkit/pageDialogs';
import { Listeners } from '../../../toolkit/listeners';
import { SnackBarQueue, type Scheduler } from '../../../toolkit/snackBarQueue';
import { uncaughtErrorReporter } from '../../../toolkit/uncaught';
import type { ChromiumWindow } from '../browser/chromium';
import { FullScreen } from '../webView/fullScreen';
import { unlessGoneToStderr, type UnlessGone } from '../browser/protocolFailures';
import type { PictureTile } from './imagePicker';
import type { ScreenInput, ScreenModal, ScreenUi } from '../liveView/page/viewer';
import { PagePauses } from '../webView/pageDialogs';

export type { ScreenInput, ScreenUi };

/** How the views of a page's own dialogs are named, apart from the app's. */
const PAGE_DIALOG_VIEW = 'page-dialog-';

/** What the screen shows on top: the dialog or the chooser, by an id of its own. */
interface Modal {
  readonly view: ScreenModal;
  readonly dialog?: number;
  readonly picker?: number;
}

export class DesktopToolkit implements UiToolkit, SnackBars, Dialogs, AppCloser {
  #state: ScreenState | undefined;
  #attached = false;
  #redrawDue = false;
  readonly #dialogs = new DialogStack();
  readonly #snackBars: SnackBarQueue;
  /** The open page dialogs by dialog id. */
  readonly #pageDialogs = new Map<number, PageDialogView>();
  #picker:
    { id: number; tiles: readonly PictureTile[]; finish: (index: number | undefined) => void } | undefined;
  #nextPickerId = 1;
  readonly #changes = new Listeners();
  /** The screens drawing the UI, told of each change. */
  readonly #screens = new Set<(ui: ScreenUi) => void>();
  readonly #fullScreen: FullScreen;
  /** Back gestures and taps on the app's UI, one at a time in the order they came. */
  readonly #input = new InputTurns(
    () => this.#dialogs.top !== undefined || this.#picker !== undefined,
    this.#changes.subscribe,
  );
  /** The toolkit's handling of an error nobody caught: one console report, and the app goes on. */
  readonly report: (error: unknown) => void;

  constructor(
    private readonly window: ChromiumWindow,
    log: ConsoleLog,
    options: { schedule?: Scheduler; unlessGone?: UnlessGone } = {},
  ) {
    this.report = uncaughtErrorReporter(log);
    this.#snackBars = new SnackBarQueue(options.schedule);
    this.#snackBars.subscribe(() => this.redraw());
    this.#dialogs.subscribe(() => this.redraw());
    const unlessGone = options.unlessGone ?? unlessGoneToStderr;
    // Constructed for its effect: page dialogs come to `askPage`.
    new PagePauses(window, this, unlessGone);
    this.#fullScreen = new FullScreen(window, unlessGone);
  }

  /** The dialog on top, else the chooser; a page's dialog goes over the chooser. */
  #modal(): Modal | undefined {
    const top = this.#dialogs.top;
    const page = top === undefined ? undefined : this.#pageDialogs.get(top.id);
    if (top && page) {
      const { title, content, actions, field } = page;
      const labels = actions.map((action) => ({ label: action.label }));
      return {
        dialog: top.id,
        view: {
          kind: 'dialog',
          id: `${PAGE_DIALOG_VIEW}${top.id}`,
          page: true,
          title,
          content,
          actions: labels,
          field,
        },
      };
    }
    if (this.#picker) {
      const { id, tiles } = this.#picker;
      return {
        picker: id,
        view: { kind: 'picker', id: `picker-${id}`, names: tiles.map((tile) => tile.name) },
      };
    }
    if (!top) return undefined;
    const { title, content, actions } = top.request;
    return {
      dialog: top.id,
      view: {
        kind: 'dialog',
        id: `dialog-${top.id}`,
        page: false,
        title,
        content,
        actions: actions.map((action) => ({ label: action.label, color: cssOrUnset(action.color) })),
        field: null,
      },
    };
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
    this.#pageDialogs.set(id, view);
    let text = view.field ?? '';
    const end = () => this.#dialogs.dismiss(id);
    gone?.addEventListener('abort', end);
    if (gone?.aborted) end();
    this.#answers.set(id, (given) => (text = given));
    return closed.then((confirmed) => {
      this.#pageDialogs.delete(id);
      this.#answers.delete(id);
      gone?.removeEventListener('abort', end);
      return pageDialogResult(request.kind, confirmed, text);
    });
  }

  /** Where each open page dialog's field text goes when the screen answers it. */
  readonly #answers = new Map<number, (text: string) => void>();

  /** Whether a dialog or the chooser shows: then nothing of the screen's input reaches the page. */
  get framed(): boolean {
    return this.#modal() !== undefined;
  }

  /**
   * Input a screen took on the app's UI. It acts only on what is still on top (by its id), in its
   * turn among the back gestures.
   */
  screenInput(message: ScreenInput): void {
    if (message.type === 'back') {
      this.back();
      return;
    }
    void this.#input.take(() => {
      const modal = this.#modal();
      if (modal?.view.id !== message.modal) return;
      if (modal.picker !== undefined) {
        const index = message.type === 'pick' && Number.isInteger(message.index) ? message.index : undefined;
        if (message.type === 'pick' || message.type === 'cancelPick') this.#closePicker(modal.picker, index);
        return;
      }
      const id = modal.dialog;
      if (id === undefined || (message.type !== 'action' && message.type !== 'scrim')) return;
      this.#answers.get(id)?.(typeof message.text === 'string' ? message.text : '');
      if (message.type === 'action' && Number.isInteger(message.index))
        this.#dialogs.answer(id, message.index);
      else if (message.type === 'scrim') this.#dialogs.dismiss(id);
    });
  }

  #pageDialogOnTop(): boolean {
    const top = this.#dialogs.top;
    return top !== undefined && this.#pageDialogs.has(top.id);
  }

  /**
   * The host's back gesture: a page in full screen only leaves it; else a page's dialog on top
   * takes it, then an open picture chooser, then the top dialog, else the screen. In its turn: it
   * acts on what the gesture before it left.
   */
  back(): void {
    void this.#input.take(async () => {
      if (!this.framed && (await this.#fullScreen.leave())) return;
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

  /** The previews of the chooser of that id, while it shows. */
  pictures(id: string): readonly (string | null)[] | undefined {
    const picker = this.#picker;
    return picker && `picker-${picker.id}` === id ? picker.tiles.map((tile) => tile.preview) : undefined;
  }

  #closePicker(id: number, index: number | undefined): void {
    const picker = this.#picker;
    if (picker?.id !== id) return;
    this.#picker = undefined;
    this.redraw();
    picker.finish(index !== undefined && index >= 0 && index < picker.tiles.length ? index : undefined);
  }

  /** Tells the screens at the next turn; several requests make one drawing. */
  redraw(): void {
    this.#changes.notify();
    if (this.#redrawDue) return;
    this.#redrawDue = true;
    setImmediate(() => {
      this.#redrawDue = false;
      const ui = this.ui();
      for (const screen of this.#screens) screen(ui);
    });
  }

  /** What the screen draws over the page now. */
  ui(): ScreenUi {
    const snackBar = this.#snackBars.current();
    return {
      loading: this.#state?.isLoading ?? false,
      snackBar: snackBar
        ? { id: snackBar.id, text: snackBar.text, background: cssOrUnset(snackBar.backgroundColor) }
        : null,
      modal: this.#modal()?.view ?? null,
    };
  }

  /** Hears the UI after each change; gives the unsubscribe. */
  onUi(listener: (ui: ScreenUi) => void): () => void {
    this.#screens.add(listener);
    return () => this.#screens.delete(listener);
  }
}

function cssOrUnset(argb: number | undefined): string | undefined {
  return argb === undefined ? undefined : argbToCss(argb);
}
