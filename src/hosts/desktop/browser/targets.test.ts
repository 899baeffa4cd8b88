/*
 * Drives `Targets` over a fake Chromium that records the commands sent and raises events on a
 * chosen session. A test builds a manager, starts it, emits attachments, waits a tick, then
 * compares what the owners were handed, which commands went to a session and which failures were
 * reported. Attachments are emitted parent first: `start` listens on the browser's session, and a
 * tab or frame is listened to only once it has itself been attached and has an owner.
 */
import { fakeChromium, type Answer, type SentCommand } from './fakeChromium';
import { goneOrReport } from './protocolFailures';
import { Targets, type AttachedTarget, type TargetKind } from './targets';

/**
 * `Targets` doesn't await the commands it sends on an attachment, so their rejections settle in
 * later microtasks; `setImmediate` fires after those have run, and only then is `reported`
 * complete.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function targetInfo(targetId: string, type: string) {
  return { targetId, type, title: '', url: '', attached: true, canAccessOpener: false };
}

/** A manager on a fake Chromium; every owner registered sets its target up with one command. */
function manager(
  answer: Answer = () => ({}),
  owned: readonly TargetKind[] = ['tab', 'window', 'frame', 'serviceWorker'],
) {
  const chromium = fakeChromium(answer);
  const reported: unknown[] = [];
  const targets = new Targets(
    chromium.connection,
    goneOrReport((error) => reported.push(error)),
  );
  const handed: AttachedTarget[] = [];
  for (const kind of owned) {
    // Sends its command synchronously, as `TargetOwner` asks, so the order in `chromium.sent`
    // shows whether auto-attach went out first.
    targets.own(kind, (target) => {
      handed.push(target);
      // Swallowed here so that `reported` holds the manager's own failures only, and a refusal
      // doesn't surface as an unhandled rejection.
      target.session.send('Page.enable').catch(() => {});
    });
  }
  // Raises the event on the parent's session; an undefined `parent` stands for the browser's own.
  const attach = (
    parent: string | undefined,
    sessionId: string,
    targetId: string,
    type: string,
    waiting = true,
  ) =>
    chromium.emitOn(parent, 'Target.attachedToTarget', {
      sessionId,
      targetInfo: targetInfo(targetId, type),
      waitingForDebugger: waiting,
    });
  const to = (sessionId: string | undefined) =>
    chromium.sent.filter((command) => command.sessionId === sessionId).map(brief);
  return { chromium, targets, handed, attach, to, reported };
}

function brief({ method, params }: SentCommand): string {
  // Auto-attach alone keeps its parameters, because its filter is what differs between the browser
  // and a tab or frame. They are compared as JSON text, so key order counts: the three settings
  // first, then `filter`, as the spread in `Targets` builds them.
  return method === 'Target.setAutoAttach' ? `${method} ${JSON.stringify(params)}` : method;
}

const settings = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
// A tab's and a frame's: only their cross-site frames, never their view of a service worker.
const held = JSON.stringify({ ...settings, filter: [{ type: 'iframe' }] });

describe('the targets Chromium attaches', () => {
  it('hands each kind to its owner: the first page is the tab, later pages windows, frames at any depth', async () => {
    const { targets, handed, attach, to, reported } = manager();
    await targets.start();
    expect(to(undefined)).toEqual([
      `Target.setAutoAttach ${JSON.stringify({
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { type: 'service_worker' }],
      })}`,
    ]);
    // Must come before 'W': the first page under the browser becomes the tab, whatever its id.
    await attach(undefined, 'TAB', 'T1', 'page');
    await attach(undefined, 'W', 'T2', 'page');
    await attach(undefined, 'SW', 'T3', 'service_worker');
    await attach('TAB', 'F1', 'T4', 'iframe');
    await attach('F1', 'F2', 'T5', 'iframe');
    await tick();
    // F2's parent is F1, not the tab: a nested frame arrives on the session of the frame that
    // holds it.
    expect(handed.map(({ kind, session, parent }) => [kind, session.id, parent.id])).toEqual([
      ['tab', 'TAB', undefined],
      ['window', 'W', undefined],
      ['serviceWorker', 'SW', undefined],
      ['frame', 'F1', 'TAB'],
      ['frame', 'F2', 'F1'],
    ]);
    expect(handed.map(({ info, waiting }) => [info.targetId, waiting])).toEqual([
      ['T1', true],
      ['T2', true],
      ['T3', true],
      ['T4', true],
      ['T5', true],
    ]);
    // A tab's and a frame's own frames are held from their start, set before the owner's set-up
    // (so before the owner lets the target go); windows and workers have none to attach.
    expect(to('TAB')).toEqual([`Target.setAutoAttach ${held}`, 'Page.enable']);
    expect(to('F1')).toEqual([`Target.setAutoAttach ${held}`, 'Page.enable']);
    expect(to('F2')).toEqual([`Target.setAutoAttach ${held}`, 'Page.enable']);
    expect(to('W')).toEqual(['Page.enable']);
    expect(to('SW')).toEqual(['Page.enable']);
    // Nobody's owner is let go by the manager: that is the owner's to do, after its set-up.
    expect(to('F1')).not.toContain('Runtime.runIfWaitingForDebugger');
    expect(reported).toEqual([]);
  });

  it.each([
    ['a dedicated worker of the tab', 'TAB', 'worker', true],
    ["the tab's own view of a service worker", 'TAB', 'service_worker', true],
    ['a page under the tab (a prerender)', 'TAB', 'page', true],
    ['a shared worker of the browser', undefined, 'shared_worker', true],
    ['a worker that is not held', 'TAB', 'worker', false],
  ] as const)('lets go %s, which nobody owns', async (_case, parent, type, waiting) => {
    const { targets, handed, attach, to, reported } = manager();
    await targets.start();
    await attach(undefined, 'TAB', 'T1', 'page');
    // Under the tab, a type other than `iframe` gets no kind, even `page` or `service_worker`,
    // which the browser's session would have given one.
    await attach(parent, 'X', 'TX', type, waiting);
    await tick();
    expect(handed.map(({ kind }) => kind)).toEqual(['tab']);
    // A target that isn't held gets no command at all, since there is nothing to let go.
    expect(to('X')).toEqual(waiting ? ['Runtime.runIfWaitingForDebugger'] : []);
    expect(reported).toEqual([]);
  });

  it('lets go a kind with no owner, and attaches nothing under it', async () => {
    const { targets, handed, attach, to } = manager(undefined, ['tab']);
    await targets.start();
    await attach(undefined, 'TAB', 'T1', 'page');
    await attach('TAB', 'F1', 'T2', 'iframe');
    await attach(undefined, 'W', 'T3', 'page');
    await tick();
    expect(handed.map(({ kind }) => kind)).toEqual(['tab']);
    // The frame's kind is recognised but has no owner. The exact list also rules out
    // `Target.setAutoAttach`, which would hold child frames with nobody to take them.
    expect(to('F1')).toEqual(['Runtime.runIfWaitingForDebugger']);
    expect(to('W')).toEqual(['Runtime.runIfWaitingForDebugger']);
  });

  it('takes the tab attached once more for nothing new', async () => {
    const { targets, handed, attach, to } = manager();
    await targets.start();
    await attach(undefined, 'TAB', 'T1', 'page');
    // A new session on the same target id: the tab is known by its target, not its session.
    await attach(undefined, 'TAB2', 'T1', 'page');
    await tick();
    expect(handed.map(({ kind }) => kind)).toEqual(['tab']);
    expect(to('TAB2')).toEqual(['Runtime.runIfWaitingForDebugger']);
  });

  it('lets a frame that goes away before its set-up is answered go quietly, and reports a real fault', async () => {
    // The frame's commands are never answered: it goes first. The other frame's auto-attach is refused.
    const { chromium, targets, attach, reported } = manager((command) => {
      // A promise that never settles leaves both of the frame's commands pending when the detach
      // arrives.
      if (command.sessionId === 'GONE') return new Promise(() => {});
      if (command.sessionId === 'BAD' && command.method === 'Target.setAutoAttach') {
        throw new Error('Invalid parameters: Failed to deserialize params.flatten');
      }
      return {};
    });
    await targets.start();
    await attach(undefined, 'TAB', 'T1', 'page');
    await attach('TAB', 'GONE', 'T2', 'iframe');
    // Raised on the tab's session, the one the frame was attached under.
    await chromium.emitOn('TAB', 'Target.detachedFromTarget', { sessionId: 'GONE', targetId: 'T2' });
    // Heard of no more once gone: an event of its own after that reaches nobody.
    await attach('GONE', 'LATE', 'T3', 'iframe');
    await attach('TAB', 'BAD', 'T4', 'iframe');
    await tick();
    // A listener still alive on GONE would have handled LATE as an owned frame and sent it
    // commands.
    expect(chromium.sent.some(({ sessionId }) => sessionId === 'LATE')).toBe(false);
    // Exactly one entry: GONE adds none, and BAD's ends with the context `Targets` passes to
    // `unlessGone`.
    expect(reported.map(String)).toEqual([
      'ProtocolError: Target.setAutoAttach: Invalid parameters: Failed to deserialize params.flatten (while attaching the frames of a frame)',
    ]);
  });
});
