// The tab's history as the web view reports it: back, whether there is a back, and the reset that
// makes it start at the home page instead of the blank page Chromium opened with.
import type { Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';

// While a navigation swaps the page's renderer the tab briefly has no page to answer for; the
// command then succeeds once the new one is in place.
const BETWEEN_PAGES = /Not attached to an active page/;
const RETRY_MS = 20;
const RETRIES = 100;

async function onThePageThere<T>(send: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await send();
    } catch (error) {
      if (attempt >= RETRIES || !BETWEEN_PAGES.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

/** Chromium's own start page: the blank page, or the data address of the window's title. */
const isStartPage = (url: string) => url === 'about:blank' || url.startsWith('data:');

interface History {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

/**
 * The history from the app's first load on. Chromium's start page is dropped as soon as that load
 * commits, so no back ever leads to it; until then there is nothing to go back to.
 */
export class TabHistory {
  #step: 'waiting' | 'due' | 'done' = 'waiting';
  #reset: Promise<unknown> = Promise.resolve();
  /**
   * The entry a back is on its way to, until the top frame commits or stops loading: Chromium
   * does not always report it as the current one meanwhile, and the next back starts from it.
   */
  #goingTo: number | undefined;
  #listening = false;

  constructor(private readonly ignoreFailure: IgnoreFailure) {}

  /** The app asked for a load. */
  loadRequested(): void {
    if (this.#step === 'waiting') this.#step = 'due';
  }

  /** A document committed in the top frame; Chromium's start page may still commit late. */
  committed(tab: Tab, url: string): void {
    if (this.#step !== 'due' || isStartPage(url)) return;
    this.#step = 'done';
    this.#reset = onThePageThere(() => tab.session.send('Page.resetNavigationHistory')).catch(
      this.ignoreFailure('resetting the history'),
    );
  }

  /** The history, with the start page left out should a reset not have dropped it. */
  async #read(tab: Tab): Promise<History> {
    await this.#reset;
    const history: History = await onThePageThere(() => tab.session.send('Page.getNavigationHistory'));
    const target = history.entries.findIndex((entry) => entry.id === this.#goingTo);
    if (target >= 0) history.currentIndex = target;
    let first = 0;
    while (first < history.currentIndex && isStartPage(history.entries[first]!.url)) first++;
    return { currentIndex: history.currentIndex - first, entries: history.entries.slice(first) };
  }

  async canGoBack(tab: Tab): Promise<boolean> {
    if (this.#step !== 'done') return false;
    return (await this.#read(tab)).currentIndex > 0;
  }

  async goBack(tab: Tab): Promise<void> {
    if (this.#step !== 'done') return;
    const { currentIndex, entries } = await this.#read(tab);
    const previous = entries[currentIndex - 1];
    if (previous) {
      this.#listen(tab);
      await onThePageThere(() => tab.session.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
      this.#goingTo = previous.id;
    }
  }

  #listen(tab: Tab): void {
    if (this.#listening) return;
    this.#listening = true;
    const arrived = () => (this.#goingTo = undefined);
    tab.session.on('Page.frameNavigated', ({ frame }) => frame.id === tab.topFrameId && arrived());
    tab.session.on('Page.frameStoppedLoading', ({ frameId }) => frameId === tab.topFrameId && arrived());
  }
}
