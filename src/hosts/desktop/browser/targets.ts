// Every target Chromium attaches, in one place. Auto-attach is set here with one set of settings:
// on the browser (its pages and service workers), on the tab and on each owned frame (their
// cross-site frames only). Each attached target, a flat session of the pipe, goes to the owner of
// its kind; one nobody owns (a kind without an owner yet, the tab attached once more) is let go at
// once, so that nothing waits on the host for ever.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession, CommandParams, PipeConnection } from './devtoolsPipe';
import type { UnlessGone } from './protocolFailures';

/** The first page is the tab, any later one a window the page opened; frames are cross-site frames. */
export type TargetKind = 'tab' | 'window' | 'frame' | 'serviceWorker';

export interface AttachedTarget {
  readonly kind: TargetKind;
  readonly session: CdpSession;
  readonly info: Protocol.Target.TargetInfo;
  /** Held before its first script: its owner lets it go (`Runtime.runIfWaitingForDebugger`). */
  readonly waiting: boolean;
  /** The session it was attached under: the browser's, the tab's or a frame's. */
  readonly parent: CdpSession;
}

/**
 * Takes one target as it is attached. Its own set-up is sent before it returns, and the target's
 * auto-attach before that (a tab's or a frame's), so that letting it go comes after both.
 */
export type TargetOwner = (target: AttachedTarget) => void;

type AutoAttach = CommandParams<'Target.setAutoAttach'>[0];

/** Held from the start, each on a flat session of its own. */
const AUTO_ATTACH: AutoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
/** The browser's: the tab, new windows and service workers (the tab's frames come through the tab). */
const BROWSER_TARGETS: AutoAttach['filter'] = [{ type: 'page' }, { type: 'service_worker' }];
/**
 * A tab's or a frame's: its cross-site frames only. Its view of a service worker the browser holds
 * would be one more session telling the worker to go on, which ends the pause before its script.
 */
const FRAME_TARGETS: AutoAttach['filter'] = [{ type: 'iframe' }];

export class Targets {
  readonly #owners = new Map<TargetKind, TargetOwner>();
  #tab: string | undefined;

  constructor(
    private readonly connection: PipeConnection,
    private readonly unlessGone: UnlessGone,
  ) {}

  /** The one owner of every target of `kind` attached from now on. */
  own(kind: TargetKind, owner: TargetOwner): void {
    this.#owners.set(kind, owner);
  }

  /** Attaches the browser's targets from now on, and any that exist already. */
  start(): Promise<unknown> {
    return this.#watch(this.connection.browser, { ...AUTO_ATTACH, filter: BROWSER_TARGETS });
  }

  #watch(session: CdpSession, settings: AutoAttach): Promise<unknown> {
    session.on('Target.attachedToTarget', (event) => this.#attached(session, event));
    return session.send('Target.setAutoAttach', settings);
  }

  #kind(parent: CdpSession, info: Protocol.Target.TargetInfo): TargetKind | undefined {
    if (parent !== this.connection.browser) return info.type === 'iframe' ? 'frame' : undefined;
    if (info.type === 'service_worker') return 'serviceWorker';
    if (info.type !== 'page') return undefined;
    if (this.#tab === undefined) {
      this.#tab = info.targetId;
      return 'tab';
    }
    // The tab attached once more is nothing new.
    return info.targetId === this.#tab ? undefined : 'window';
  }

  #attached(parent: CdpSession, event: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo: info, waitingForDebugger: waiting } = event;
    const session = this.connection.session(sessionId);
    const kind = this.#kind(parent, info);
    const owner = kind === undefined ? undefined : this.#owners.get(kind);
    if (kind === undefined || owner === undefined) {
      if (waiting) {
        session
          .send('Runtime.runIfWaitingForDebugger')
          .catch(this.unlessGone(`letting go of a ${info.type} nobody owns`));
      }
      return;
    }
    // Before the owner's set-up, so before the target goes on: its own frames are held too.
    if (kind === 'tab' || kind === 'frame') {
      this.#watch(session, { ...AUTO_ATTACH, filter: FRAME_TARGETS }).catch(
        this.unlessGone(`attaching the frames of a ${kind}`),
      );
    }
    owner({ kind, session, info, waiting, parent });
  }
}

/** A flat session on a target that exists already (one of the host's own pages). */
export async function attachTarget(connection: PipeConnection, targetId: string): Promise<CdpSession> {
  const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
  return connection.session(sessionId);
}
