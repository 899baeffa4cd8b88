/*
 * Runs the snack-bar queue on a hand-driven clock and the dialog stack on its promises, so no test
 * waits for real time. In the queue tests, show() leaves its timer callback in the clock's list,
 * and elapse() runs the oldest one, which moves the queue on and may schedule the next. The dialog
 * tests keep the promise of each showAlert, close dialogs by id or by the back gesture, and check
 * what each promise resolves to.
 */
import { SnackBarQueue, snackBarDurationMs } from './snackBarQueue';
import { DialogStack } from './dialogStack';

/** A scheduler that runs nothing until told: the test plays the clock. */
function manualClock() {
  const due: { run: () => void; delayMs: number }[] = [];
  return {
    schedule: (run: () => void, delayMs: number) => void due.push({ run, delayMs }),
    due,
    // The timer leaves the list before it runs, because run() may push the next message's timer
    // onto the same list. With nothing scheduled it throws, so a queue that failed to set its
    // timer fails the test here.
    elapse() {
      const next = due.shift();
      if (!next) throw new Error('nothing scheduled');
      next.run();
      return next.delayMs;
    },
  };
}

describe('SnackBarQueue', () => {
  it('shows messages one after another, in order, each for its full time', () => {
    const clock = manualClock();
    const seen: (string | undefined)[] = [];
    const queue = new SnackBarQueue(clock.schedule);
    queue.subscribe(() => seen.push(queue.current()?.text));

    queue.show({ text: 'one' });
    queue.show({ text: 'two', backgroundColor: 0xff4caf50 });
    queue.show({ text: 'three' });
    expect(queue.current()?.text).toBe('one');

    expect(clock.elapse()).toBe(snackBarDurationMs);
    expect(queue.current()).toMatchObject({ text: 'two', backgroundColor: 0xff4caf50 });
    expect(clock.elapse()).toBe(snackBarDurationMs);
    // This ends 'three': the queue shifts from an empty list, notifies with undefined and
    // schedules nothing.
    expect(clock.elapse()).toBe(snackBarDurationMs);
    expect(queue.current()).toBeUndefined();
    expect(seen).toEqual(['one', 'two', 'three', undefined]);
    expect(clock.due).toHaveLength(0);
  });

  it('starts a message shown after the queue ran dry at once, with a fresh timer', () => {
    const clock = manualClock();
    const queue = new SnackBarQueue(clock.schedule);
    queue.show({ text: 'one' });
    clock.elapse();
    queue.show({ text: 'one' });
    expect(queue.current()?.text).toBe('one');
    expect(clock.due).toHaveLength(1);
  });

  it('never replaces the showing message, even with the same text', () => {
    const clock = manualClock();
    const queue = new SnackBarQueue(clock.schedule);
    queue.show({ text: 'same' });
    const first = queue.current();
    queue.show({ text: 'same' });
    // Compares identity, not content: the second show() only waits, so the first object is still
    // current.
    expect(queue.current()).toBe(first);
    clock.elapse();
    expect(queue.current()?.id).not.toBe(first?.id);
    expect(clock.due).toHaveLength(1);
  });
});

describe('DialogStack', () => {
  const request = (title: string) => ({
    title,
    content: '',
    actions: [
      { label: 'no', value: false },
      { label: 'yes', value: true },
    ],
  });

  it('answers with the pressed action, dismisses with no answer, the top dialog first', async () => {
    const stack = new DialogStack();
    const first = stack.showAlert(request('first'));
    const second = stack.showAlert(request('second'));
    expect(stack.top?.request.title).toBe('second');

    expect(stack.takeBackGesture()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    stack.answer(stack.top!.id, 1);
    await expect(first).resolves.toBe(true);
    expect(stack.takeBackGesture()).toBe(false);
  });

  it('ignores answers for a dialog already closed and actions it does not have', async () => {
    const stack = new DialogStack();
    const shown = stack.showAlert(request('one'));
    const id = stack.top!.id;
    // The request has two actions, so index 5 matches none and the dialog stays open with its
    // promise pending.
    stack.answer(id, 5);
    expect(stack.top?.id).toBe(id);
    stack.answer(id, 0);
    stack.answer(id, 1);
    stack.dismiss(id);
    await expect(shown).resolves.toBe(false);
  });
});
