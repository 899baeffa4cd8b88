// The tab's history as the web view reports it: back, whether there is a back, and the reset that
// makes it start at the home page instead of the blank page Chromium opened with.
import type { Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';

/**
 * The history from the app's first load on. Chromium's start page is dropped as soon as that load
 * commits, so no back ever leads to it; until then there is nothing to go back to.
 */
export class TabHistory {
  #step: 'waiting' | 'due' | 'done' = 'waiting';
  #reset: Promise<unknown> = Promise.resolve();

  constructor(private readonly ignoreFailure: IgnoreFailure) {}

  /** The app asked for a load. */
  loadRequested(): void {
    if (this.#step === 'waiting') this.#step = 'due';
  }

  /** A document committed in the top frame. */
  committed(tab: Tab): void {
    if (this.#step !== 'due') return;
    this.#step = 'done';
    this.#reset = tab.session
      .send('Page.resetNavigationHistory')
      .catch(this.ignoreFailure('resetting the history'));
  }

  async canGoBack(tab: Tab): Promise<boolean> {
    if (this.#step !== 'done') return false;
    await this.#reset;
    const { currentIndex } = await tab.session.send('Page.getNavigationHistory');
    return currentIndex > 0;
  }

  async goBack(tab: Tab): Promise<void> {
    if (this.#step !== 'done') return;
    await this.#reset;
    const { currentIndex, entries } = await tab.session.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous) await tab.session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }
}
