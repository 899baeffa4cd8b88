/*
 * Shows one snack bar at a time from an external queue, which alone advances it: Paper's duration
 * is infinite and its dismissal does nothing.
 */
import { useSyncExternalStore } from 'react';
import { argbToCss } from '../../../toolkit/colors';
import type { SnackBarQueue } from '../../../toolkit/snackBarQueue';
import { Snackbar } from './paper';

/**
 * Paper requires a dismiss handler, but the queue decides.
 */
const noop = () => {};

/** Draws the queue's current message; the queue, not Paper's timer, decides when it goes. */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  // An empty queue draws nothing.
  if (current === undefined) return null;
  const { backgroundColor } = current;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={Number.POSITIVE_INFINITY}
      onDismiss={noop}
      style={backgroundColor === undefined ? undefined : { backgroundColor: argbToCss(backgroundColor) }}
    >
      {current.text}
    </Snackbar>
  );
}
