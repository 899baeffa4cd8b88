import { useSyncExternalStore } from 'react';
import type { SnackBarMessage, SnackBars } from '../../../platform/ui';
import { argbToCss } from './colors';
import { Snackbar } from './paper';
import { Listeners } from './listeners';

const SHOW_MS = 4000;

interface Queued {
  readonly id: number;
  readonly message: SnackBarMessage;
}

/** One message at a time, each for its full time, in the order shown. */
export class SnackBarQueue implements SnackBars {
  #queue: readonly Queued[] = [];
  #nextId = 0;
  readonly #listeners = new Listeners();

  show(message: SnackBarMessage): void {
    this.#queue = [...this.#queue, { id: this.#nextId++, message }];
    this.#listeners.notify();
  }

  readonly current = (): Queued | undefined => this.#queue[0];

  dismiss(id: number): void {
    if (this.#queue[0]?.id !== id) return;
    this.#queue = this.#queue.slice(1);
    this.#listeners.notify();
  }

  readonly subscribe = this.#listeners.subscribe;
}

export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  if (current === undefined) return null;
  const { backgroundColor } = current.message;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={SHOW_MS}
      onDismiss={() => queue.dismiss(current.id)}
      style={backgroundColor === undefined ? undefined : { backgroundColor: argbToCss(backgroundColor) }}
    >
      {current.message.text}
    </Snackbar>
  );
}
