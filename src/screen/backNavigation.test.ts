/*
 * Checks the system back gesture from the can-go-back query, through going back or asking the
 * user, to closing the app, and then the exit dialog on its own. Tests hold a run at a chosen
 * point by leaving a promise or a dialog unanswered, call `settle` to let it get as far as it can,
 * and then supply the answer. The order of platform calls is read from the journal, so set-up
 * entries have to be cleared or allowed for.
 */
import { FakeLink, fakeServices } from '../testing/fakePlatform';
import { _WebViewAppState } from './WebViewAppState';

/** Lets every promise that can settle now settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Set-up has to run first because the gesture reads `controller`, which throws until
 * `_initWebView` has stored one.
 */
function startedScreen() {
  const fakes = fakeServices();
  const state = new _WebViewAppState(fakes.services, new FakeLink());
  state.initialise();
  fakes.journal.length = 0;
  return { ...fakes, state };
}

/** A promise the test settles. */
function deferred<T>() {
  // The definite-assignment marks hold because the Promise constructor runs its callback
  // synchronously, so both functions are set before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the back gesture', () => {
  test('with an earlier page goes back once and shows no dialog', async () => {
    const { state, controller, journal, dialogs } = startedScreen();
    controller.canGoBackAnswer = async () => true;

    await state.onBackGesture(false);

    expect(journal).toEqual(['canGoBack', 'goBack']);
    expect(dialogs.shown).toEqual([]);
  });

  test('waits for the go-back command before it completes', async () => {
    const { state, controller } = startedScreen();
    controller.canGoBackAnswer = async () => true;
    const wentBack = deferred<void>();
    // With `goBack` left pending, the run can complete only if it doesn't wait for the command,
    // which is what the first check on `done` would catch.
    jest.spyOn(controller, 'goBack').mockReturnValue(wentBack.promise);
    let done = false;

    void state.onBackGesture(false).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    wentBack.resolve();
    await settle();
    expect(done).toBe(true);
  });

  // Closing takes an answer of exactly true. Undefined and null, as a dismissed dialog may give,
  // count as staying.
  test.each([
    { history: false, answer: true, closes: true },
    { history: false, answer: false, closes: false },
    { history: false, answer: undefined, closes: false },
    { history: false, answer: null, closes: false },
    // A missing can-go-back answer counts as the history's start.
    { history: undefined, answer: true, closes: true },
    { history: undefined, answer: undefined, closes: false },
  ])(
    'at the start of the history (can go back: $history) asks; answered $answer, closes: $closes',
    async ({ history, answer, closes }) => {
      const { state, controller, journal, dialogs } = startedScreen();
      // The cast lets the table pass undefined where the type promises a boolean; the gesture
      // compares with `=== true`, so undefined leads to the dialog just as false does.
      controller.canGoBackAnswer = async () => history as boolean;

      const run = state.onBackGesture(false);
      // The dialog is requested only after the can-go-back promise has resolved, so the run needs
      // this turn before there is a dialog to answer.
      await settle();
      expect(journal).toEqual(['canGoBack', 'showAlert ထွက်ခွာရန်']);
      dialogs.answer(answer);
      await run;

      expect(journal).toEqual(['canGoBack', 'showAlert ထွက်ခွာရန်', ...(closes ? ['close'] : [])]);
      expect(dialogs.openCount).toBe(0);
      // Staying changes nothing: no reload, no navigation, the loading flag as it was.
      expect(state.isLoading).toBe(true);
    },
  );

  test('a page removed by the gesture does nothing, not even read the controller', async () => {
    const { services, journal, dialogs } = fakeServices();
    // Never set up: reading `controller` here would throw.
    const state = new _WebViewAppState(services, new FakeLink());

    await expect(state.onBackGesture(true)).resolves.toBeUndefined();

    expect(journal).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  test('before the web view is set up, the gesture fails and asks nothing', async () => {
    const { services, journal } = fakeServices();
    const state = new _WebViewAppState(services, new FakeLink());

    // `onBackGesture` is async, so the getter's throw reaches the caller as a rejection. It
    // happens before the query, hence the empty journal.
    await expect(state.onBackGesture(false)).rejects.toThrow(/`controller`/);
    expect(journal).toEqual([]);
  });

  // Both ways of failing must look the same to the caller: inside the async function a synchronous
  // throw and a rejected promise each reject the run.
  test.each([
    ['can-go-back query', 'canGoBack', 'rejects'],
    ['can-go-back query', 'canGoBack', 'throws at once'],
    ['go-back command', 'goBack', 'rejects'],
    ['go-back command', 'goBack', 'throws at once'],
  ] as const)('a %s that %s ends the run uncaught, with no dialog and no close', async (_what, step, how) => {
    const { state, controller, journal, dialogs, logLines } = startedScreen();
    // Lets the go-back cases get past the query; in the query cases `fail` replaces `canGoBack`
    // itself, so this answer goes unused.
    controller.canGoBackAnswer = async () => true;
    const fail = (): never => {
      const error = new Error('web view gone');
      if (how === 'throws at once') throw error;
      return Promise.reject(error) as never;
    };
    controller[step] = fail;

    await expect(state.onBackGesture(false)).rejects.toThrow('web view gone');

    expect(dialogs.shown).toEqual([]);
    expect(journal).not.toContain('close');
    expect(logLines).toEqual([]);
  });

  // No state is kept between gestures, so a failed run leaves nothing behind that could block the
  // next one.
  test('the next gesture after a failure starts afresh', async () => {
    const { state, controller, journal } = startedScreen();
    controller.canGoBackAnswer = async () => {
      throw new Error('web view gone');
    };
    await expect(state.onBackGesture(false)).rejects.toThrow();

    controller.canGoBackAnswer = async () => true;
    journal.length = 0;
    await state.onBackGesture(false);
    expect(journal).toEqual(['canGoBack', 'goBack']);
  });

  test('the close request is not waited for: a close that never completes does not hold the run', async () => {
    const { services, journal, dialogs } = fakeServices();
    const neverDone = new Promise<never>(() => {});
    // `register` overwrites the service held for that kind, and the gesture looks the closer up
    // only when it is about to close, so replacing it here is early enough.
    services.register('appCloser', {
      close: () => {
        journal.push('close');
        // `close` is declared to return nothing; the cast slips in a promise that never settles,
        // which would hang the run if the gesture awaited it.
        return neverDone as unknown as void;
      },
    });
    const state = new _WebViewAppState(services, new FakeLink());
    state.initialise();

    const run = state.onBackGesture(false);
    await settle();
    dialogs.answer(true);

    await expect(run).resolves.toBeUndefined();
    // Only the last entry is compared, since this test doesn't clear the journal after set-up.
    expect(journal.at(-1)).toBe('close');
  });

  test('the close request is not guarded: a refused close ends the run with its error', async () => {
    const { services, dialogs } = fakeServices();
    services.register('appCloser', {
      close: () => {
        throw new Error('cannot close');
      },
    });
    const state = new _WebViewAppState(services, new FakeLink());
    state.initialise();

    const run = state.onBackGesture(false);
    await settle();
    dialogs.answer(true);

    // The handler is attached in the same turn as the answer, before the run can reject, so the
    // rejection is never left unhandled.
    await expect(run).rejects.toThrow('cannot close');
  });

  test('gestures are not serialised: the second asks the web view before the first has its answer', async () => {
    const { state, controller, journal, dialogs } = startedScreen();
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let asked = 0;
    // The postfix increment hands out the answers in call order: the first gesture waits on
    // `answers[0]`, the second on `answers[1]`.
    controller.canGoBackAnswer = () => answers[asked++]!.promise;

    const first = state.onBackGesture(false);
    const second = state.onBackGesture(false);
    await settle();
    expect(journal).toEqual(['canGoBack', 'canGoBack']);

    // The second finishes first, on its own answer.
    answers[1]!.resolve(true);
    await second;
    expect(journal).toEqual(['canGoBack', 'canGoBack', 'goBack']);

    // The first gesture now gets its own no and opens the dialog, even though the second has
    // already gone back in the meantime.
    answers[0]!.resolve(false);
    await settle();
    expect(dialogs.openCount).toBe(1);
    dialogs.answer(false);
    await first;
    expect(journal).toEqual(['canGoBack', 'canGoBack', 'goBack', 'showAlert ထွက်ခွာရန်']);
  });

  test('two gestures at the start of the history each ask and each take their own answer', async () => {
    const { state, journal, dialogs } = startedScreen();

    const first = state.onBackGesture(false);
    const second = state.onBackGesture(false);
    await settle();
    expect(dialogs.openCount).toBe(2);

    // Answers go to the open dialogs in the order they were opened: undefined ends the first run
    // without closing, and the later true belongs to the second.
    dialogs.answer(undefined);
    await first;
    expect(journal).not.toContain('close');
    dialogs.answer(true);
    await second;
    expect(journal.filter((entry) => entry === 'close')).toHaveLength(1);
  });
});

describe('the exit dialog', () => {
  test('has the title, the content, and stay then leave, leave in Material red 500', async () => {
    const { state, dialogs } = startedScreen();

    // `showAlert` is reached synchronously, so the request can be inspected without awaiting; the
    // promise stays pending because nobody answers.
    void state._showExitDialog();

    // `toEqual` ignores properties set to undefined, so the separate check below is needed to
    // prove that the stay action has no `color` key at all.
    expect(dialogs.shown).toEqual([
      {
        title: 'ထွက်ခွာရန်',
        content: 'အက်ပ်မှ ထွက်လိုသည်မှာ သေချာပါသလား?',
        actions: [
          { label: 'မထွက်ပါ', value: false },
          { label: 'ထွက်မည်', value: true, color: 0xfff44336 },
        ],
      },
    ]);
    // Only the leave label is coloured.
    expect(dialogs.shown[0]!.actions[0]).not.toHaveProperty('color');
  });

  test('its content is written with ASCII spaces and ends with an ASCII question mark', () => {
    const { state, dialogs } = startedScreen();
    void state._showExitDialog();
    const content = dialogs.shown[0]!.content;

    expect(content.endsWith('?')).toBe(true);
    // `\s` also matches the no-break space and other Unicode spaces, so this comparison fails if
    // one replaces a plain space. Two spaces then give the three pieces counted next.
    expect(content.match(/\s/g)).toEqual([' ', ' ']);
    expect(content.split(' ')).toHaveLength(3);
  });

  test.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])('closed with %p it completes with %p', async (closedWith, answer) => {
    const { state, dialogs } = startedScreen();

    const shown = state._showExitDialog();
    // No `settle` is needed here, unlike in the gesture tests, because the dialog is already open
    // when `_showExitDialog` returns its promise.
    dialogs.answer(closedWith);

    await expect(shown).resolves.toBe(answer);
  });
});
