import type { ScreenState } from '../platform/ui';
import type { DialogStack } from './dialogStack';

/**
 * A system back gesture: the top dialog takes it first; otherwise it reaches the screen. Settles
 * when the screen's run has ended (its failure already reported), so that a toolkit may hand out
 * input one event at a time.
 */
export function deliverBackGesture(
  dialogs: DialogStack,
  screen: ScreenState | undefined,
  reportUncaught: (error: unknown) => void,
): Promise<void> {
  if (dialogs.takeBackGesture() || screen === undefined) return Promise.resolve();
  // The page is never removed by the toolkit itself.
  let run: Promise<void>;
  try {
    run = screen.onBackGesture(false);
  } catch (error) {
    reportUncaught(error);
    return Promise.resolve();
  }
  return run.catch(reportUncaught);
}
