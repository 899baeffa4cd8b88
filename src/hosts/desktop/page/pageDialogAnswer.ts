// Runs on a waiting page-dialog call (the paused frame's `this`, see pageDialogs.ts): gives its id,
// and with `answered` hands it the page's answer, which its call returns once the page goes on.
import type { PageDialogWait } from './pageDialogs';

export default function pageDialogAnswer(this: PageDialogWait, answered: boolean, value?: unknown): number {
  if (answered) this.answer = { value };
  return this.id;
}
