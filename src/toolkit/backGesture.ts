import type { ScreenState } from '../platform/ui';
import type { DialogStack } from './dialogStack';

/** A system back gesture: the top dialog takes it first; otherwise it reaches the screen. */
export function deliverBackGesture(
  dialogs: DialogStack,
  screen: ScreenState | undefined,
  reportUncaught: (error: unknown) => void,
): void {
  if (dialogs.takeBackGesture() || screen === undefined) return;
  // The page is never removed by the toolkit itself.
  let run: Promise<void>;
  try {
    run = screen.onBackGesture(false);
  } catch (error) {
    reportUncaught(error);
    return;
  }
  run.catch(reportUncaught);
}
