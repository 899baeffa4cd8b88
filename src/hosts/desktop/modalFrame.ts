// The modal frame of the overlay (see page/overlay.ts): a sandboxed frame in a renderer of its own,
// which draws and takes input while the page's renderer is paused (see pageDialogs.ts). The host
// reaches it through a session of its own and draws one dialog or the chooser into it
// (page/modalFrame.ts), in a world of its own.
import type { ChromiumWindow, Tab } from './chromium';
import type { CdpSession } from './devtoolsPipe';
import type { IgnoreFailure } from './ignoreFailure';
import type { OverlayChannel } from './overlayChannel';
import type {
  ModalFrameFunctions,
  ModalFrameMessage,
  ModalFrameSnapshot,
  ModalFrameView,
} from './page/modalFrame';
import { modalFrameScript, overlayCallScript } from './pageScripts';

export type { ModalFrameMessage, ModalFrameSnapshot, ModalFrameView };

const world = 'velmora-modal';
const binding = '__velmoraModal';
/** How long a new frame may take to get a renderer of its own. */
const FRAME_WAIT_MS = 5000;
/** How long a drawn frame may take to get the keyboard, or to come on the screen. */
const SETTLE_WAIT_MS = 500;

interface Shown {
  readonly id: string;
  readonly session: CdpSession;
  readonly contextId: number;
}

export class ModalFrame {
  #tab: Tab | undefined;
  /** The frame that shows the view of this id, once drawn. */
  #shown: Shown | undefined;
  #drawing: string | undefined;

  constructor(
    window: ChromiumWindow,
    private readonly overlay: OverlayChannel,
    private readonly onMessage: (message: ModalFrameMessage) => void,
    private readonly ignoreFailure: IgnoreFailure,
  ) {
    window.onLaunch(async (tab) => {
      this.#tab = tab;
    });
  }

  /**
   * Draws the view into the overlay's frame for it, once per id. Tells whether it shows: a frame
   * that never got a renderer of its own cannot take input while the page waits.
   */
  async show(view: ModalFrameView, wanted: () => boolean): Promise<boolean> {
    if (this.#shown?.id === view.id) return true;
    if (this.#drawing === view.id || !this.#tab) return false;
    this.#drawing = view.id;
    try {
      const shown = await this.#draw(this.#tab, view, wanted);
      if (shown) {
        this.#drop();
        this.#shown = shown;
      }
      return shown !== undefined;
    } finally {
      if (this.#drawing === view.id) this.#drawing = undefined;
    }
  }

  /** Lets the frame of a closed view go. */
  hide(id: string): void {
    if (this.#shown?.id === id) this.#drop();
  }

  /** The id of the view on the screen, once drawn. */
  get shownId(): string | undefined {
    return this.#shown?.id;
  }

  /**
   * A tap at a point of the viewport, placed by the host itself. Headless, Chromium places the
   * protocol's mouse presses in this frame at points scaled by the window's and the phone's pixel
   * ratios (3 / 2.625), off the buttons; the live view's taps come here instead. Tells whether a
   * dialog took it.
   */
  async tap(x: number, y: number): Promise<boolean> {
    const shown = this.#shown;
    if (!shown || !Number.isFinite(x) || !Number.isFinite(y)) return false;
    const answer = await this.#call(shown, '__velmoraTap', x, y);
    // A tap that closed the view may see its frame let go before the answer comes back.
    return answer === true || this.#shown !== shown;
  }

  /** What the frame shows, read from its DOM. */
  async snapshot(): Promise<ModalFrameSnapshot | undefined> {
    const shown = this.#shown;
    if (!shown) return undefined;
    return (
      ((await this.#call(shown, '__velmoraFrameSnapshot')) as ModalFrameSnapshot | undefined) ?? undefined
    );
  }

  /** Whether the view of that id has the keyboard; waits a moment for it. */
  focused(id: string): Promise<boolean> {
    return this.#until(id, (snapshot) => snapshot.focused);
  }

  /** Tells the view of that id it is out of hiding; resolves once it is on the screen. */
  async showing(id: string): Promise<void> {
    const shown = this.#shown;
    if (shown?.id !== id) return;
    await this.#call(shown, '__velmoraShown');
    await this.#until(id, (snapshot) => snapshot.shown);
  }

  /** Whether the view of that id comes to pass `test` within a moment. */
  async #until(id: string, test: (snapshot: ModalFrameSnapshot) => boolean): Promise<boolean> {
    const until = Date.now() + SETTLE_WAIT_MS;
    for (;;) {
      const shown = this.#shown;
      if (shown?.id !== id) return false;
      const snapshot = (await this.#call(shown, '__velmoraFrameSnapshot')) as ModalFrameSnapshot | undefined;
      if (snapshot && test(snapshot)) return true;
      if (Date.now() > until) return false;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** The chooser's previews, for the view of that id. */
  async pictures(id: string, previews: readonly (string | null)[]): Promise<void> {
    const shown = this.#shown;
    if (shown?.id === id) await this.#call(shown, '__velmoraPictures', id, previews);
  }

  async #call(shown: Shown, name: keyof ModalFrameFunctions, ...values: unknown[]): Promise<unknown> {
    const answer = await shown.session
      .send('Runtime.evaluate', {
        contextId: shown.contextId,
        expression: overlayCallScript(name, values),
        returnByValue: true,
      })
      .catch(this.ignoreFailure('reaching a dialog on its way out'));
    return answer?.result.value;
  }

  #drop(): void {
    const shown = this.#shown;
    this.#shown = undefined;
    if (!shown?.session.id || !this.#tab) return;
    this.#tab.session
      .send('Target.detachFromTarget', { sessionId: shown.session.id })
      .catch(this.ignoreFailure('leaving a dialog'));
  }

  async #draw(tab: Tab, view: ModalFrameView, wanted: () => boolean): Promise<Shown | undefined> {
    const until = Date.now() + FRAME_WAIT_MS;
    // The overlay's drawing makes the frame, which gets its renderer and document a moment later.
    while (Date.now() < until && wanted()) {
      const frameId = await this.overlay.modalFrame(view.id);
      const info =
        frameId === undefined
          ? undefined
          : await tab.session.connection.browser
              .send('Target.getTargetInfo', { targetId: frameId })
              .catch(() => undefined);
      if (
        frameId !== undefined &&
        info?.targetInfo.type === 'iframe' &&
        info.targetInfo.url === 'about:srcdoc'
      ) {
        const shown = await this.#fill(tab, frameId, view);
        if (shown) return shown;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return undefined;
  }

  async #fill(tab: Tab, frameId: string, view: ModalFrameView): Promise<Shown | undefined> {
    // Through the tab's session: the browser's own takes every target attached there for a new window.
    const attached = await tab.session
      .send('Target.attachToTarget', { targetId: frameId, flatten: true })
      .catch(this.ignoreFailure('reaching the modal frame'));
    if (!attached) return undefined;
    const session = tab.session.connection.session(attached.sessionId);
    let contextId: number | undefined;
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== binding || executionContextId !== contextId) return;
      let message: ModalFrameMessage;
      try {
        message = JSON.parse(payload) as ModalFrameMessage;
      } catch {
        return;
      }
      this.onMessage(message);
    });
    try {
      // Its renderer counts as focused whatever the desktop's window does, as the tab's does.
      await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      await session.send('Runtime.enable');
      await session.send('Runtime.addBinding', { name: binding, executionContextName: world });
      ({ executionContextId: contextId } = await session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: world,
      }));
      const drawn = await session.send('Runtime.evaluate', {
        contextId,
        expression: modalFrameScript(binding, view),
      });
      if (drawn.exceptionDetails !== undefined) throw new Error(drawn.exceptionDetails.text);
      return { id: view.id, session, contextId };
    } catch (error) {
      this.ignoreFailure('drawing a dialog')(error);
      tab.session.send('Target.detachFromTarget', { sessionId: attached.sessionId }).catch(() => {});
      return undefined;
    }
  }
}
