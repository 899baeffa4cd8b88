// Full screen, as the phone's back leaves it: a page element shown full screen is left by the
// next back, whatever the back came from, before anything else. Read and left from a world of the
// host's own in the top document, which a page script can neither reach nor fake.
import { installBinding } from '../browser/bindings';
import type { ChromiumWindow } from '../browser/chromium';
import type { Tab } from '../browser/tab';
import type { UnlessGone } from '../browser/protocolFailures';
import { fullScreenWorldScript, leaveFullScreenScript } from './pageScripts';

const WORLD = 'velmora-full-screen';
/** Callable only in the host's world: what it tells of full screen, a page cannot say. */
export const FULL_SCREEN_BINDING = '__velmoraFullScreen';
/** How long a page busy in a script of its own may keep the answer: then the back is the screen's. */
const ANSWER_WAIT_MS = 300;

/**
 * What the top document last told: something `shown` in full screen, or `none`; `leaving` once a
 * back has sent the exit, until the document tells it has ended.
 */
type Told = 'shown' | 'leaving' | 'none';

export class FullScreen {
  #session: Tab['session'] | undefined;
  #contextId: number | undefined;
  #told: Told = 'none';

  constructor(
    window: ChromiumWindow,
    private readonly unlessGone: UnlessGone,
  ) {
    window.onLaunch((tab) => this.#attach(tab));
  }

  #forget(): void {
    this.#contextId = undefined;
    this.#told = 'none';
  }

  async #attach(tab: Tab): Promise<void> {
    const { session, topFrameId } = tab;
    this.#session = session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name !== WORLD || frameId !== topFrameId) return;
      // A new top document shows nothing in full screen yet.
      this.#forget();
      this.#contextId = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.#contextId) this.#forget();
    });
    session.on('Runtime.executionContextsCleared', () => this.#forget());
    // Only the world matters, made in every document before its scripts run; the binding is its alone.
    await installBinding(session, {
      name: FULL_SCREEN_BINDING,
      world: WORLD,
      script: fullScreenWorldScript(FULL_SCREEN_BINDING),
      runImmediately: true,
      onCall: (payload, executionContextId) => {
        if (executionContextId !== this.#contextId) return;
        if (payload === 'shown' || payload === 'none') this.#told = payload;
      },
    });
  }

  /** Leaves full screen when the page shows something in it; tells whether the back is taken by that. */
  async leave(): Promise<boolean> {
    const session = this.#session;
    const contextId = this.#contextId;
    // An exit already sent takes the next back no more: on a phone, full screen has gone by then.
    if (!session || contextId === undefined || this.#told === 'leaving') return false;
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
    if (this.#told === 'shown') {
      // A page spinning in a script runs the exit only once it ends; the back is taken now.
      this.#told = 'leaving';
      void answer.then((left) => {
        if (!left && this.#told === 'leaving' && this.#contextId === contextId) this.#told = 'none';
      });
      return true;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>(
      (resolve) => (timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS)),
    );
    try {
      const left = await Promise.race([answer, late]);
      if (left && this.#told === 'none' && this.#contextId === contextId) this.#told = 'leaving';
      return left;
    } finally {
      clearTimeout(timer);
    }
  }
}
