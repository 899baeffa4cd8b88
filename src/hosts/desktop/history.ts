// The tab's history as the web view reports it: back, whether there is a back, and the reset that
// makes it start at the home page instead of the blank page Chromium opened with.
import type { Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';

/**
 * Drops every entry but the current one. Right after a commit in a new renderer, Chromium may not
 * yet have moved the tab's session over to it ("Not attached to an active page"): asked again a
 * moment later, it has.
 */
async function resetHistory(tab: Tab): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await tab.session.send('Page.resetNavigationHistory');
      return;
    } catch (error) {
      if (tries >= 50 || !String(error).includes('Not attached to an active page')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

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
    this.#reset = resetHistory(tab).catch(this.ignoreFailure('resetting the history'));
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
