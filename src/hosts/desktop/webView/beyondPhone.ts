// What a phone's web view refuses a page, refused in every document of the tab before its scripts
// run; cross-site frames get the same script through their own sessions (frames.ts).
import type { Tab } from '../browser/tab';
import { phoneRefusalsScript } from './pageScripts';

/** The refusals' script, for the page's own world. */
export const phoneRefusals = phoneRefusalsScript();

export async function refuseBeyondPhone(tab: Tab): Promise<void> {
  await tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: phoneRefusals,
    runImmediately: true,
  });
}
