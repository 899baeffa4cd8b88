// A web view whose page's renderer is gone, the same on every host. The page is loaded once more,
// in its place in the history (a load the app orders, never put to the navigation policy); if the
// renderer goes again before that page has finished loading, nothing more is loaded, so a page that
// always ends its renderer is no loop. Hosts only report; each line is written here.

/** The console log's prefix for a page whose renderer is gone. */
export const RENDERER_GONE_PREFIX = 'Web View Error: ';

/** How the renderer went: a crash of its own, or the system ending it (memory, mostly). */
export type RendererGoneCause = 'crashed' | 'stopped';

const said: Record<RendererGoneCause, string> = {
  crashed: 'crashed',
  stopped: 'was stopped by the system',
};

export class RendererCrashRule {
  /** The page was loaded again after a crash and has not finished since. */
  #recovering = false;

  constructor(private readonly log: (line: string) => void) {}

  /**
   * The renderer of the page at `url` (the history's current entry, as the host knows it) is gone.
   * True when the host is to load that entry again; false when it is to load nothing more.
   */
  gone(url: string, cause: RendererGoneCause = 'crashed'): boolean {
    if (this.#recovering) {
      this.log(`${RENDERER_GONE_PREFIX}the page's renderer ${said[cause]} again before it loaded: ${url}`);
      return false;
    }
    this.#recovering = true;
    this.log(`${RENDERER_GONE_PREFIX}the page's renderer ${said[cause]}; loading it again: ${url}`);
    return true;
  }

  /** A page has finished loading: a later crash is answered with one more load again. */
  finished(): void {
    this.#recovering = false;
  }
}
