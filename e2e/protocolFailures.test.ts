// Protocol failures against the real Chromium: a call of ours that is wrong reaches the report of
// unhandled errors with its method's name; one about something already gone does not.
import { appForTests, fixtureServer, html, waitFor } from './harness';

const unhandled = () => app.log.filter((line) => line.startsWith('Unhandled error'));

const { app } = appForTests({
  server: () => fixtureServer({ '/': html('<p>home</p>') }),
  home: true,
});

it("reports a misspelled parameter with its method's name, and lets what is gone go", async () => {
  const unlessGone = app.host.window.options.unlessGone!;
  // Chromium's own answers for a context, a frame and a target that are not there.
  await app.session.send('Runtime.evaluate', { expression: '1', contextId: 987654 }).catch(unlessGone('a'));
  await app.session.send('Page.createIsolatedWorld', { frameId: 'F0' }).catch(unlessGone('b'));
  await app.session.connection.browser.send('Target.closeTarget', { targetId: 'T0' }).catch(unlessGone('c'));
  expect(unhandled()).toEqual([]);
  const misspelled = { entryID: 1 } as unknown as { entryId: number };
  await app.session.send('Page.navigateToHistoryEntry', misspelled).catch(unlessGone('going back'));
  await waitFor('the report', () => unhandled().length > 0);
  expect(unhandled()).toEqual([
    expect.stringMatching(
      /^Unhandled error: ProtocolError: Page\.navigateToHistoryEntry: Invalid parameters.*entryId.*going back/,
    ),
  ]);
});
