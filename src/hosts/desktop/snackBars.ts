// The snack-bar queue: one message at a time, each for its full 4 s, in the order shown.
import type { SnackBarMessage, SnackBars } from '../../platform/ui';

export const snackBarDurationMs = 4000;

export type Scheduler = (run: () => void, delayMs: number) => void;

export interface ShownSnackBar extends SnackBarMessage {
  /** Tells two showings of the same text apart. */
  readonly id: number;
}

export class SnackBarQueue implements SnackBars {
  readonly #waiting: ShownSnackBar[] = [];
  #current: ShownSnackBar | undefined;
  #nextId = 1;

  constructor(
    private readonly onChange: () => void,
    private readonly schedule: Scheduler = (run, delayMs) => void setTimeout(run, delayMs).unref(),
  ) {}

  get current(): ShownSnackBar | undefined {
    return this.#current;
  }

  show(message: SnackBarMessage): void {
    this.#waiting.push({ ...message, id: this.#nextId++ });
    if (this.#current === undefined) this.#next();
  }

  #next(): void {
    this.#current = this.#waiting.shift();
    this.onChange();
    const shown = this.#current;
    if (shown) this.schedule(() => this.#next(), snackBarDurationMs);
  }
}
