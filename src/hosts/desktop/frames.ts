// The tab's cross-site frames, each with a session of its own.
import { phoneRefusals } from './beyondPhone';
import type { Tab } from './tab';
import { reportFrameEvent } from './frameEvents';
import type { UnlessGone } from './protocolFailures';

/**
 * Cross-site frames run in renderers of their own, where the tab's scripts do not reach: each such
 * frame gets the phone's refusals through a session of its own, held before its first script runs;
 * so do the frames inside it. Their file choosers go to frameEvents.ts. Their sessions are not flat
 * (nor the service workers', which share the setting): messages travel wrapped, once per level of
 * frames.
 */
export async function attachFrames(tab: Tab, unlessGone: UnlessGone): Promise<void> {
  const { session } = tab;
  let lastId = 0;
  // The commands sent for other parts of the host whose refusal they hear of, by id.
  const refused = new Map<number, (error: unknown) => void>();
  // A frame's session is the path of session ids from the tab's down to it.
  const send = (
    path: readonly string[],
    method: string,
    params: object = {},
    failed: (error: unknown) => void = unlessGone('setting up a frame that went away'),
  ) => {
    const id = ++lastId;
    let message = JSON.stringify({ id, method, params });
    for (let level = path.length - 1; level > 0; level--) {
      const params = { sessionId: path[level], message };
      message = JSON.stringify({ id: ++lastId, method: 'Target.sendMessageToTarget', params });
    }
    void session.send('Target.sendMessageToTarget', { sessionId: path[0]!, message }).catch(failed);
    return id;
  };
  const attached = (path: readonly string[], type: string) => {
    if (type === 'iframe') {
      // Scripts for new documents take effect only with the page domain on.
      void send(path, 'Page.enable');
      void send(path, 'Page.addScriptToEvaluateOnNewDocument', {
        source: phoneRefusals,
        runImmediately: true,
      });
      // Chromium's own file chooser never opens: the app's handler answers (fileChooser.ts).
      void send(path, 'Page.setInterceptFileChooserDialog', { enabled: true });
      void send(path, 'Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      });
    }
    // Sent after the set-up on the same line, so it runs after it.
    void send(path, 'Runtime.runIfWaitingForDebugger');
  };
  const received = (path: readonly string[], message: string) => {
    let event: {
      id?: number;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
    };
    try {
      event = JSON.parse(message) as typeof event;
    } catch {
      return;
    }
    const params = event.params ?? {};
    if (event.id !== undefined) {
      const failed = refused.get(event.id);
      refused.delete(event.id);
      if (event.error) failed?.(new Error(`${event.error.message ?? 'refused'}`));
    } else if (event.method === 'Page.fileChooserOpened') {
      reportFrameEvent(session, {
        method: event.method,
        params,
        send: (method, params, failed) => refused.set(send(path, method, params, failed), failed),
      });
    } else if (event.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = params as { sessionId: string; targetInfo: { type: string } };
      attached([...path, sessionId], targetInfo.type);
    } else if (event.method === 'Target.receivedMessageFromTarget') {
      received([...path, params.sessionId as string], params.message as string);
    }
  };
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) =>
    attached([sessionId], targetInfo.type),
  );
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => received([sessionId], message));
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}
