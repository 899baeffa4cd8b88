// Full screen, as the phone's back leaves it: a page element shown full screen is left by the
// next back, whatever the back came from, before anything else. Read and left from a world of the
// host's own in the top document, which a page script can neither reach nor fake.
import type { ChromiumWindow, Tab } from './chromium';
import type { UnlessGone } from './protocolFailures';
import { fullScreenWorldScript, leaveFullScreenScript } from './pageScripts';

const WORLD = 'velmora-full-screen';
/** How long a page busy in a script of its own may keep the answer: then the back is the screen's. */
const ANSWER_WAIT_MS = 300;

export class FullScreen {
  #session: Tab['session'] | undefined;
  #contextId: number | undefined;

  constructor(
    window: ChromiumWindow,
    private readonly unlessGone: UnlessGone,
  ) {
    window.onLaunch((tab) => this.#attach(tab));
  }

  async #attach(tab: Tab): Promise<void> {
    const { session, topFrameId } = tab;
    this.#session = session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === WORLD && frameId === topFrameId) this.#contextId = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.#contextId) this.#contextId = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => (this.#contextId = undefined));
    // Only the world matters, made in every document before its scripts run.
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: fullScreenWorldScript(),
      worldName: WORLD,
      runImmediately: true,
    });
  }

  /** Leaves full screen when the page shows something in it; tells whether it did. */
  async leave(): Promise<boolean> {
    const session = this.#session;
    const contextId = this.#contextId;
    if (!session || contextId === undefined) return false;
    const answer = session
      .send('Runtime.evaluate', {
        contextId,
        expression: leaveFullScreenScript(),
        returnByValue: true,
      })
      .then(
        ({ result }) => result.value === true,
        (error: unknown) => {
          this.unlessGone('leaving full screen')(error);
          return false;
        },
      );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>(
      (resolve) => (timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS)),
    );
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
