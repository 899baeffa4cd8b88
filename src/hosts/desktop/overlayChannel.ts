// The toolkit's line to the overlay of the current document: the binding and the isolated-world
// script, the messages the overlay posts (ready, back, scrim, action), drawing and reading back.
import type { ChromiumWindow, Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';
import {
  overlayBinding,
  overlayScript,
  overlayWorld,
  type OverlayMessage,
  type OverlaySnapshot,
  type OverlayState,
} from './overlay';

/** What the toolkit does with the overlay's messages; `ready` is handled here. */
export type OverlayInput = (message: Exclude<OverlayMessage, { type: 'ready' }>) => void;

export class OverlayChannel {
  #tab: Tab | undefined;
  #uiContext: number | undefined;

  constructor(
    private readonly window: ChromiumWindow,
    private readonly currentState: () => OverlayState,
    private readonly onInput: OverlayInput,
    private readonly ignoreFailure: IgnoreFailure,
  ) {
    window.onLaunch((tab) => this.#attach(tab));
  }

  /** Sends the whole state to the overlay of the current document, when it has one. */
  async draw(): Promise<void> {
    if (!this.#tab || this.#uiContext === undefined) return;
    const expression = `__velmoraRender(${JSON.stringify(this.currentState())})`;
    // A document on its way out fails this; the next one asks for the state when it is ready.
    await this.#tab.session
      .send('Runtime.evaluate', { contextId: this.#uiContext, expression })
      .catch(this.ignoreFailure('drawing into a document on its way out'));
  }

  /** What the overlay in the current document shows, read from its DOM. */
  async snapshot(): Promise<OverlaySnapshot | undefined> {
    if (!this.#tab || this.#uiContext === undefined) return undefined;
    const answer = await this.#tab.session
      .send('Runtime.evaluate', {
        contextId: this.#uiContext,
        expression: '__velmoraSnapshot()',
        returnByValue: true,
      })
      .catch(this.ignoreFailure('reading a document on its way out'));
    return answer?.result.value as OverlaySnapshot | undefined;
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
      if (message.type === 'ready') {
        this.#uiContext = executionContextId;
        void this.draw();
      } else {
        this.onInput(message);
      }
    });
    await tab.session.send('Runtime.addBinding', {
      name: overlayBinding,
      executionContextName: overlayWorld,
    });
    await tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: overlayScript(this.window.options.title),
      worldName: overlayWorld,
      runImmediately: true,
    });
  }
}
