// The alert dialogs both toolkits draw: several may be open at once, the latest on top, and a back
// gesture goes to the top dialog before it reaches the screen.
import type { AlertDialogRequest, Dialogs } from '../platform/ui';
import { Listeners } from './listeners';

export interface OpenDialog {
  readonly id: number;
  readonly request: AlertDialogRequest<unknown>;
}

export class DialogStack implements Dialogs {
  #open: readonly OpenDialog[] = [];
  readonly #finish = new Map<number, (value: unknown) => void>();
  #nextId = 1;
  readonly #listeners = new Listeners();

  showAlert<T>(request: AlertDialogRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      this.#finish.set(id, (value) => resolve(value as T | undefined));
      this.#open = [...this.#open, { id, request }];
      this.#listeners.notify();
    });
  }

  /** The open dialogs, bottom to top; the same array until the next change. */
  readonly dialogs = (): readonly OpenDialog[] => this.#open;

  readonly subscribe = this.#listeners.subscribe;

  get top(): OpenDialog | undefined {
    return this.#open.at(-1);
  }

  /** Closes the dialog with the value of its action at `index`; unknown or closed ones are ignored. */
  answer(id: number, index: number): void {
    const action = this.#open.find((dialog) => dialog.id === id)?.request.actions[index];
    if (action) this.#close(id, action.value);
  }

  /** A tap on the backdrop: the dialog closes with no answer. */
  dismiss(id: number): void {
    this.#close(id, undefined);
  }

  /** A back gesture: the top dialog takes it, if there is one. Tells whether one did. */
  takeBackGesture(): boolean {
    const top = this.top;
    if (top === undefined) return false;
    this.dismiss(top.id);
    return true;
  }

  #close(id: number, value: unknown): void {
    const finish = this.#finish.get(id);
    if (finish === undefined) return;
    this.#finish.delete(id);
    this.#open = this.#open.filter((dialog) => dialog.id !== id);
    this.#listeners.notify();
    finish(value);
  }
}
