// Runs on a waiting page-dialog call (the paused frame's `this`, see pageDialogs.ts): gives its
// question when it is the host's own call, and with `answered` hands it the page's answer, which
// its call returns once the page goes on.
import type { PageDialogQuestion, PageDialogWait } from './pageDialogs';

export default function pageDialogAnswer(
  this: PageDialogWait,
  token: string,
  answered: boolean,
  value?: unknown,
): PageDialogQuestion | null {
  if (typeof this !== 'object' || this === null || this.token !== token) return null;
  if (answered) this.answer = { value };
  const { kind, message, defaultText, url } = this;
  return { kind, message: String(message), defaultText: String(defaultText), url: String(url) };
}
