import { useSyncExternalStore } from 'react';
import type { AlertDialogRequest, Dialogs } from '../../../platform/ui';
import { argbToCss } from './colors';
import { Button, Dialog, Portal, Text } from './paper';
import { Listeners } from './listeners';

interface OpenDialog {
  readonly id: number;
  readonly request: AlertDialogRequest<unknown>;
  readonly finish: (value: unknown) => void;
}

/** Alert dialogs over the whole screen; several may be open at once, the latest on top. */
export class DialogStack implements Dialogs {
  #open: readonly OpenDialog[] = [];
  #nextId = 0;
  readonly #listeners = new Listeners();

  showAlert<T>(request: AlertDialogRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const finish = (value: unknown) => {
        if (!this.#open.some((dialog) => dialog.id === id)) return;
        this.#open = this.#open.filter((dialog) => dialog.id !== id);
        this.#listeners.notify();
        resolve(value as T | undefined);
      };
      this.#open = [...this.#open, { id, request, finish }];
      this.#listeners.notify();
    });
  }

  get isOpen(): boolean {
    return this.#open.length > 0;
  }

  readonly dialogs = (): readonly OpenDialog[] => this.#open;

  readonly subscribe = this.#listeners.subscribe;
}

export function DialogLayer({ stack }: { stack: DialogStack }) {
  const open = useSyncExternalStore(stack.subscribe, stack.dialogs);
  return (
    <Portal>
      {open.map(({ id, request, finish }) => (
        <Dialog key={id} visible dismissable onDismiss={() => finish(undefined)}>
          <Dialog.Title>{request.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{request.content}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            {request.actions.map((action, index) => (
              <Button
                key={index}
                mode="text"
                textColor={action.color === undefined ? undefined : argbToCss(action.color)}
                onPress={() => finish(action.value)}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
      ))}
    </Portal>
  );
}
