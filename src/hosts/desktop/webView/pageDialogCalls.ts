// A page dialog's waiting call (page/pageDialogs.ts), as the host reads and answers it through the
// protocol alone, so that nothing of the page's takes part and nothing is left in its reach.
//
// Which pause is the app's: one in the page-dialog script the host itself added to that document,
// known by its script id. That script runs first in every document, before any of the page's, so
// the first script of that name parsed in an execution context is the host's; one the page gives
// the same name later is not, and is left out of the debugger like every other script of the page.
// The kind is the waiting function the pause is in; the question is read from that function's own
// variables (strings, which run no page code to read); the answer is written into its variable
// `answer`. The title's address is the calling frame's as the host tracks it from the page's
// navigations, never one the page gives.
import type { Tab } from '../browser/tab';
import type { EventPayload } from '../browser/devtoolsPipe';
import type { UnlessGone } from '../browser/protocolFailures';
import type { PageDialogKind, PageDialogRequest, PageDialogResult } from '../../../toolkit/pageDialogs';

/** The waiting functions of page/pageDialogs.ts, by kind. */
const WAITING: Readonly<Record<string, PageDialogKind>> = {
  velmoraAlertWait: 'alert',
  velmoraConfirmWait: 'confirm',
  velmoraPromptWait: 'prompt',
};

type Paused = EventPayload<'Debugger.paused'>;

/** A waiting call the host has read. */
export interface WaitingCall {
  readonly request: PageDialogRequest;
  readonly callFrameId: string;
}

export class PageDialogCalls {
  /** The host's own page-dialog scripts: script id to the frame whose document runs it. */
  readonly #ours = new Map<string, { frameId: string; context: number }>();
  /** Execution contexts whose first script of the page-dialog name has been seen. */
  readonly #named = new Set<number>();
  /** Each frame's address as its navigations reported it. */
  readonly #frames = new Map<string, string>();
  /** Each execution context's origin, for a frame whose address is not known yet. */
  readonly #origins = new Map<number, string>();

  constructor(
    private readonly session: Tab['session'],
    private readonly scriptName: string,
    private readonly unlessGone: UnlessGone,
  ) {
    session.on('Debugger.scriptParsed', ({ scriptId, url, executionContextId, executionContextAuxData }) => {
      if (url !== scriptName) return;
      const frameId = (executionContextAuxData as { frameId?: unknown } | undefined)?.frameId;
      if (!this.#named.has(executionContextId) && typeof frameId === 'string') {
        this.#named.add(executionContextId);
        this.#ours.set(scriptId, { frameId, context: executionContextId });
        return;
      }
      // The page's own, named like the host's: its statements do nothing, as every page script's.
      session
        .send('Debugger.setBlackboxedRanges', { scriptId, positions: [{ lineNumber: 0, columnNumber: 0 }] })
        .catch(unlessGone('leaving out a page script'));
    });
    session.on('Page.frameNavigated', ({ frame }) => this.#frames.set(frame.id, frame.url));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.#frames.set(frameId, url));
    session.on('Page.frameDetached', ({ frameId }) => this.#frames.delete(frameId));
    session.on('Runtime.executionContextCreated', ({ context }) =>
      this.#origins.set(context.id, context.origin),
    );
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.#forget(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => {
      for (const context of [...this.#origins.keys(), ...this.#named]) this.#forget(context);
    });
  }

  /** Learns the frames there are already. */
  async start(): Promise<void> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const walk = (tree: typeof frameTree): void => {
      this.#frames.set(tree.frame.id, tree.frame.url);
      for (const child of tree.childFrames ?? []) walk(child);
    };
    walk(frameTree);
  }

  #forget(context: number): void {
    this.#origins.delete(context);
    this.#named.delete(context);
    for (const [scriptId, ours] of this.#ours) if (ours.context === context) this.#ours.delete(scriptId);
  }

  /** The app's waiting call the renderer paused in, read; null for any other pause. */
  async read(paused: Paused): Promise<WaitingCall | null> {
    const top = paused.callFrames[0];
    const kind = top ? WAITING[top.functionName] : undefined;
    const ours = top ? this.#ours.get(top.location.scriptId) : undefined;
    if (!top || kind === undefined || !ours) return null;
    const local = top.scopeChain.find((scope) => scope.type === 'local')?.object.objectId;
    if (local === undefined) return null;
    const variables = await this.session
      .send('Runtime.getProperties', { objectId: local, ownProperties: true })
      .then(
        ({ result }) => result,
        (error: unknown) => {
          this.unlessGone('reading a waiting page dialog')(error);
          return null;
        },
      );
    if (variables === null) return null;
    const text = (name: string): string => {
      const value = variables.find((variable) => variable.name === name)?.value;
      return value?.type === 'string' && typeof value.value === 'string' ? value.value : '';
    };
    let url = this.#frames.get(ours.frameId) ?? '';
    // A frame's first document (about:blank) or one written by its parent takes its origin.
    if (url === '' || url.startsWith('about:')) url = this.#origins.get(ours.context) ?? url;
    const request: PageDialogRequest = {
      kind,
      message: text('message'),
      defaultText: kind === 'prompt' ? text('defaultText') : '',
      url,
    };
    return { request, callFrameId: top.callFrameId };
  }

  /** Writes the page's answer into the waiting call; alert's needs none. */
  async answer(call: WaitingCall, result: PageDialogResult): Promise<void> {
    if (call.request.kind === 'alert') return;
    await this.session
      .send('Debugger.setVariableValue', {
        scopeNumber: 0,
        variableName: 'answer',
        newValue: { value: result },
        callFrameId: call.callFrameId,
      })
      .catch(this.unlessGone('answering a waiting page dialog'));
  }
}
