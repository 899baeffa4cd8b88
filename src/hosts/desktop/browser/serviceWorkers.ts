// Service workers as Chromium starts them. The browser's own attachment holds each one before its
// first script (the tab's hears of it only later, once it has run); its owner sets it up, then it
// runs; with no owner it runs at once.
// A worker Chromium starts for the first time (at its registration) is not held, though it is
// reported waiting: it answers nothing before it has its script, then runs it at once, and any
// debugger client's word to go on (the tab's own attachment sends one, a test driver another) ends
// a pause there. So its owner cannot rely on a pause for that run: the worker gate is written into
// the script itself (workerScripts.ts). The word goes right behind the set-up all the same, so that
// the worker takes both in the order sent.
import type { CdpSession } from './devtoolsPipe';
import type { UnlessGone } from './protocolFailures';

/**
 * Sets up one worker, before its first script. All it sends the worker it sends before it
 * returns (before its first wait): the worker is let go right after.
 */
export type WorkerOwner = (worker: CdpSession) => Promise<void>;

export class ServiceWorkers {
  #owner: WorkerOwner | undefined;

  constructor(private readonly unlessGone: UnlessGone) {}

  /** The one owner of every worker attached from now on. */
  own(owner: WorkerOwner): void {
    this.#owner = owner;
  }

  attached(worker: CdpSession, waiting: boolean): void {
    this.#owner?.(worker).catch(this.unlessGone('preparing a service worker'));
    if (!waiting) return;
    worker.send('Runtime.runIfWaitingForDebugger').catch(this.unlessGone('starting a service worker'));
  }
}
