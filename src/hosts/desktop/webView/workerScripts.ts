// A service worker's own script, as Chromium fetches it (at the registration, and at each check for
// a newer one), comes with the navigation gate written in at its start: the gate then runs before
// the worker's code in every global scope started from it, on its first run as well as later ones
// (Chromium keeps the script as it was answered). No pause of the worker is needed for that, so
// nothing another session sends the worker (its word to go on ends any pause) can let its code run
// first. The request is paused as every one is (newWindows.ts); it is let on to its response, which
// the host reads and answers itself, with the same status and headers.
import type { Protocol } from 'devtools-protocol/types/protocol';
import type { CdpSession } from '../browser/devtoolsPipe';
import type { UnlessGone } from '../browser/protocolFailures';

type HeaderEntry = Protocol.Fetch.HeaderEntry;

/** What the browser sends only with a service worker's own script. */
function isWorkerScript({ request, resourceType }: Protocol.Fetch.RequestPausedEvent): boolean {
  if (resourceType !== 'Other') return false;
  return Object.entries(request.headers).some(
    ([name, value]) => name.toLowerCase() === 'service-worker' && value === 'script',
  );
}

// After a string literal on its line, what goes on with the same expression (no semicolon is
// inserted before it).
const CONTINUES = /^(?:[([.,?+\-*/%<>=!&|^`]|in(?:stanceof)?(?![\w$]))/;

/** Past white space and comments from `at`: where, and whether a line ended on the way; -1 in an open comment. */
function skipBlank(source: string, at: number): { at: number; newLine: boolean } {
  let newLine = false;
  for (;;) {
    const rest = source.slice(at);
    const blank = /^[\s\uFEFF]+/.exec(rest)?.[0];
    if (blank !== undefined) {
      newLine ||= /[\n\r\u2028\u2029]/.test(blank);
      at += blank.length;
    } else if (rest.startsWith('//')) {
      const end = rest.search(/[\n\r\u2028\u2029]/);
      if (end < 0) return { at: source.length, newLine };
      at += end;
    } else if (rest.startsWith('/*')) {
      const end = rest.indexOf('*/', 2);
      if (end < 0) return { at: -1, newLine };
      newLine ||= /[\n\r\u2028\u2029]/.test(rest.slice(0, end));
      at += end + 2;
    } else {
      return { at, newLine };
    }
  }
}

/**
 * Where code may go in a script without changing what it means: after a byte-order mark, a `#!`
 * line and the directives (`'use strict'` among them) it opens with, which only count while
 * nothing comes before them.
 */
export function codeStart(source: string): number {
  let at = source.startsWith('\uFEFF') ? 1 : 0;
  if (source.startsWith('#!', at)) {
    const end = source.slice(at).search(/[\n\r\u2028\u2029]/);
    at = end < 0 ? source.length : at + end;
  }
  let start = at;
  for (;;) {
    const before = skipBlank(source, at);
    if (before.at < 0) return start;
    const literal = /^(?:'(?:[^'\\\n\r]|\\[^])*'|"(?:[^"\\\n\r]|\\[^])*")/.exec(source.slice(before.at))?.[0];
    if (literal === undefined) return start;
    const end = before.at + literal.length;
    const after = skipBlank(source, end);
    if (after.at < 0) return start;
    if (source[after.at] === ';') {
      at = start = after.at + 1;
    } else if (after.at === source.length || (after.newLine && !CONTINUES.test(source.slice(after.at)))) {
      // Ended by the line (or the script): a directive all the same.
      at = start = end;
    } else {
      return start;
    }
  }
}

/** Whether the script opens with `gate`, as `withGate` writes it in. */
export function opensWithGate(source: string, gate: string): boolean {
  const at = codeStart(source);
  // Its semicolon may now end the directive before it, and so come before where code starts.
  return source.startsWith(`;${gate}`, at) || (source[at - 1] === ';' && source.startsWith(gate, at));
}

/** The script with `gate` (a statement) run before its own code; once only. */
export function withGate(source: string, gate: string): string {
  if (opensWithGate(source, gate)) return source;
  const at = codeStart(source);
  // The semicolon ends a directive the line ended; the line break keeps the gate apart from what follows.
  return `${source.slice(0, at)};${gate}\n${source.slice(at)}`;
}

const DROPPED = new Set(['content-length', 'content-encoding']);

/**
 * Takes a service worker's own script off the request gate: on to its response, then answered
 * with `gate` written in. False for any other request.
 */
export function takeWorkerScript(
  interception: CdpSession,
  event: Protocol.Fetch.RequestPausedEvent,
  gate: string,
  unlessGone: UnlessGone,
): boolean {
  if (!isWorkerScript(event)) return false;
  const { requestId } = event;
  const goOn = () =>
    interception
      .send('Fetch.continueRequest', { requestId })
      .catch(unlessGone('letting a worker script go on'));
  if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
    interception
      .send('Fetch.continueRequest', { requestId, interceptResponse: true })
      .catch(unlessGone('fetching a worker script'));
    return true;
  }
  const status = event.responseStatusCode ?? 0;
  // Anything but a script that came: Chromium refuses it as it is.
  if (event.responseErrorReason !== undefined || status < 200 || status >= 300) {
    void goOn();
    return true;
  }
  const headers: HeaderEntry[] = (event.responseHeaders ?? []).filter(
    ({ name }) => !DROPPED.has(name.toLowerCase()),
  );
  void interception.send('Fetch.getResponseBody', { requestId }).then(
    ({ body, base64Encoded }) => {
      // A worker's script is read as UTF-8, whatever its headers say.
      const source = base64Encoded ? Buffer.from(body, 'base64').toString('utf8') : body;
      return interception
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: status,
          ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
          responseHeaders: headers,
          body: Buffer.from(withGate(source, gate), 'utf8').toString('base64'),
        })
        .catch(unlessGone('answering a worker script'));
    },
    // Unread, it goes on as it came: the pause before its first script still sets the gate up.
    () => goOn(),
  );
  return true;
}
