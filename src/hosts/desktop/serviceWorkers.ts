// Service workers as Chromium starts them. The browser's own attachment holds each one before its
// first script, from its very first start (at registration, before any page it controls asks for
// anything); the tab's attachment hears of it only later, once it has run. Its owner sets it up,
// then it runs; with no owner it runs at once.
import type { CdpSession } from './devtoolsPipe';
import type { UnlessGone } from './protocolFailures';

/** Sets up one worker, held before its first script until the promise settles. */
export type WorkerOwner = (worker: CdpSession) => Promise<void>;

export class ServiceWorkers {
  #owner: WorkerOwner | undefined;

  constructor(private readonly unlessGone: UnlessGone) {}

  /** The one owner of every worker attached from now on. */
  own(owner: WorkerOwner): void {
    this.#owner = owner;
  }

  attached(worker: CdpSession, waiting: boolean): void {
    const owner = this.#owner;
    const setUp = owner
      ? owner(worker).catch(this.unlessGone('preparing a service worker'))
      : Promise.resolve();
    void setUp.finally(() => {
      if (!waiting) return;
      worker.send('Runtime.runIfWaitingForDebugger').catch(this.unlessGone('starting a service worker'));
    });
  }
}
