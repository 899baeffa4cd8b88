// The toolkit's line to the overlay of the current document: the binding and the isolated-world
// script, the messages the overlay posts (ready, back), drawing and reading back.
import { phoneRefusals } from './beyondPhone';
import type { ChromiumWindow, Tab } from './chromium';
import { reportFrameEvent } from './frameEvents';
import type { IgnoreFailure } from './ignoreFailure';
import {
  overlayBinding,
  overlayScript,
  overlayWorld,
  type OverlayDrawing,
  type OverlayMessage,
  type OverlayState,
} from './overlay';
import type { OverlayFunctions } from './page/overlay';
import type { PagePauses } from './pageDialogs';
import { overlayCallScript, overlayOwnsFunction } from './pageScripts';

/** How long a dialog waits for a navigation on its way before stopping it. */
const NAVIGATION_GRACE_MS = 1000;

/** What the toolkit does with the overlay's messages; `ready` is handled here. */
export type OverlayInput = (message: Exclude<OverlayMessage, { type: 'ready' }>) => void;

export class OverlayChannel {
  #tab: Tab | undefined;
  #uiContext: number | undefined;
  /** A top-frame navigation has started and not yet committed or ended. */
  #navigating = false;
  readonly #whenArrived = new Set<() => void>();
  readonly #drawn = new Set<(state: OverlayState) => void>();
  /** The drawing under way: one at a time, each with the state as it is when its turn comes. */
  #drawing: Promise<void> = Promise.resolve();
  #settling: Promise<void> | undefined;
  /** The dialog or chooser last drawn as shown in the current document, by its id. */
  #shownModal: string | undefined;

  constructor(
    private readonly window: ChromiumWindow,
    private readonly currentState: () => OverlayState,
    private readonly onInput: OverlayInput,
    private readonly pauses: PagePauses,
    private readonly ignoreFailure: IgnoreFailure,
  ) {
    window.onLaunch((tab) => this.#attach(tab));
  }

  /** Sends the whole state to the overlay of the current document, when it has one. */
  draw(): Promise<void> {
    // A drawing before this one may be waiting on a navigation that hangs: stopped first.
    if (this.currentState().modal) void this.#settle();
    this.#drawing = this.#drawing.then(() => this.#draw()).catch(this.ignoreFailure('drawing the overlay'));
    return this.#drawing;
  }

  /**
   * A dialog or the chooser is shown only once the page is held, so that no script of the page
   * sees it come, and the page goes on only once it has gone. Its frame is made and filled before,
   * unseen, while the page runs: until it has the keyboard, back keys go to the page's renderer,
   * which drops them while paused. Chromium holds every message for the
   * page while a navigation of the top frame is on its way, however long its request hangs; a
   * dialog cannot wait for that: a navigation still on its way after a moment is stopped, and the
   * page stays as it was.
   */
  async #draw(): Promise<void> {
    if (!this.#tab || this.#uiContext === undefined) {
      if (!this.currentState().modal?.shown) this.pauses.release();
      return;
    }
    const contextId = this.#uiContext;
    const { modal } = this.currentState();
    if (modal) {
      await this.#settle();
      if (modal.shown) await this.pauses.hold();
    }
    const state = this.currentState();
    if (!state.modal?.shown) {
      const leaving = this.#shownModal;
      if (leaving !== undefined && leaving !== state.modal?.id) {
        // The page goes on only once the overlay is no longer modal: Chromium runs a resume
        // before a drawing sent ahead of it. Meanwhile the frame stays drawn, with the keyboard,
        // so that a back key or a tap as the dialog goes reaches it and not the paused renderer,
        // which would drop it; the next drawing, behind the resume, lets the frame go.
        const kept = { id: leaving, shown: false, leaving: true };
        await this.#render(this.#tab, contextId, { ...state, modal: kept });
      }
      this.pauses.release();
    }
    const answer = await this.#render(this.#tab, contextId, state);
    if (answer !== undefined && answer.exceptionDetails === undefined && contextId === this.#uiContext) {
      this.#shownModal = state.modal?.shown ? state.modal.id : undefined;
      for (const listener of this.#drawn) listener(state);
    }
  }

  #render(tab: Tab, contextId: number, state: OverlayState) {
    const expression = overlayCallScript('__velmoraRender', [state]);
    // A document on its way out fails this; the next one asks for the state when it is ready.
    return tab.session
      .send('Runtime.evaluate', { contextId, expression })
      .catch(this.ignoreFailure('drawing into a document on its way out'));
  }

  /** Hears each state once the overlay of the current document shows it. */
  onDrawn(listener: (state: OverlayState) => void): void {
    this.#drawn.add(listener);
  }

  /** Stops a top-frame navigation that does not arrive within a moment; one such wait at a time. */
  #settle(): Promise<void> {
    this.#settling ??= (async () => {
      if (!(await this.#arrived()) && this.#tab) {
        await this.#tab.session
          .send('Page.stopLoading')
          .catch(this.ignoreFailure('stopping a load for a dialog'));
      }
    })().finally(() => (this.#settling = undefined));
    return this.#settling;
  }

  /** Whether no top-frame navigation is on its way, or the one on its way arrives within a moment. */
  #arrived(): Promise<boolean> {
    if (!this.#navigating) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#whenArrived.delete(done);
        resolve(!this.#navigating);
      }, NAVIGATION_GRACE_MS);
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.#whenArrived.add(done);
    });
  }

  #navigationEnded(): void {
    this.#navigating = false;
    for (const done of this.#whenArrived) done();
    this.#whenArrived.clear();
  }

  /**
   * The host's own hit test of a tap on the overlay: the topmost element at the point, through
   * every shadow root and counting elements that let pointer events through, must be the
   * overlay's. Anything of the page drawn over it there, or an answer that cannot be had, says no.
   */
  async hitsOverlay(x: number, y: number): Promise<boolean> {
    const tab = this.#tab;
    const contextId = this.#uiContext;
    if (!tab || contextId === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return false;
    try {
      const { backendNodeId } = await tab.session.send('DOM.getNodeForLocation', {
        x: Math.round(x),
        y: Math.round(y),
        includeUserAgentShadowDOM: true,
        ignorePointerEventsNone: true,
      });
      const { object } = await tab.session.send('DOM.resolveNode', {
        backendNodeId,
        executionContextId: contextId,
      });
      const { result } = await tab.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: overlayOwnsFunction,
        returnByValue: true,
      });
      return result.value === true;
    } catch (error) {
      this.ignoreFailure('testing where a tap fell')(error);
      return false;
    }
  }

  /** Calls one of the overlay's functions in the current document with values sent as JSON. */
  async call(name: keyof OverlayFunctions, ...values: unknown[]): Promise<void> {
    if (!this.#tab || this.#uiContext === undefined) return;
    const expression = overlayCallScript(name, values);
    await this.#tab.session
      .send('Runtime.evaluate', { contextId: this.#uiContext, expression })
      .catch(this.ignoreFailure('calling into a document on its way out'));
  }

  /** The frame id of the overlay's modal frame for view `id` in the current document, while it has one. */
  async modalFrame(id: string): Promise<string | undefined> {
    if (!this.#tab || this.#uiContext === undefined) return undefined;
    const { session } = this.#tab;
    const answer = await session
      .send('Runtime.evaluate', {
        contextId: this.#uiContext,
        expression: overlayCallScript('__velmoraModalFrame', [id]),
      })
      .catch(this.ignoreFailure('finding the modal frame in a document on its way out'));
    const objectId = answer?.result.objectId;
    if (objectId === undefined) return undefined;
    const described = await session
      .send('DOM.describeNode', { objectId })
      .catch(this.ignoreFailure('finding the modal frame in a document on its way out'));
    void session.send('Runtime.releaseObject', { objectId }).catch(() => {});
    return described?.node.frameId;
  }

  /** What the overlay in the current document shows, read from its DOM. */
  async snapshot(): Promise<OverlayDrawing | undefined> {
    if (!this.#tab || this.#uiContext === undefined) return undefined;
    const answer = await this.#tab.session
      .send('Runtime.evaluate', {
        contextId: this.#uiContext,
        expression: overlayCallScript('__velmoraSnapshot', []),
        returnByValue: true,
      })
      .catch(this.ignoreFailure('reading a document on its way out'));
    return answer?.result.value as OverlayDrawing | undefined;
  }

  async #attach(tab: Tab): Promise<void> {
    this.#tab = tab;
    const { topFrameId } = tab;
    tab.session.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (frameId !== topFrameId || /samedocument/i.test(navigationType)) return;
      this.#navigating = true;
      // Heard of late, after a dialog's drawing was sent (which then waits on it), or started while
      // one shows: it has its moment, then it is stopped.
      if (this.currentState().modal) void this.#settle();
    });
    tab.session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === topFrameId) this.#navigationEnded();
    });
    tab.session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === topFrameId) this.#navigationEnded();
    });
    tab.session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== overlayBinding) return;
      let message: OverlayMessage;
      try {
        message = JSON.parse(payload) as OverlayMessage;
      } catch {
        return;
      }
      if (message.type === 'ready') {
        this.#uiContext = executionContextId;
        this.#shownModal = undefined;
        void this.draw();
      } else {
        this.onInput(message);
      }
    });
    // Sent together: Chromium runs one session's commands in order, so the binding is in place
    // before the script that calls it.
    await Promise.all([
      tab.session.send('Runtime.addBinding', {
        name: overlayBinding,
        executionContextName: overlayWorld,
      }),
      tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: overlayScript(this.window.options.title),
        worldName: overlayWorld,
        runImmediately: true,
      }),
      this.#attachFrames(tab),
    ]);
  }

  /**
   * Cross-site frames run in renderers of their own, where the tab's scripts do not reach: each
   * such frame gets the binding and the overlay script (which there only takes the back keys)
   * through a session of its own, held before its first script runs; so do the frames inside it.
   * Only back gestures count from them; their file choosers go to frameEvents.ts. Their sessions
   * are not flat (nor the service workers', which share the setting): messages travel wrapped,
   * once per level of frames.
   */
  async #attachFrames(tab: Tab): Promise<void> {
    const { session } = tab;
    const source = overlayScript(undefined);
    let lastId = 0;
    // The commands sent for other parts of the host whose refusal they hear of, by id.
    const refused = new Map<number, (error: unknown) => void>();
    // A frame's session is the path of session ids from the tab's down to it.
    const send = (
      path: readonly string[],
      method: string,
      params: object = {},
      failed: (error: unknown) => void = this.ignoreFailure('setting up a frame that went away'),
    ) => {
      const id = ++lastId;
      let message = JSON.stringify({ id, method, params });
      for (let level = path.length - 1; level > 0; level--) {
        const params = { sessionId: path[level], message };
        message = JSON.stringify({ id: ++lastId, method: 'Target.sendMessageToTarget', params });
      }
      void session.send('Target.sendMessageToTarget', { sessionId: path[0]!, message }).catch(failed);
      return id;
    };
    const attached = (path: readonly string[], type: string) => {
      if (type === 'iframe') {
        // Scripts for new documents take effect only with the page domain on.
        void send(path, 'Page.enable');
        void send(path, 'Runtime.enable');
        void send(path, 'Runtime.addBinding', { name: overlayBinding, executionContextName: overlayWorld });
        void send(path, 'Page.addScriptToEvaluateOnNewDocument', {
          source,
          worldName: overlayWorld,
          runImmediately: true,
        });
        void send(path, 'Page.addScriptToEvaluateOnNewDocument', {
          source: phoneRefusals,
          runImmediately: true,
        });
        // Chromium's own file chooser never opens: the app's handler answers (fileChooser.ts).
        void send(path, 'Page.setInterceptFileChooserDialog', { enabled: true });
        void send(path, 'Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: false,
        });
      }
      // Sent after the set-up on the same line, so it runs after it.
      void send(path, 'Runtime.runIfWaitingForDebugger');
    };
    const received = (path: readonly string[], message: string) => {
      let event: {
        id?: number;
        error?: { message?: string };
        method?: string;
        params?: Record<string, unknown>;
      };
      try {
        event = JSON.parse(message) as typeof event;
      } catch {
        return;
      }
      const params = event.params ?? {};
      if (event.id !== undefined) {
        const failed = refused.get(event.id);
        refused.delete(event.id);
        if (event.error) failed?.(new Error(`${event.error.message ?? 'refused'}`));
      } else if (event.method === 'Page.fileChooserOpened') {
        reportFrameEvent(session, {
          method: event.method,
          params,
          send: (method, params, failed) => refused.set(send(path, method, params, failed), failed),
        });
      } else if (event.method === 'Target.attachedToTarget') {
        const { sessionId, targetInfo } = params as { sessionId: string; targetInfo: { type: string } };
        attached([...path, sessionId], targetInfo.type);
      } else if (event.method === 'Target.receivedMessageFromTarget') {
        received([...path, params.sessionId as string], params.message as string);
      } else if (event.method === 'Runtime.bindingCalled' && params.name === overlayBinding) {
        if (params.payload === JSON.stringify({ type: 'back' })) this.onInput({ type: 'back' });
      }
    };
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) =>
      attached([sessionId], targetInfo.type),
    );
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) =>
      received([sessionId], message),
    );
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }
}
