// A binding is how a page or worker script calls the host: a global function Chromium adds, whose
// calls the host hears of by name. One helper puts it in place with the script that uses it, in
// the world they share.
import type { CdpSession } from './devtoolsPipe';

export interface BindingOptions {
  readonly name: string;
  /** A world of the host's own, where the binding and the script are; the page's own without it. */
  readonly world?: string;
  /** Run in every new document before its own scripts (a worker takes none). */
  readonly script?: string;
  /** Whether the script runs in the documents there are now too. */
  readonly runImmediately?: boolean;
  /** A call of the binding, with what it was given and the context it came from. */
  readonly onCall: (payload: string, executionContextId: number) => void;
}

/**
 * Sends all it needs at once, before it returns: Chromium runs one session's commands in order,
 * so the binding is in place before the script that takes it, and both before anything sent after.
 */
export async function installBinding(session: CdpSession, options: BindingOptions): Promise<void> {
  const { name, world, script, runImmediately, onCall } = options;
  receiversOf(session).set(name, onCall);
  await Promise.all([
    session.send(
      'Runtime.addBinding',
      world === undefined ? { name } : { name, executionContextName: world },
    ),
    script !== undefined &&
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: script,
        ...(world === undefined ? {} : { worldName: world }),
        ...(runImmediately ? { runImmediately } : {}),
      }),
  ]);
}

type Receiver = BindingOptions['onCall'];

// One listener a session, and one receiver a name: a binding installed again takes its calls
// over, and none is heard twice.
const receivers = new WeakMap<CdpSession, Map<string, Receiver>>();

function receiversOf(session: CdpSession): Map<string, Receiver> {
  let byName = receivers.get(session);
  if (byName === undefined) {
    const known = (byName = new Map());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      known.get(name)?.(payload, executionContextId);
    });
    receivers.set(session, known);
  }
  return byName;
}
