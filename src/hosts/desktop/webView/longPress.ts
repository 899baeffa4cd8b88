// The long press of a phone's web view: held on anything, it raises the page's contextmenu event
// (a right click does too), and the web view has no menu of its own to show afterwards.
import type { Tab } from '../browser/tab';
import type { UnlessGone } from '../browser/protocolFailures';
import { noMenuScript } from './pageScripts';

const noMenuWorld = 'velmora-long-press';

// The page's contextmenu event goes through the page before it is cancelled: page/noMenu.ts.

// Chromium starts a touch drag on a held picture or link and leaves its contextmenu for the
// release; a phone raises it while the finger is still down. An inspector style sheet (not in the
// page's style sheets) makes nothing draggable by touch.
const noDragRule = '* { -webkit-user-drag: none !important; }';

async function addNoDragSheet(tab: Tab, frameId: string): Promise<void> {
  const { styleSheetId } = await tab.session.send('CSS.createStyleSheet', { frameId });
  await tab.session.send('CSS.setStyleSheetText', { styleSheetId, text: noDragRule });
}

/**
 * Wires the long press into the tab; the returned promise ends once every document from now on
 * gets it. The blank start page gets its sheet meanwhile: no load waits for that.
 */
export async function phoneLongPress(tab: Tab, unlessGone: UnlessGone): Promise<void> {
  const { session } = tab;
  session.on('Page.frameNavigated', ({ frame }) => {
    addNoDragSheet(tab, frame.id).catch(unlessGone('styling a document on its way out'));
  });
  // Sent together: Chromium runs one session's commands in order, so the DOM domain is on first.
  const domains = Promise.all([session.send('DOM.enable'), session.send('CSS.enable')]);
  void domains
    .then(() => addNoDragSheet(tab, tab.topFrameId))
    .catch(unlessGone('styling the blank start page'));
  await Promise.all([
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: noMenuScript(),
      worldName: noMenuWorld,
      runImmediately: true,
    }),
    domains,
  ]);
}
