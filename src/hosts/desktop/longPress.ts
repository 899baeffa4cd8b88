// The long press of a phone's web view: held on anything, it raises the page's contextmenu event
// (a right click does too), and the web view has no menu of its own to show afterwards.
import type { Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';

const noMenuWorld = 'velmora-long-press';

// Runs in a world of its own in every frame, before any page script. Once the event has been
// through every listener of the page, it is cancelled, so Chromium shows no menu; the page's own
// listeners see it as a phone's web view gives it, not cancelled unless they cancel it.
// Listeners go at the end of each node's list on the way; the one that runs last (at the window,
// or where the page stopped the event) cancels it; they are taken off once the event is over.
const noMenuScript = `(() => {
  const last = (event) => {
    if (event.currentTarget === window || event.cancelBubble) event.preventDefault();
  };
  window.addEventListener('contextmenu', (event) => {
    const path = event.composedPath();
    for (const node of path) node.addEventListener('contextmenu', last);
    setTimeout(() => { for (const node of path) node.removeEventListener('contextmenu', last); });
  }, true);
})();`;

// Chromium starts a touch drag on a held picture or link and leaves its contextmenu for the
// release; a phone raises it while the finger is still down. An inspector style sheet (not in the
// page's style sheets) makes nothing draggable by touch.
const noDragRule = '* { -webkit-user-drag: none !important; }';

async function addNoDragSheet(tab: Tab, frameId: string): Promise<void> {
  const { styleSheetId } = await tab.session.send('CSS.createStyleSheet', { frameId });
  await tab.session.send('CSS.setStyleSheetText', { styleSheetId, text: noDragRule });
}

/** Wires the long press into the tab; the returned promise ends once the first document has it. */
export async function phoneLongPress(tab: Tab, ignoreFailure: IgnoreFailure): Promise<void> {
  const { session } = tab;
  session.on('Page.frameNavigated', ({ frame }) => {
    addNoDragSheet(tab, frame.id).catch(ignoreFailure('styling a document on its way out'));
  });
  await Promise.all([
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: noMenuScript,
      worldName: noMenuWorld,
      runImmediately: true,
    }),
    session.send('DOM.enable').then(() => session.send('CSS.enable')),
  ]);
  await addNoDragSheet(tab, tab.topFrameId).catch(ignoreFailure('styling the blank start page'));
}
