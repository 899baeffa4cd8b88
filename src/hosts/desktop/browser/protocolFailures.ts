// Failures of protocol calls. A target or session that went away (a document on its way out, a
// request already answered, a tab closed) is expected and let go; anything else is a fault of
// ours, such as a misspelled parameter, and reaches the report of unhandled errors.
import { uncaughtErrorReporter } from '../../../toolkit/uncaught';
import { consoleLog, stderrLines, type LineWriter } from '../services/basics';
import { ProtocolError, SessionGone } from './devtoolsPipe';

/** Gives a catch handler for a call the host goes on after, named by what it was doing. */
export type UnlessGone = (what: string) => (error: unknown) => void;

/** Chromium's texts for a target, session, frame, context or request that is no longer there. */
const GONE_TEXTS = [
  'Session with given id not found',
  'No session with given id',
  'No target with given id found',
  'Not attached to an active page',
  'Cannot find context with specified id',
  'No frame with given id found',
  'No frame for given id found',
  'Frame not found',
  'No style sheet with given id found',
  'Frame with the given id was not found',
  'Target closed',
  'Inspected target navigated or closed',
  'Execution context was destroyed',
  'Invalid InterceptionId',
  // A resume of a pause that has already ended (the worker went on or was stopped).
  'Can only perform operation while paused',
];

/** Whether a failure only says that what the call was about has gone away. */
export function isGone(error: unknown): boolean {
  if (error instanceof SessionGone) return true;
  if (!(error instanceof ProtocolError)) return false;
  return GONE_TEXTS.some((text) => error.message.includes(text));
}

/**
 * Lets "gone" go (one trace line when page tracing gives a writer) and reports any other failure,
 * with what the host was doing; a protocol error's text starts with its method's name.
 */
export function goneOrReport(report: (error: unknown) => void, trace?: LineWriter): UnlessGone {
  return (what) => (error) => {
    if (!isGone(error)) {
      const text = error instanceof Error ? error.message : String(error);
      const failure = new Error(`${text} (while ${what})`, { cause: error });
      if (error instanceof Error) failure.name = error.name;
      report(failure);
    } else if (trace) {
      trace(`velmora: let go of ${what}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

/** For code run without a host's report (tests, tools): the same report, on standard error. */
export const unlessGoneToStderr: UnlessGone = goneOrReport(uncaughtErrorReporter(consoleLog(stderrLines)));
