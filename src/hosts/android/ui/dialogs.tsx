/*
 * Draws every open request of a dialog stack as a Paper dialog. The stack owns the state: its
 * subscription triggers the redraw, and presses and dismissals go back to it by dialog id, so
 * nothing is closed locally.
 */
import { useSyncExternalStore } from 'react';
import { argbToCss } from '../../../toolkit/colors';
import type { DialogStack } from '../../../toolkit/dialogStack';
import { Button, Dialog, Portal, Text } from './paper';

/** The open alert dialogs in a portal over the whole screen, the latest on top. */
export function DialogLayer({ stack }: { stack: DialogStack }) {
  // React compares snapshots by identity, so `stack.dialogs` has to return the same array until
  // the stack changes.
  const open = useSyncExternalStore(stack.subscribe, stack.dialogs);
  return (
    <Portal>
      {open.map(({ id, request }) => (
        <Dialog key={id} visible dismissable onDismiss={() => stack.dismiss(id)}>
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
                onPress={() => stack.answer(id, index)}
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
