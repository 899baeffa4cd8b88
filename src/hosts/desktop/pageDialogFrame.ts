// The page-dialog frame of the overlay (see page/overlay.ts): a sandboxed frame in a renderer of
// its own, which draws and takes input while the page's renderer is paused. The host reaches it
// through a session of its own and draws one dialog into it, in a world of its own.
import type { ChromiumWindow, Tab } from './chromium';
import type { CdpSession } from './devtoolsPipe';
import type { IgnoreFailure } from './ignoreFailure';
import type { OverlayChannel } from './overlayChannel';
import type {
  PageDialogFrameMessage,
  PageDialogFrameSnapshot,
  PageDialogFrameView,
} from './page/pageDialogFrame';
import {
  pageDialogFrameScript,
  pageDialogFrameSnapshotScript,
  pageDialogFrameTapScript,
} from './pageScripts';

export type { PageDialogFrameMessage, PageDialogFrameSnapshot, PageDialogFrameView };

const world = 'velmora-page-dialog';
const binding = '__velmoraPageDialog';
/** How long a new frame may take to get a renderer of its own. */
const FRAME_WAIT_MS = 5000;

interface Shown {
  readonly id: number;
  readonly session: CdpSession;
  readonly contextId: number;
}

export class PageDialogSurface {
  #tab: Tab | undefined;
  /** The frame that shows the dialog of this id, once drawn. */
  #shown: Shown | undefined;
  #drawing: number | undefined;

  constructor(
    window: ChromiumWindow,
    private readonly overlay: OverlayChannel,
    private readonly onMessage: (message: PageDialogFrameMessage) => void,
    private readonly ignoreFailure: IgnoreFailure,
  ) {
    window.onLaunch(async (tab) => {
      this.#tab = tab;
    });
  }

  /**
   * Draws the dialog into the overlay's frame for it, once per dialog. Tells whether it shows: a
   * frame that never got a renderer of its own cannot take input while the page waits.
   */
  async show(view: PageDialogFrameView): Promise<boolean> {
    if (this.#shown?.id === view.id) return true;
    if (this.#drawing === view.id || !this.#tab) return false;
    this.#drawing = view.id;
    try {
      const shown = await this.#draw(this.#tab, view);
      if (shown) {
        this.#drop();
        this.#shown = shown;
      }
      return shown !== undefined;
    } finally {
      if (this.#drawing === view.id) this.#drawing = undefined;
    }
  }

  /** Lets the frame of a closed dialog go. */
  hide(id: number): void {
    if (this.#shown?.id === id) this.#drop();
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
    const answer = await shown.session
      .send('Runtime.evaluate', {
        contextId: shown.contextId,
        expression: pageDialogFrameTapScript(binding, shown.id, x, y),
        returnByValue: true,
      })
      .catch(this.ignoreFailure('tapping a page dialog'));
    // A tap that closed the dialog may see its frame let go before the answer comes back.
    return answer?.result.value === true || this.#shown !== shown;
  }

  async snapshot(): Promise<PageDialogFrameSnapshot | undefined> {
    const shown = this.#shown;
    if (!shown) return undefined;
    const answer = await shown.session
      .send('Runtime.evaluate', {
        contextId: shown.contextId,
        expression: pageDialogFrameSnapshotScript(shown.id),
        returnByValue: true,
      })
      .catch(this.ignoreFailure('reading a page dialog'));
    return (answer?.result.value as PageDialogFrameSnapshot | null | undefined) ?? undefined;
  }

  #drop(): void {
    const shown = this.#shown;
    this.#shown = undefined;
    if (!shown?.session.id || !this.#tab) return;
    this.#tab.session
      .send('Target.detachFromTarget', { sessionId: shown.session.id })
      .catch(this.ignoreFailure('leaving a page dialog'));
  }

  async #draw(tab: Tab, view: PageDialogFrameView): Promise<Shown | undefined> {
    const until = Date.now() + FRAME_WAIT_MS;
    // The overlay's drawing makes the frame, which gets its renderer and document a moment later.
    while (Date.now() < until) {
      const frameId = await this.overlay.pageDialogFrame();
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

  async #fill(tab: Tab, frameId: string, view: PageDialogFrameView): Promise<Shown | undefined> {
    // Through the tab's session: the browser's own takes every target attached there for a new window.
    const attached = await tab.session
      .send('Target.attachToTarget', { targetId: frameId, flatten: true })
      .catch(this.ignoreFailure('reaching the page dialog frame'));
    if (!attached) return undefined;
    const session = tab.session.connection.session(attached.sessionId);
    let contextId: number | undefined;
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== binding || executionContextId !== contextId) return;
      let message: PageDialogFrameMessage;
      try {
        message = JSON.parse(payload) as PageDialogFrameMessage;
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
        expression: pageDialogFrameScript(binding, view),
      });
      if (drawn.exceptionDetails !== undefined) throw new Error(drawn.exceptionDetails.text);
      return { id: view.id, session, contextId };
    } catch (error) {
      this.ignoreFailure('drawing a page dialog')(error);
      tab.session.send('Target.detachFromTarget', { sessionId: attached.sessionId }).catch(() => {});
      return undefined;
    }
  }
}
