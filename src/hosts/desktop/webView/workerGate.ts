// Navigations a service worker answers never pause in the tab's Fetch domain: the worker's own
// `respondWith` is where they can be held. Each service worker gets a wrapper around
// `FetchEvent.prototype.respondWith` (so listeners registered before it count too) that holds a
// top-level GET navigation's answer until the host has the verdict; `block` answers 204, which
// leaves the page shown as it was. A navigation the worker leaves to the network pauses in Fetch
// as any other. The worker's side: page/workerGate.ts.
//
// The wrapper is put in place before the worker's own script runs, so that it takes the built-ins
// it relies on untouched. A worker's script as Chromium fetches it at the registration opens with
// it (workerScripts.ts), and Chromium keeps it so: each global scope started from it runs the gate
// first, with no pause needed. A script that came another way (one Chromium fetched to check for a
// newer version, which no interception sees; one kept from before) gets it at the pause the host
// sets before each of the worker's scripts: the first such pause runs it, every later one finds
// it in place. A restarted worker is held there reliably; such a version's first run is held only
// as long as no other debugger client tells it to go on meanwhile.
// Either way the gate logs its answering function first thing; the host takes the first such line
// of each global scope, which no script of the worker's can come before.
// The browser's attachment holds each worker before its first script (targets.ts): its set-up goes
// first, the word to go on right behind it on the same line, so the worker takes both in order. A
// worker Chromium starts for the first time answers nothing before it has its script and then takes
// them in that order; any debugger client's word to go on would end the pause before its script, so
// the host sends exactly one (the tab's own attachment sees no service worker).
import { installBinding } from '../browser/bindings';
import type { Tab } from '../browser/tab';
import type { CdpSession } from '../browser/devtoolsPipe';
import type { UnlessGone } from '../browser/protocolFailures';
import { workerAnswerFunction, workerGateScript } from './pageScripts';
import { opensWithGate } from './workerScripts';

const BINDING = '__velmoraNavigation';
/** What the gate logs its answering function under, in each global scope, before any other script. */
const GATE_MARK = 'velmora-worker-gate';
/** The gate, as a statement of the worker's own script (workerScripts.ts writes it in). */
export const WORKER_GATE = workerGateScript(BINDING, GATE_MARK);
/** The name the gate's own script goes by when the host runs it: the pause before it is let go at once. */
const GATE_SCRIPT_NAME = 'velmora-worker-gate';
const GATE_SCRIPT = `${WORKER_GATE}\n//# sourceURL=${GATE_SCRIPT_NAME}`;

export interface WorkerGateOptions {
  /** Whether the navigation to `url` goes on; true for what the host need not ask about. */
  decide: (url: string) => Promise<boolean>;
  unlessGone: UnlessGone;
}

/** One worker's gate, spoken to through the worker's own session. */
class GatedWorker {
  /** The worker's function that takes the host's answers, in its current global scope. */
  #answer: string | undefined;
  /** The gate of the current global scope has logged (its answering function, or that it has none). */
  #told = false;
  #installing: Promise<void> = Promise.resolve();
  /** The gate's own scripts, by id, as the worker parsed them. */
  readonly #own = new Set<string>();

  constructor(
    private readonly worker: CdpSession,
    private readonly options: WorkerGateOptions,
  ) {}

  /** Done before the worker first runs; the gate itself comes with its script, or at the pause before it. */
  async setUp(): Promise<void> {
    const { worker } = this;
    // A worker stopped when idle and started again keeps its attachment, not its global scope.
    worker.on('Runtime.executionContextCreated', () => {
      this.#answer = undefined;
      this.#told = false;
    });
    // The gate logs before any script of the worker's runs, so the first such line is its own
    // (Chromium keeps what was logged before the console was listened to, and tells it then).
    worker.on('Runtime.consoleAPICalled', ({ type, args }) => {
      if (this.#told || type !== 'debug' || args[0]?.value !== GATE_MARK) return;
      this.#told = true;
      const answer = args[1];
      if (answer?.type === 'function') this.#answer = answer.objectId;
    });
    worker.on('Debugger.scriptParsed', ({ scriptId, url }) => {
      if (url === GATE_SCRIPT_NAME) this.#own.add(scriptId);
    });
    worker.on('Debugger.paused', ({ callFrames }) => this.#paused(callFrames[0]?.location.scriptId));
    await Promise.all([
      worker.send('Runtime.enable'),
      installBinding(worker, { name: BINDING, onCall: (payload) => this.#asked(payload) }),
      worker.send('Debugger.enable'),
      worker.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }),
    ]);
  }

  /**
   * Runs the gate unless the worker's current global scope has it, or the script about to run
   * opens with it; only while the worker is paused, so that its own script is not run before it.
   */
  #install(scriptId: string): Promise<void> {
    this.#installing = this.#installing.then(async () => {
      if (this.#told) return;
      const { worker } = this;
      const written = await worker.send('Debugger.getScriptSource', { scriptId }).then(
        ({ scriptSource }) => opensWithGate(scriptSource, WORKER_GATE),
        () => false,
      );
      if (written) return;
      await worker
        .send('Runtime.evaluate', { expression: GATE_SCRIPT, objectGroup: 'velmora' })
        .catch(this.options.unlessGone('holding the navigations of a service worker'));
    });
    return this.#installing;
  }

  #paused(scriptId: string | undefined): void {
    // Before one of the worker's scripts (or at its own `debugger` statement): it goes on with the
    // gate in place. Before the gate's own script (it runs while the worker is paused, and pauses
    // too): at once.
    const own = scriptId === undefined || this.#own.delete(scriptId);
    void (own ? Promise.resolve() : this.#install(scriptId)).finally(() =>
      this.worker.send('Debugger.resume').catch(this.options.unlessGone('letting a service worker go on')),
    );
  }

  #asked(payload: string): void {
    // "<id> <address>", as page/workerGate.ts writes it.
    const space = payload.indexOf(' ');
    const id = Number(payload.slice(0, space));
    if (space < 0 || !Number.isSafeInteger(id)) return;
    this.options.decide(payload.slice(space + 1)).then(
      (go) => this.#reply(id, go),
      () => this.#reply(id, false),
    );
  }

  #reply(id: number, go: boolean): void {
    if (this.#answer === undefined) return;
    this.worker
      .send('Runtime.callFunctionOn', {
        objectId: this.#answer,
        functionDeclaration: workerAnswerFunction,
        arguments: [{ value: id }, { value: go }],
      })
      .catch(this.options.unlessGone('answering a worker that went away'));
  }
}

export function gateServiceWorkers(tab: Tab, options: WorkerGateOptions): Promise<void> {
  const { unlessGone } = options;
  tab.targets.own('serviceWorker', ({ session, waiting }) => {
    // Everything the set-up sends, it sends before its first wait: the word to go on comes after.
    new GatedWorker(session, options).setUp().catch(unlessGone('preparing a service worker'));
    if (waiting)
      session.send('Runtime.runIfWaitingForDebugger').catch(unlessGone('starting a service worker'));
  });
  return Promise.resolve();
}
