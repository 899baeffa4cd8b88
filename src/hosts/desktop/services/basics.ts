// Console log, clock and the host's own notices.
import type { Clock } from '../../../platform/clock';
import type { ConsoleLog } from '../../../platform/log';

/** Host notices and the console log both go to standard error unless a test takes them. */
export type LineWriter = (line: string) => void;
export const stderrLines: LineWriter = (line) => void process.stderr.write(`${line}\n`);

export function consoleLog(write: LineWriter): ConsoleLog {
  return { write };
}

export const clock: Clock = { nowMs: () => Date.now() };
