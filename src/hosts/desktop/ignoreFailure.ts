// Failures the host lets go on purpose (a document on its way out, a request already cancelled).
import type { LineWriter } from './basics';

/** Gives a catch handler for one kind of failure that the host goes on after. */
export type IgnoreFailure = (what: string) => (error: unknown) => void;

/** Silent, unless page tracing gives a writer: then one line says what was let go and why. */
export function failureIgnorer(trace?: LineWriter): IgnoreFailure {
  if (!trace) return () => () => {};
  return (what) => (error) =>
    trace(`velmora: ignored a failure of ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

export const ignoreSilently: IgnoreFailure = failureIgnorer();
