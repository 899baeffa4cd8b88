// The tab's main-frame navigations and the loads the app orders itself. Every navigation is
// recorded as it starts with where it came from: the app (a load it ordered, or its reload of a
// crashed page), the history (back, forward, a restore), or the page. The request gate reads that
// record when the navigation's request pauses; only what the page asked for is put to the app.
// Navigations Chromium cannot make itself (another app's scheme, a new window's first address)
// are put to the app here, and what it lets through is loaded as its own.
import type { Tab } from '../browser/tab';
import type { UnlessGone } from '../browser/protocolFailures';

/** Whether the navigation to `url` may go on: the app's answer, never a failure. */
export type Decide = (url: string) => Promise<boolean>;

/** Where a main-frame navigation came from. */
export type NavigationSource = 'app' | 'history' | 'page';

export interface Navigation {
  readonly source: NavigationSource;
  /** A reload: the form it would send again is not sent. */
  readonly reload: boolean;
  /** Its address without the fragment. */
  readonly key: string;
}

/** What the app has ordered and no navigation has taken up yet. */
type Order = { readonly kind: 'load'; readonly key: string } | { readonly kind: 'reload' };

// Schemes Chromium loads itself; the rest are only ever put to the app.
const LOADABLE = /^(https?|about|data|blob|javascript|file|chrome-error):/i;
const NETWORK = /^https?:/i;

const RELOADS = new Set(['reload', 'reloadBypassingCache']);

// Back and forward go where the history says, as in the phone's web view: nothing is asked.
const HISTORY = new Set(['historyDifferentDocument', 'restore', 'restoreWithPost']);

// Chromium runs one main-frame navigation at a time: only the latest few can still pause.
const KEPT = 8;

/** The address without its fragment, the way requests carry it, and in Chromium's spelling. */
export function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export class TabLoads {
  readonly #tab: Tab;
  readonly #unlessGone: UnlessGone;
  /** The app's orders in the order given; a navigation that starts takes up the one it fulfils. */
  readonly #orders: Order[] = [];
  /** Main-frame navigations under way, by loader id (their requests' network id). */
  readonly #navigations = new Map<string, Navigation>();
  #latest: Navigation | undefined;

  constructor(tab: Tab, unlessGone: UnlessGone) {
    this.#tab = tab;
    this.#unlessGone = unlessGone;
  }

  /** Records navigations from now on; `decide` answers for those Chromium cannot make itself. */
  open(decide: Decide): void {
    const { session, topFrameId } = this.#tab;
    session.on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
      if (frameId === topFrameId && NETWORK.test(url)) this.#started(loaderId, url, navigationType);
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === topFrameId && !LOADABLE.test(url)) this.#decideThenLoad(decide, url);
    });
    // A new window's first address is a navigation of the one web view; the window never stays.
    this.#tab.newWindows.onAddress = (url) => this.#decideThenLoad(decide, url);
  }

  /** Loads the address as the app's own: Chromium follows it and the app is not asked. */
  async load(url: string): Promise<void> {
    const order: Order = { kind: 'load', key: requestKey(url) };
    this.#orders.push(order);
    try {
      // Answers once the load has committed or failed, so after its navigation has started.
      await this.#tab.session.send('Page.navigate', { url });
    } finally {
      this.#withdraw(order);
    }
  }

  /**
   * Loads the page shown again as the app's own. Not awaited: an answer that never comes from a
   * dead renderer's side must hold nothing up.
   */
  reload(): void {
    const pending = this.#orders.findIndex((order) => order.kind === 'reload');
    if (pending < 0) this.#orders.push({ kind: 'reload' });
    this.#tab.session.send('Page.reload', {}).catch(this.#unlessGone('loading a crashed page again'));
  }

  /** The navigation a paused request belongs to, if it is still under way. */
  navigation(loaderId: string): Navigation | undefined {
    return this.#navigations.get(loaderId);
  }

  /** The latest navigation if it is to `url`: what a service worker's held navigation is. */
  latestTo(url: string): Navigation | undefined {
    return this.#latest?.key === requestKey(url) ? this.#latest : undefined;
  }

  /** The navigation has been answered for good (refused, or its response is in). */
  settled(loaderId: string): void {
    this.#navigations.delete(loaderId);
  }

  #started(loaderId: string, url: string, type: string): void {
    const key = requestKey(url);
    const reload = RELOADS.has(type);
    // Any navigation spends a reload order, which was for the very next one; a load order is
    // spent by the navigation to its address.
    const reloadOrder = this.#orders.findIndex((order) => order.kind === 'reload');
    if (reloadOrder >= 0) this.#orders.splice(reloadOrder, 1);
    const loadOrder = this.#orders.findIndex((order) => order.kind === 'load' && order.key === key);
    if (loadOrder >= 0) this.#orders.splice(loadOrder, 1);
    const ordered = loadOrder >= 0 || (reloadOrder >= 0 && reload);

    const source: NavigationSource = HISTORY.has(type) ? 'history' : ordered ? 'app' : 'page';
    const navigation = { source, reload, key };
    this.#navigations.set(loaderId, navigation);
    this.#latest = navigation;
    for (const old of this.#navigations.keys()) {
      if (this.#navigations.size <= KEPT) break;
      this.#navigations.delete(old);
    }
  }

  #withdraw(order: Order): void {
    const index = this.#orders.indexOf(order);
    if (index >= 0) this.#orders.splice(index, 1);
  }

  #decideThenLoad(decide: Decide, url: string): void {
    void decide(url).then((proceed) => {
      if (!proceed) return;
      this.load(url).catch(this.#unlessGone('a load the app let through'));
    });
  }
}
