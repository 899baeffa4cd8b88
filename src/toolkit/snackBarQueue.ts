// The snack-bar rules both toolkits draw from: one message at a time, each for its full 4 s, in the
// order shown, never one replacing another.
import type { SnackBarMessage, SnackBars } from '../platform/ui';
import { Listeners } from './listeners';

export const snackBarDurationMs = 4000;

export type Scheduler = (run: () => void, delayMs: number) => void;

export interface ShownSnackBar extends SnackBarMessage {
  /** Tells two showings of the same text apart. */
  readonly id: number;
}

const timer: Scheduler = (run, delayMs) => {
  const handle = setTimeout(run, delayMs) as { unref?: () => void };
  // A message still showing never keeps the desktop process alive on its own.
  handle.unref?.();
};

export class SnackBarQueue implements SnackBars {
  readonly #waiting: ShownSnackBar[] = [];
  #current: ShownSnackBar | undefined;
  #nextId = 1;
  readonly #listeners = new Listeners();

  constructor(private readonly schedule: Scheduler = timer) {}

  /** The message showing now; the same object until the next change, as React's stores need. */
  readonly current = (): ShownSnackBar | undefined => this.#current;

  readonly subscribe = this.#listeners.subscribe;

  show(message: SnackBarMessage): void {
    this.#waiting.push({ ...message, id: this.#nextId++ });
    if (this.#current === undefined) this.#next();
  }

  #next(): void {
    this.#current = this.#waiting.shift();
    this.#listeners.notify();
    if (this.#current) this.schedule(() => this.#next(), snackBarDurationMs);
  }
}
