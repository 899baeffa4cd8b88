// The tab's history as the web view reports it: back, whether there is a back, and the reset that
// makes it start at the home page instead of the blank page Chromium opened with.
import type { Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';

export async function canGoBack(tab: Tab): Promise<boolean> {
  const { currentIndex } = await tab.session.send('Page.getNavigationHistory');
  return currentIndex > 0;
}

export async function goBack(tab: Tab): Promise<void> {
  const { currentIndex, entries } = await tab.session.send('Page.getNavigationHistory');
  const previous = entries[currentIndex - 1];
  if (previous) await tab.session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
}

/** Clears the history once, after the first load the app asked for has finished. */
export class HistoryReset {
  #step: 'waiting' | 'due' | 'done' = 'waiting';

  constructor(private readonly ignoreFailure: IgnoreFailure) {}

  /** The app asked for a load. */
  loadRequested(): void {
    if (this.#step === 'waiting') this.#step = 'due';
  }

  /** A load reported started has finished. */
  loadFinished(tab: Tab): void {
    if (this.#step !== 'due') return;
    this.#step = 'done';
    tab.session.send('Page.resetNavigationHistory').catch(this.ignoreFailure('resetting the history'));
  }
}
