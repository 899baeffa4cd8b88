// VELMORA_TRACE_PAGES: one line for each page start and finish of the top frame (a page that
// came: a navigation refused or handed off to another app is none), and for each error the page
// reports (uncaught exceptions, console.error, failed loads). Times are seconds
// since the host started, which reads better than a clock and lines up with the start-up.
import type { LineWriter } from '../services/basics';
import type { Tab } from '../browser/tab';

const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

/** A console argument as the DevTools console would print it, briefly. */
// The fields of a console argument that are read here.
interface ConsoleArgument {
  type: string;
  value?: unknown;
  description?: string;
}

function shown(arg: ConsoleArgument): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.value !== undefined) return JSON.stringify(arg.value);
  return arg.description ?? arg.type;
}

function where(url: string | undefined, line: number | undefined): string {
  if (!url) return '';
  return line === undefined ? ` (${url})` : ` (${url}:${line + 1})`;
}

/** "+1.234 s": the time since the process started. */
export function sinceStart(nowMs = performance.now()): string {
  return `+${(nowMs / 1000).toFixed(3)} s`;
}

export async function tracePages({ session, topFrameId }: Tab, write: LineWriter): Promise<void> {
  let url = '';
  // The addresses navigations were asked for, by their loader: one is a page only once it commits
  // (an error page included), as one refused or handed off never does. A commit may come after a
  // later navigation has started, so each is named by its own loader.
  const asked = new Map<string, string>();
  let started = false;
  session.on('Page.frameStartedNavigating', (event) => {
    if (event.frameId !== topFrameId || SAME_DOCUMENT.has(event.navigationType)) return;
    asked.set(event.loaderId, event.url);
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== topFrameId) return;
    // A load that commits only its error page (a refused certificate) finishes under its own address.
    url = frame.unreachableUrl ?? frame.url;
    started = true;
    write(`velmora: page started: ${asked.get(frame.loaderId) ?? url}`);
    asked.clear();
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== topFrameId || !started) return;
    started = false;
    write(`velmora: page finished (${sinceStart()}): ${url}`);
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails: details }) => {
    const text = details.exception?.description?.split('\n')[0] ?? details.text;
    write(`velmora: page error: ${text}${where(details.url, details.lineNumber)}`);
  });
  session.on('Runtime.consoleAPICalled', ({ type, args, stackTrace }) => {
    if (type !== 'error' && type !== 'assert') return;
    const frame = stackTrace?.callFrames[0];
    write(`velmora: console error: ${args.map(shown).join(' ')}${where(frame?.url, frame?.lineNumber)}`);
  });
  session.on('Log.entryAdded', ({ entry }) => {
    if (entry.level === 'error') write(`velmora: console error: ${entry.text}${where(entry.url, undefined)}`);
  });
  // Failed loads of a page's files are only told through the log domain.
  await session.send('Log.enable');
}
