/*
 * Checks that InputTurns runs inputs one after another, and that a turn ends early once a dialog
 * waits for the user. Steps write into a journal whose order is compared, while a real DialogStack
 * tells whether the user is being asked.
 */
import { DialogStack } from './dialogStack';
import { InputTurns } from './inputTurns';

/** A step that runs until the test lets it end. */
function heldStep(journal: string[], name: string) {
  let end: () => void = () => {};
  const step = () => {
    journal.push(`${name} starts`);
    return new Promise<void>((resolve) => {
      end = () => {
        journal.push(`${name} ends`);
        resolve();
      };
    });
  };
  // The wrapper looks up `end` when called. The step replaces the variable only when its turn
  // starts, so returning `end` itself would hand out the empty initial function.
  return { step, end: () => end() };
}

/**
 * setImmediate fires after the pending promise callbacks, so whatever could start by then has
 * started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('InputTurns', () => {
  const setUp = () => {
    const dialogs = new DialogStack();
    const turns = new InputTurns(() => dialogs.top !== undefined, dialogs.subscribe);
    return { dialogs, turns, journal: [] as string[] };
  };

  it('starts each input once the one before has ended, in the order they came', async () => {
    const { turns, journal } = setUp();
    const first = heldStep(journal, 'first');
    const second = heldStep(journal, 'second');
    void turns.take(first.step);
    void turns.take(second.step);
    const third = turns.take(() => void journal.push('third'));
    await settle();
    expect(journal).toEqual(['first starts']);
    first.end();
    await settle();
    second.end();
    await third;
    expect(journal).toEqual(['first starts', 'first ends', 'second starts', 'second ends', 'third']);
  });

  it('ends a turn where its work comes to wait on a dialog, which then takes the next input', async () => {
    const { dialogs, turns, journal } = setUp();
    let answer: unknown = 'none yet';
    void turns.take(async () => {
      answer = await dialogs.showAlert({ title: 't', content: 'c', actions: [{ label: 'ok', value: true }] });
    });
    // This await would never finish if the first turn lasted until its dialog closed, since only
    // this step closes it.
    await turns.take(() => void journal.push(dialogs.takeBackGesture() ? 'dismissed' : 'missed'));
    expect(journal).toEqual(['dismissed']);
    await settle();
    expect(answer).toBeUndefined();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('thrown');
      },
    ],
    ['rejects', () => Promise.reject(new Error('rejected'))],
  ])('goes on with the next input when a step %s', async (_case, step) => {
    const { turns, journal } = setUp();
    void turns.take(step);
    await turns.take(() => void journal.push('next'));
    expect(journal).toEqual(['next']);
  });
});
