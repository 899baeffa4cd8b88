/*
 * Checks which commands installBinding sends over a session and which receiver a later call
 * reaches, with a fake Chromium in place of a real one. The fake answers commands through the
 * handler it is given, keeps them in `sent`, and plays events back through `emit`. Commands are
 * compared as whole ordered lists, so a script sent ahead of its binding, or an extra command,
 * fails the test.
 */
import { installBinding } from './bindings';
import { fakeChromium } from './fakeChromium';

const called = (name: string, payload: string, executionContextId = 1) => ({
  name,
  payload,
  executionContextId,
});

describe('a binding installed on a session', () => {
  it.each([
    [
      "the page's own world, with a script for every document",
      { script: 'go()', runImmediately: true },
      [
        ['Runtime.addBinding', { name: 'b' }],
        ['Page.addScriptToEvaluateOnNewDocument', { source: 'go()', runImmediately: true }],
      ],
    ],
    [
      'a world of its own',
      { world: 'w', script: 'go()' },
      [
        ['Runtime.addBinding', { name: 'b', executionContextName: 'w' }],
        ['Page.addScriptToEvaluateOnNewDocument', { source: 'go()', worldName: 'w' }],
      ],
    ],
    ['a worker: the binding alone', {}, [['Runtime.addBinding', { name: 'b' }]]],
  ])('in %s sends the binding before its script', async (_case, options, expected) => {
    const chromium = fakeChromium(() => ({}));
    await installBinding(chromium.session, { name: 'b', onCall: () => {}, ...options });
    expect(chromium.sent.map(({ method, params }) => [method, params])).toEqual(expected);
  });

  it('hears only its own name, once, by the receiver installed last', async () => {
    const chromium = fakeChromium(() => ({}));
    const heard: string[] = [];
    await installBinding(chromium.session, {
      name: 'a',
      onCall: (payload) => heard.push(`first ${payload}`),
    });
    // Installing 'a' again replaces its entry in the session's map, so 'first' stays out of
    // `heard`.
    await installBinding(chromium.session, {
      name: 'a',
      onCall: (payload, context) => heard.push(`again ${payload} in ${context}`),
    });
    await installBinding(chromium.session, { name: 'b', onCall: (payload) => heard.push(`b ${payload}`) });
    await chromium.emit('Runtime.bindingCalled', called('a', 'one', 7));
    await chromium.emit('Runtime.bindingCalled', called('b', 'two'));
    // No receiver is stored under 'c', so the lookup gives undefined and the call is dropped
    // without an error.
    await chromium.emit('Runtime.bindingCalled', called('c', 'nobody'));
    expect(heard).toEqual(['again one in 7', 'b two']);
  });

  it('fails as its commands do', async () => {
    // The binding itself succeeds here; one rejected command is enough to reject the whole
    // install, because both are awaited together.
    const chromium = fakeChromium(({ method }) => {
      if (method === 'Page.addScriptToEvaluateOnNewDocument') throw new Error('Invalid parameters');
      return {};
    });
    await expect(
      installBinding(chromium.session, { name: 'b', script: 'x', onCall: () => {} }),
    ).rejects.toThrow('Page.addScriptToEvaluateOnNewDocument: Invalid parameters');
  });
});
