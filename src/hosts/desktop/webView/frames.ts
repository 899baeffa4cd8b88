// The tab's cross-site frames, each with a session of its own.
import { phoneRefusals } from './beyondPhone';
import type { Tab } from '../browser/tab';
import { reportFrame } from './frameEvents';
import type { UnlessGone } from '../browser/protocolFailures';

/**
 * Cross-site frames run in renderers of their own, where the tab's scripts do not reach: each such
 * frame (and each frame inside it, attached the same way) gets the phone's refusals through its own
 * flat session, held before its first script runs. Their file choosers go to frameEvents.ts.
 */
export function attachFrames(tab: Tab, unlessGone: UnlessGone): Promise<void> {
  tab.targets.own('frame', ({ session, waiting }) => {
    const failed = unlessGone('setting up a frame that went away');
    // Scripts for new documents take effect only with the page domain on.
    session.send('Page.enable').catch(failed);
    session
      .send('Page.addScriptToEvaluateOnNewDocument', { source: phoneRefusals, runImmediately: true })
      .catch(failed);
    // Chromium's own file chooser never opens: the app's handler answers (fileChooser.ts).
    session.send('Page.setInterceptFileChooserDialog', { enabled: true }).catch(failed);
    reportFrame(tab.session, session);
    // Sent after the set-up on the same line, so it runs after it.
    if (waiting) session.send('Runtime.runIfWaitingForDebugger').catch(failed);
  });
  return Promise.resolve();
}
