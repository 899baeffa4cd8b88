/*
 * Drives `_WebViewAppState` against fake platform services to pin down its write-once controller
 * field and its loading flag. `startedScreen` runs the real set-up; the tests then play the web
 * view's part by calling the navigation delegate which that set-up left on the fake controller.
 * The effects are read from the flag, the redraw count, the journal and the scripts sent.
 */
import { contextMenuScript } from '../media/contextMenuScript';
import { FakeLink, fakeServices } from '../testing/fakePlatform';
import { _WebViewAppState } from './WebViewAppState';

/**
 * The journal is emptied after `initialise`, so that set-up entries don't mix with those of the
 * test's own events.
 */
function startedScreen() {
  const fakes = fakeServices();
  const link = new FakeLink();
  const state = new _WebViewAppState(fakes.services, link);
  state.initialise();
  fakes.journal.length = 0;
  return { ...fakes, link, state, delegate: fakes.controller.delegate! };
}

describe('controller field', () => {
  test('is write-once and cannot be read before it is set', () => {
    const { services, controller } = fakeServices();
    const state = new _WebViewAppState(services, new FakeLink());

    expect(() => state.controller).toThrow(/`controller`/);
    state.controller = controller;
    expect(state.controller).toBe(controller);
    // Even the same controller is refused: the setter checks whether one is stored, not whether it
    // differs.
    expect(() => {
      state.controller = controller;
    }).toThrow(/`controller`/);
    expect(state.controller).toBe(controller);
  });
});

describe('loading flag', () => {
  // Redraws equal the number of events, because a repeated event still requests one: start, start,
  // finish gives 3 although the flag changes once.
  test.each([
    { events: [], loading: true, redraws: 0 },
    { events: ['start'], loading: true, redraws: 1 },
    { events: ['finish'], loading: false, redraws: 1 },
    { events: ['start', 'finish'], loading: false, redraws: 2 },
    { events: ['start', 'start', 'finish'], loading: false, redraws: 3 },
    { events: ['finish', 'start'], loading: true, redraws: 2 },
    { events: ['finish', 'finish'], loading: false, redraws: 2 },
  ])('after $events it is $loading', ({ events, loading, redraws }) => {
    const { state, delegate, link } = startedScreen();

    for (const event of events) {
      if (event === 'start') delegate.onPageStarted('https://x/');
      else delegate.onPageFinished('https://x/');
    }

    expect(state.isLoading).toBe(loading);
    expect(link.redraws).toBe(redraws);
  });

  test('events after the screen is detached change nothing, and a finished page still gets the script', () => {
    const { state, delegate, link, journal, controller } = startedScreen();
    // Brings the flag to false first, so that a start handled after detaching would show up as
    // true.
    delegate.onPageFinished('https://x/');
    const redraws = link.redraws;
    journal.length = 0;
    link.attached = false;

    delegate.onPageStarted('https://x/next');
    expect(state.isLoading).toBe(false);
    delegate.onPageFinished('https://x/next');

    expect(state.isLoading).toBe(false);
    expect(link.redraws).toBe(redraws);
    // The one thing asked of the web view: run the context-menu script in the new page.
    expect(journal.map((entry) => entry.split(' ')[0])).toEqual(['runJavaScript']);
    expect(controller.scripts.at(-1)).toBe(contextMenuScript);
  });

  test('the flag is cleared before the script is sent', () => {
    const { state, delegate, controller } = startedScreen();
    const seen: boolean[] = [];
    // Records the flag at the moment of the call; being async, the mock also returns the promise
    // that `onPageFinished` calls `catch` on.
    jest.spyOn(controller, 'runJavaScript').mockImplementation(async () => {
      seen.push(state.isLoading);
    });

    delegate.onPageFinished('https://x/');

    expect(seen).toEqual([false]);
  });
});
