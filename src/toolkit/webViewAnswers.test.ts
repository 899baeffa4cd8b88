/*
 * Checks what the web view is told when the app's navigation policy or file-chooser handler
 * answers, fails or is not set. Each table row gives a function to call, the expected result and
 * the errors expected at the reporter. A failure must therefore show twice: as a refusal or an
 * empty list, and as exactly one reported error.
 */
import type { NavigationDelegate } from '../platform/webview';
import { chosenFiles, mayLoad } from './webViewAnswers';

const failure = new Error('policy gone');

/**
 * mayLoad calls onNavigationRequest alone; the two page callbacks do nothing and complete the
 * delegate's shape.
 */
function delegateAnswering(answer: () => ReturnType<NavigationDelegate['onNavigationRequest']>) {
  return { onNavigationRequest: answer, onPageStarted: () => {}, onPageFinished: () => {} };
}

describe('a navigation verdict', () => {
  test.each<[string, () => ReturnType<NavigationDelegate['onNavigationRequest']>, boolean, unknown[]]>([
    ['proceed loads', async () => 'proceed', true, []],
    ['block loads nothing', async () => 'block', false, []],
    ['a rejected verdict loads nothing and is reported', () => Promise.reject(failure), false, [failure]],
    [
      'a policy that throws at once loads nothing and is reported',
      () => {
        // Throws before any promise exists, unlike the row above. Both end the same way because
        // mayLoad makes the call itself inside its try, not just the await.
        throw failure;
      },
      false,
      [failure],
    ],
  ])('%s', async (_case, answer, loads, reported) => {
    const errors: unknown[] = [];
    await expect(
      mayLoad(delegateAnswering(answer), 'https://site.example/', (e) => errors.push(e)),
    ).resolves.toBe(loads);
    expect(errors).toEqual(reported);
  });
});

test('without a delegate everything loads', async () => {
  await expect(mayLoad(undefined, 'https://site.example/', () => {})).resolves.toBe(true);
});

test('without a handler a chooser gets no file', async () => {
  await expect(chosenFiles(undefined, () => {})).resolves.toEqual([]);
});

describe('a file chooser answer', () => {
  test.each<[string, () => Promise<readonly string[]>, readonly string[], unknown[]]>([
    ["the handler's list is the answer", async () => ['file:///p/a%20b.jpg'], ['file:///p/a%20b.jpg'], []],
    ['a cancel is no file', async () => [], [], []],
    ['a failing handler gives no file and is reported', () => Promise.reject(failure), [], [failure]],
    [
      'a handler that throws at once gives no file and is reported',
      () => {
        throw failure;
      },
      [],
      [failure],
    ],
  ])('%s', async (_case, handler, files, reported) => {
    const errors: unknown[] = [];
    await expect(chosenFiles(handler, (e) => errors.push(e))).resolves.toEqual(files);
    expect(errors).toEqual(reported);
  });
});
