// The tab's history as the web view reports it: back, whether there is a back, and the reset that
// makes it start at the home page instead of the blank page Chromium opened with.
import type { Tab } from '../browser/tab';
import type { UnlessGone } from '../browser/protocolFailures';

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
   * The entry the latest back is on its way to. Until it commits, Chromium may report an earlier
   * entry of the same burst as the current one (an earlier back that was already committing, or the
   * page the burst started on), and the next back must start from this one instead.
   */
  #goingTo: { id: number; url: string } | undefined;
  /** The entries a burst of backs has passed: Chromium showing one of them means not there yet. */
  #passing = new Set<number>();
  #listening = false;

  constructor(private readonly unlessGone: UnlessGone) {}

  /** The app asked for a load. */
  loadRequested(): void {
    if (this.#step === 'waiting') this.#step = 'due';
  }

  /** A document committed in the top frame; Chromium's start page may still commit late. */
  committed(tab: Tab, url: string): void {
    if (this.#step !== 'due' || isStartPage(url)) return;
    this.#step = 'done';
    this.#reset = tab.session
      .send('Page.resetNavigationHistory')
      .catch(this.unlessGone('resetting the history'));
  }

  /** The history, with the start page left out should a reset not have dropped it. */
  async #read(tab: Tab): Promise<History> {
    await this.#reset;
    const history: History = await tab.session.send('Page.getNavigationHistory');
    const shown = history.entries[history.currentIndex]?.id;
    const target = history.entries.findIndex((entry) => entry.id === this.#goingTo?.id);
    if (target >= 0 && shown !== undefined && shown !== this.#goingTo?.id && this.#passing.has(shown)) {
      history.currentIndex = target;
    } else {
      // Arrived, or another navigation took its place: Chromium's own word holds again.
      this.#arrived();
    }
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
    const from = entries[currentIndex];
    const previous = entries[currentIndex - 1];
    if (from && previous) {
      // A renderer swap in between is the pipe's to wait out (see `CdpSession.send`).
      await tab.session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      this.#listen(tab);
      this.#passing.add(from.id);
      this.#goingTo = previous;
    }
  }

  #arrived(): void {
    this.#goingTo = undefined;
    this.#passing.clear();
  }

  /** The top frame showing the entry's address is the back's arrival, whichever way it came. */
  #listen(tab: Tab): void {
    if (this.#listening) return;
    this.#listening = true;
    const shows = (url: string) => url === this.#goingTo?.url && this.#arrived();
    tab.session.on(
      'Page.frameNavigated',
      ({ frame }) => frame.id === tab.topFrameId && shows(frame.url + (frame.urlFragment ?? '')),
    );
    tab.session.on(
      'Page.navigatedWithinDocument',
      ({ frameId, url }) => frameId === tab.topFrameId && shows(url),
    );
  }
}
