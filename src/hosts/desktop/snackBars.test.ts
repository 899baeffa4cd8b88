/*
 * Drives `SnackBarQueue` with a hand-run clock in place of real timers, so no test waits. `show`
 * puts a message up at once if none is showing, and each `elapse` ends the current one. The tests
 * then compare `current`, the change callbacks and the timers still due.
 */
import { SnackBarQueue, snackBarDurationMs } from './snackBars';

/** A scheduler that runs nothing until told: the test plays the clock. */
function manualClock() {
  const due: { run: () => void; delayMs: number }[] = [];
  return {
    schedule: (run: () => void, delayMs: number) => void due.push({ run, delayMs }),
    due,
    elapse() {
      // Taken off before it runs, since running it may schedule the next message's timer.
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
    // The callback may read `queue` inside its own initialiser because the constructor does not
    // call it; `show` does.
    const queue: SnackBarQueue = new SnackBarQueue(() => seen.push(queue.current?.text), clock.schedule);

    queue.show({ text: 'one' });
    queue.show({ text: 'two', backgroundColor: 0xff4caf50 });
    queue.show({ text: 'three' });
    expect(queue.current?.text).toBe('one');

    expect(clock.elapse()).toBe(snackBarDurationMs);
    expect(queue.current).toMatchObject({ text: 'two', backgroundColor: 0xff4caf50 });
    expect(clock.elapse()).toBe(snackBarDurationMs);
    expect(clock.elapse()).toBe(snackBarDurationMs);
    expect(queue.current).toBeUndefined();
    // The last `undefined` is the change reported when the queue runs dry, which starts no timer.
    expect(seen).toEqual(['one', 'two', 'three', undefined]);
    expect(clock.due).toHaveLength(0);
  });

  it('starts a message shown after the queue ran dry at once, with a fresh timer', () => {
    const clock = manualClock();
    const queue = new SnackBarQueue(() => {}, clock.schedule);
    queue.show({ text: 'one' });
    clock.elapse();
    queue.show({ text: 'one' });
    expect(queue.current?.text).toBe('one');
    expect(clock.due).toHaveLength(1);
  });

  it('never replaces the showing message, even with the same text', () => {
    const clock = manualClock();
    const queue = new SnackBarQueue(() => {}, clock.schedule);
    queue.show({ text: 'same' });
    const first = queue.current;
    queue.show({ text: 'same' });
    // Compares the object itself, as equal text would prove nothing.
    expect(queue.current).toBe(first);
    clock.elapse();
    expect(queue.current?.id).not.toBe(first?.id);
    // The second `show` set no timer of its own; this one began when its message came up.
    expect(clock.due).toHaveLength(1);
  });
});
