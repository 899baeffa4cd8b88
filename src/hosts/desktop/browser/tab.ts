// The tab the app's page lives in, as the web view, the toolkit and the page's helpers share it
// once Chromium runs: its session, its top frame and what it holds for its owners. A file of its
// own, so that what only drives a tab needs nothing of how Chromium is launched (chromium.ts).
import type { CdpSession } from './devtoolsPipe';
import type { NewWindows } from './newWindows';
import type { Targets } from './targets';

/** What the web view and the toolkit share once Chromium runs. */
export interface Tab {
  readonly session: CdpSession;
  readonly targetId: string;
  readonly topFrameId: string;
  /** The windows the page opens, held until their first address. */
  readonly newWindows: NewWindows;
  /** Every target Chromium attaches, handed to the owner of its kind (the tab's frames, say). */
  readonly targets: Targets;
}

/** Runs on the new tab before anything is loaded into it; hooks start in registration order. */
export type LaunchHook = (tab: Tab) => Promise<void>;

/** The phone the tab stands for: its size in CSS pixels and its pixel ratio. */
export const phoneWindow = { width: 412, height: 915, deviceScaleFactor: 2.625 };
