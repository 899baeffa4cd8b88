import type { ConsoleLog } from '../platform/log';
import { describeError } from '../services';

/** The toolkit's handling of an error nobody caught: one console report, and the app goes on. */
export function uncaughtErrorReporter(log: ConsoleLog): (error: unknown) => void {
  return (error) => log.write(`Unhandled error: ${describeError(error)}`);
}
