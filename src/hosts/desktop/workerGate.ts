// Navigations a service worker answers never pause in the tab's Fetch domain: the worker's own
// `respondWith` is where they can be held. Each service worker the tab's session attaches to gets
// a wrapper around `FetchEvent.prototype.respondWith` (so listeners registered before it count
// too) that holds a top-level GET navigation's answer until the host has the verdict; `block`
// answers 204, which leaves the page shown as it was. A navigation the worker leaves to the
// network pauses in Fetch as any other. The worker's side: page/workerGate.ts.
import type { Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';
import { workerAnswerFunction, workerGateScript } from './pageScripts';

const BINDING = '__velmoraNavigation';

export interface WorkerGateOptions {
  /** Whether the navigation to `url` goes on; true for what the host need not ask about. */
  decide: (url: string) => Promise<boolean>;
  ignoreFailure: IgnoreFailure;
}

interface Reply {
  id?: number;
  method?: string;
  params?: { name?: string; payload?: string };
  result?: { result?: { objectId?: string } };
  error?: { message: string };
}

/** One attached worker, spoken to through the tab's session (the attachment is not flattened). */
class WorkerSession {
  // Others speak to the same attachment with ids counted from 1: ours keep well clear of theirs.
  #last = 2 ** 30;
  readonly #replies = new Map<number, (reply: Reply) => void>();

  constructor(
    private readonly tab: Tab,
    readonly sessionId: string,
  ) {}

  send(method: string, params: object = {}): Promise<Reply> {
    const id = ++this.#last;
    const reply = new Promise<Reply>((resolve) => this.#replies.set(id, resolve));
    const message = JSON.stringify({ id, method, params });
    return this.tab.session
      .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
      .then(() => reply)
      .then((answer) => {
        if (answer.error) throw new Error(answer.error.message);
        return answer;
      });
  }

  received(reply: Reply): void {
    if (reply.id === undefined) return;
    this.#replies.get(reply.id)?.(reply);
    this.#replies.delete(reply.id);
  }
}

interface WorkerEntry {
  worker: WorkerSession;
  /** The worker's function that takes the host's answers. */
  answer?: string;
}

export async function gateServiceWorkers(tab: Tab, options: WorkerGateOptions): Promise<void> {
  const { session } = tab;
  const workers = new Map<string, WorkerEntry>();

  const answer = (entry: WorkerEntry, id: number, go: boolean) => {
    if (entry.answer === undefined) return;
    entry.worker
      .send('Runtime.callFunctionOn', {
        objectId: entry.answer,
        functionDeclaration: workerAnswerFunction,
        arguments: [{ value: id }, { value: go }],
      })
      .catch(options.ignoreFailure('answering a worker that went away'));
  };

  const install = (entry: WorkerEntry) =>
    entry.worker
      .send('Runtime.evaluate', { expression: workerGateScript(BINDING), objectGroup: 'velmora' })
      .then((reply) => {
        entry.answer = reply.result?.result?.objectId;
      })
      .catch(options.ignoreFailure('holding the navigations of a service worker'));

  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    const entry: WorkerEntry = { worker: new WorkerSession(tab, sessionId) };
    workers.set(sessionId, entry);
    const { worker } = entry;
    // A worker stopped when idle and started again for a navigation keeps this attachment but not
    // our wrapper, and nothing waits for us then: a pause before each of its scripts runs puts the
    // wrapper back in time.
    void Promise.all([
      worker.send('Runtime.enable'),
      worker.send('Runtime.addBinding', { name: BINDING }),
      worker
        .send('Debugger.enable')
        .then(() =>
          worker.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }),
        ),
    ])
      .then(() => install(entry))
      // A worker (or the browser) gone before it was set up: nothing is left to hold.
      .catch(options.ignoreFailure('preparing a service worker'))
      .finally(() => {
        void worker
          .send('Runtime.runIfWaitingForDebugger')
          .catch(options.ignoreFailure('starting a service worker'));
      });
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId !== undefined) workers.delete(sessionId);
  });
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const entry = sessionId === undefined ? undefined : workers.get(sessionId);
    if (!entry) return;
    let reply: Reply;
    try {
      reply = JSON.parse(message) as Reply;
    } catch {
      return;
    }
    if (reply.method === 'Runtime.bindingCalled' && reply.params?.name === BINDING) {
      let asked: { id: number; url: string };
      try {
        asked = JSON.parse(reply.params.payload ?? '') as typeof asked;
      } catch {
        return;
      }
      options.decide(asked.url).then(
        (go) => answer(entry, asked.id, go),
        () => answer(entry, asked.id, false),
      );
      return;
    }
    if (reply.method === 'Debugger.paused') {
      // Ours (before a script) or the worker's own `debugger` statement: the worker goes on either way.
      void install(entry).finally(() =>
        entry.worker.send('Debugger.resume').catch(options.ignoreFailure('letting a service worker go on')),
      );
      return;
    }
    entry.worker.received(reply);
  });
  // The same attachment the overlay asks for (frames, paused at their start): one setting per session.
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}
