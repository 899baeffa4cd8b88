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
import {
  ModalFrame,
  type ModalFrameMessage,
  type ModalFrameSnapshot,
  type ModalFrameView,
} from './modalFrame';
import type { OverlaySnapshot, OverlayState } from './overlay';
import { OverlayChannel, type OverlayInput } from './overlayChannel';
import { PagePauses } from './pageDialogs';

/** How the views of a page's own dialogs are named, apart from the app's. */
const PAGE_DIALOG_VIEW = 'page-dialog-';

/** A page's dialog as a test reads it back from the modal frame. */
export type PageDialogSnapshot = NonNullable<ModalFrameSnapshot['dialog']> &
  Pick<ModalFrameSnapshot, 'shown' | 'focused'>;

/** What the modal frame shows: the dialog on top or the chooser, by an id of its own. */
interface Modal {
  readonly view: ModalFrameView;
  readonly dialog?: number;
  readonly picker?: number;
}

export class DesktopToolkit implements UiToolkit, SnackBars, Dialogs, AppCloser {
  #state: ScreenState | undefined;
  #attached = false;
  #redrawDue = false;
  readonly #dialogs = new DialogStack();
  readonly #snackBars: SnackBarQueue;
  readonly #overlay: OverlayChannel;
  /** The open page dialogs by dialog id, with their field's text as last reported. */
  readonly #pageDialogs = new Map<number, { view: PageDialogView; text: string }>();
  readonly #pauses: PagePauses;
  readonly #modalFrame: ModalFrame;
  /** The modal view whose frame is filled and has the keyboard: it may be shown. */
  #readyId: string | undefined;
  /** The modal view being drawn into its frame. */
  #preparing: string | undefined;
  /** The modal view out of hiding, and when it is on the screen. */
  #onScreen: { id: string; done: Promise<void> } | undefined;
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
    const ignoreFailure = options.ignoreFailure ?? ignoreSilently;
    this.#pauses = new PagePauses(window, this, ignoreFailure);
    this.#overlay = new OverlayChannel(
      window,
      () => this.overlayState(),
      (message) => this.#received(message),
      this.#pauses,
      ignoreFailure,
    );
    this.#modalFrame = new ModalFrame(
      window,
      this.#overlay,
      (message) => this.#frameInput(message),
      ignoreFailure,
    );
    // Once the overlay has made the modal frame, the dialog or the chooser is drawn into it, and
    // once that has the keyboard, it is shown (the page held first, see overlayChannel.ts).
    this.#overlay.onDrawn((state) => {
      const shownId = this.#modalFrame.shownId;
      if (shownId !== undefined && shownId !== state.modal?.id) this.#modalFrame.hide(shownId);
      const modal = this.#modal();
      if (!modal || !state.modal || modal.view.id !== state.modal.id) return;
      const { view } = modal;
      if (state.modal.shown) {
        if (this.#onScreen?.id !== view.id)
          this.#onScreen = { id: view.id, done: this.#modalFrame.showing(view.id) };
        return;
      }
      // Once per view: the overlay is drawn again for every other change meanwhile.
      if (this.#preparing === view.id) return;
      this.#preparing = view.id;
      const wanted = () => this.#modal()?.view.id === view.id;
      void this.#modalFrame.show(view, wanted).then(async (shown) => {
        if (this.#preparing === view.id) this.#preparing = undefined;
        if (this.#modal()?.view.id !== view.id) return;
        // Nobody could answer it: it goes as a dismissed one does.
        if (!shown) {
          if (modal.picker !== undefined) this.#closePicker(modal.picker, undefined);
          else if (modal.dialog !== undefined) this.#dialogs.dismiss(modal.dialog);
          return;
        }
        await this.#modalFrame.focused(view.id);
        if (this.#modal()?.view.id !== view.id) return;
        this.#readyId = view.id;
        this.redraw();
        if (modal.picker !== undefined && this.#picker?.id === modal.picker) {
          await this.#modalFrame.pictures(
            view.id,
            this.#picker.tiles.map((tile) => tile.preview),
          );
        }
      });
    });
  }

  /** The dialog on top, else the chooser; a page's dialog goes over the chooser. */
  #modal(): Modal | undefined {
    const top = this.#dialogs.top;
    const page = top === undefined ? undefined : this.#pageDialogs.get(top.id);
    if (top && page) {
      const { title, content, actions, field } = page.view;
      const labels = actions.map((action) => ({ label: action.label }));
      return {
        dialog: top.id,
        view: { kind: 'dialog', id: `${PAGE_DIALOG_VIEW}${top.id}`, title, content, actions: labels, field },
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
    this.#pageDialogs.set(id, { view, text: view.field ?? '' });
    const end = () => this.#dialogs.dismiss(id);
    gone?.addEventListener('abort', end);
    if (gone?.aborted) end();
    return closed.then(async (confirmed) => {
      const text = this.#pageDialogs.get(id)?.text ?? '';
      this.#pageDialogs.delete(id);
      gone?.removeEventListener('abort', end);
      // The page goes on with the answer only once the dialog is drawn gone: it must not see it.
      await this.#overlay.draw();
      return pageDialogResult(request.kind, confirmed, text);
    });
  }

  /** Whether a dialog or the chooser shows (it takes taps placed by the host, see `tapFrame`). */
  get framed(): boolean {
    const modal = this.#modal();
    return modal !== undefined && modal.view.id === this.#readyId;
  }

  /** A tap at a point of the viewport (CSS pixels) on the dialog or chooser on top. */
  tapFrame(x: number, y: number): Promise<boolean> {
    return this.#modalFrame.tap(x, y);
  }

  /** What the page's dialog on top shows, read from its frame. */
  async pageDialogSnapshot(): Promise<PageDialogSnapshot | undefined> {
    if (!this.#pageDialogOnTop()) return undefined;
    const shown = await this.#modalFrame.snapshot();
    if (!shown?.dialog || shown.id !== this.#modal()?.view.id) return undefined;
    return { ...shown.dialog, shown: shown.shown, focused: shown.focused };
  }

  #pageDialogOnTop(): boolean {
    const top = this.#dialogs.top;
    return top !== undefined && this.#pageDialogs.has(top.id);
  }

  /**
   * Taps and back keys from the modal frame. A tap acts only on what is still on top, and only
   * where the host itself finds the overlay there; else the overlay goes on top again.
   */
  #frameInput(message: ModalFrameMessage): void {
    if (message.type === 'back') {
      this.back();
      return;
    }
    void this.#input.take(async () => {
      const modal = this.#modal();
      if (modal?.view.id !== message.modal) return;
      if (!(await this.#overlay.hitsOverlay(message.x, message.y))) {
        await this.#overlay.call('__velmoraRaise');
        return;
      }
      if (this.#modal()?.view.id !== message.modal) return;
      if (modal.picker !== undefined) {
        const index = message.type === 'pick' && Number.isInteger(message.index) ? message.index : undefined;
        if (message.type === 'pick' || message.type === 'cancelPick') this.#closePicker(modal.picker, index);
        return;
      }
      const id = modal.dialog;
      if (id === undefined || (message.type !== 'action' && message.type !== 'scrim')) return;
      const open = this.#pageDialogs.get(id);
      if (open) open.text = typeof message.text === 'string' ? message.text : '';
      if (message.type === 'action' && Number.isInteger(message.index))
        this.#dialogs.answer(id, message.index);
      else if (message.type === 'scrim') this.#dialogs.dismiss(id);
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
    this.#changes.notify();
    // The answer goes to the field only once the page runs again: its change handlers would not
    // run while it is held, and the events would be lost.
    void this.#overlay
      .draw()
      .then(() =>
        picker.finish(index !== undefined && index >= 0 && index < picker.tiles.length ? index : undefined),
      );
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
    const modal = this.#modal();
    return {
      loading: this.#state?.isLoading ?? false,
      snackBar: snackBar
        ? { id: snackBar.id, text: snackBar.text, background: cssOrUnset(snackBar.backgroundColor) }
        : null,
      // Drawn into a frame of its own; the overlay only makes the frame.
      modal: modal ? { id: modal.view.id, shown: this.#readyId === modal.view.id } : null,
    };
  }

  /** Hears each state once the current document shows it, with the app's dialog's title. */
  onDrawn(listener: (state: OverlayState, dialogTitle: string | null) => void): void {
    this.#overlay.onDrawn((state) => {
      const modal = this.#modal();
      const appDialog =
        !!state.modal?.shown &&
        modal?.view.id === state.modal.id &&
        modal.view.kind === 'dialog' &&
        !this.#pageDialogOnTop();
      const title = appDialog && modal.view.kind === 'dialog' ? modal.view.title : null;
      // Told once a user can see it.
      const onScreen = this.#onScreen;
      if (title !== null && onScreen !== undefined && onScreen.id === modal?.view.id)
        void onScreen.done.then(() => listener(state, title));
      else listener(state, title);
    });
  }

  /**
   * What the user sees: the overlay in the current document, and the app's dialog or the chooser
   * once its frame is on the screen and takes the keyboard.
   */
  async snapshot(): Promise<OverlaySnapshot | undefined> {
    const drawing = await this.#overlay.snapshot();
    if (!drawing) return undefined;
    const { modal: framed, ...parts } = drawing;
    // Read from the frame while the overlay shows one: an answered dialog is seen until drawn gone.
    const shown = framed ? await this.#modalFrame.snapshot() : undefined;
    const ready =
      shown !== undefined && !shown.id.startsWith(PAGE_DIALOG_VIEW) && shown.shown && shown.focused;
    return { ...parts, dialog: ready ? shown.dialog : null, picker: ready ? shown.picker : null };
  }

  #received: OverlayInput = () => this.back();
}

function cssOrUnset(argb: number | undefined): string | undefined {
  return argb === undefined ? undefined : argbToCss(argb);
}
