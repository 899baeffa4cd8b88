// Tests: the pipe client against a Chromium the test plays. Every command is answered by the
// test's function (a throw is the protocol's refusal with that text); events go out on a session.
import { PassThrough } from 'node:stream';
import { PipeConnection, type CdpSession } from './devtoolsPipe';

export interface SentCommand {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId: string | undefined;
}

export type Answer = (command: SentCommand) => unknown;

export interface FakeChromium {
  readonly connection: PipeConnection;
  /** The tab's flat session. */
  readonly session: CdpSession;
  readonly sent: SentCommand[];
  /** Sends an event on the tab's session; resolves once its handlers have heard it. */
  emit(method: string, params: object): Promise<void>;
  /** The same on any session: the browser's when `sessionId` is undefined. */
  emitOn(sessionId: string | undefined, method: string, params: object): Promise<void>;
}

export function fakeChromium(answer: Answer): FakeChromium {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const connection = new PipeConnection(toChromium, fromChromium, undefined);
  const sent: SentCommand[] = [];
  const write = (message: object) => fromChromium.write(`${JSON.stringify(message)}\0`);
  const emitOn = (sessionId: string | undefined, method: string, params: object) => {
    write({ method, params, sessionId });
    return new Promise<void>((resolve) => setImmediate(resolve));
  };
  let unread = '';
  toChromium.on('data', (chunk: Buffer) => {
    const texts = (unread + chunk.toString('utf8')).split('\0');
    unread = texts.pop() ?? '';
    for (const text of texts) {
      const { id, method, params, sessionId } = JSON.parse(text) as SentCommand & { id: number };
      const command = { method, params, sessionId };
      sent.push(command);
      Promise.resolve()
        .then(() => answer(command))
        .then(
          (result) => write({ id, result: result ?? {}, sessionId }),
          (error: unknown) =>
            write({ id, error: { code: -32000, message: (error as Error).message }, sessionId }),
        );
    }
  });
  return {
    connection,
    session: connection.session('TAB'),
    sent,
    emit: (method, params) => emitOn('TAB', method, params),
    emitOn,
  };
}
