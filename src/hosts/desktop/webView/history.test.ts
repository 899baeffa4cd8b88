/*
 * Runs TabHistory against a fake Chromium whose history is a plain object the test can rewrite.
 * Each case asks for a load, commits an address, then checks the answers and the commands sent.
 * The fake moves nothing by itself: a reset or a back leaves its entries and index as they were,
 * so a test changes `state` to play Chromium's progress. Loads are asked for before commits, since
 * TabHistory ignores a commit nobody asked for.
 */
import type { Tab } from '../browser/tab';
import { fakeChromium, type SentCommand } from '../browser/fakeChromium';
import { TabHistory } from './history';
import type { UnlessGone } from '../browser/protocolFailures';

interface Entry {
  id: number;
  url: string;
}

/** A tab whose history the test holds: Chromium answers from `entries` and `current`. */
function historyTab(
  entries: Entry[],
  current: number,
  refuse?: (command: SentCommand) => string | undefined,
) {
  const state = { entries, current };
  const chromium = fakeChromium((command) => {
    const refusal = refuse?.(command);
    if (refusal) throw new Error(refusal);
    if (command.method === 'Page.getNavigationHistory') {
      // A fresh object for each answer: TabHistory may overwrite `currentIndex` on what it
      // receives, and that must not leak into `state`.
      return { currentIndex: state.current, entries: state.entries };
    }
    return {};
  });
  // TabHistory reads only these two members; events emitted for the top frame must carry the same
  // id.
  const tab = { session: chromium.session, topFrameId: 'TOP' } as unknown as Tab;
  const reported: string[] = [];
  const unlessGone: UnlessGone = (what) => (error) => reported.push(`${what}: ${String(error)}`);
  const methods = (name: string) => chromium.sent.filter((command) => command.method === name);
  return { chromium, tab, state, reported, history: new TabHistory(unlessGone), methods };
}

const home = { id: 1, url: 'https://site.test/' };
const one = { id: 2, url: 'https://site.test/one' };
const two = { id: 3, url: 'https://site.test/two' };
const blank = { id: 0, url: 'about:blank' };

describe('the tab history', () => {
  it("has no back and asks Chromium nothing before the app's first load commits", async () => {
    // Index 1 would normally mean a back exists, so the false answers come from the step, not from
    // the entries.
    const { tab, history, chromium } = historyTab([blank, home], 1);
    expect(await history.canGoBack(tab)).toBe(false);
    history.loadRequested();
    history.committed(tab, 'about:blank');
    expect(await history.canGoBack(tab)).toBe(false);
    await history.goBack(tab);
    expect(chromium.sent).toEqual([]);
  });

  it('resets once on the first commit that is not the start page, and reads after the reset', async () => {
    const { tab, history, methods } = historyTab([blank, home, one], 2);
    history.loadRequested();
    history.committed(tab, 'data:text/html,title');
    history.committed(tab, home.url);
    history.committed(tab, one.url);
    expect(await history.canGoBack(tab)).toBe(true);
    expect(methods('Page.resetNavigationHistory')).toHaveLength(1);
  });

  it('leaves out a start page the reset did not drop', async () => {
    // The blank page is skipped in the count: index 1 becomes 0, so no back; below, index 2
    // becomes 1.
    const { tab, history, state } = historyTab([blank, home], 1);
    history.loadRequested();
    history.committed(tab, home.url);
    expect(await history.canGoBack(tab)).toBe(false);
    state.entries = [blank, home, one];
    state.current = 2;
    expect(await history.canGoBack(tab)).toBe(true);
  });

  it('walks a burst of backs one entry each while Chromium still shows where it started', async () => {
    const { tab, history, methods, chromium, state } = historyTab([home, one, two], 2);
    history.loadRequested();
    history.committed(tab, home.url);
    await history.goBack(tab);
    // Not committed yet: Chromium still says the burst's first page is shown.
    await history.goBack(tab);
    // The second read still shows `two`, which the burst has passed, so it counts from `one` at
    // index 1 and picks `home`.
    expect(methods('Page.navigateToHistoryEntry').map((c) => c.params.entryId)).toEqual([one.id, home.id]);
    // The second back arrives: Chromium's own word holds again.
    state.current = 0;
    await chromium.emit('Page.frameNavigated', { frame: { id: 'TOP', url: home.url } });
    expect(await history.canGoBack(tab)).toBe(false);
  });

  it('lets another navigation in a burst take its place', async () => {
    const { tab, history, methods, state } = historyTab([home, one, two], 2);
    history.loadRequested();
    history.committed(tab, home.url);
    await history.goBack(tab);
    // The page went somewhere new instead: a back now starts from there.
    state.entries = [home, one, { id: 9, url: 'https://site.test/new' }];
    // Entry 9 was never passed by the burst, so the pending target is dropped and the entry before
    // index 2 is `one` again.
    state.current = 2;
    await history.goBack(tab);
    expect(methods('Page.navigateToHistoryEntry').map((c) => c.params.entryId)).toEqual([one.id, one.id]);
  });

  it('sends a command once more only through the pipe while the page moves renderers', async () => {
    // Counted down only for resets, as the method is compared first: two refusals, then success,
    // make the three sends below. TabHistory sends once itself; the repeats happen beneath it.
    let refusals = 2;
    const { tab, history, methods, reported } = historyTab([home, one], 1, ({ method }) =>
      method === 'Page.resetNavigationHistory' && refusals-- > 0
        ? 'Not attached to an active page'
        : undefined,
    );
    history.loadRequested();
    history.committed(tab, home.url);
    expect(await history.canGoBack(tab)).toBe(true);
    expect(methods('Page.resetNavigationHistory')).toHaveLength(3);
    expect(reported).toEqual([]);
  });

  it('hands a refused reset to its failure handler and still answers', async () => {
    const { tab, history, methods, reported } = historyTab([home, one], 1, ({ method }) =>
      method === 'Page.resetNavigationHistory' ? 'Invalid parameters' : undefined,
    );
    history.loadRequested();
    history.committed(tab, home.url);
    // The reset's failure is caught before the read awaits it, so the history is still read.
    expect(await history.canGoBack(tab)).toBe(true);
    expect(methods('Page.resetNavigationHistory')).toHaveLength(1);
    expect(reported).toEqual([
      'resetting the history: ProtocolError: Page.resetNavigationHistory: Invalid parameters',
    ]);
  });
});
