// The phone's web view runs with wide viewport off: a page without a viewport tag is laid out at the
// screen's width, not at the 980 px of a desktop page. Chromium's mobile emulation has no such
// switch (and without it, pages that do have a tag lose their scale), so a page that brings no tag
// of its own gets one saying the device's width, for as long as it has none: from the moment its
// head exists until its own tag (if any) is parsed, when ours goes.
import type { Tab } from './chromium';

// Runs in an isolated world of each top-frame document, from its very start.
const layoutScript = `(() => {
  if (window !== top || !(document instanceof HTMLDocument)) return;
  const ours = document.createElement('meta');
  ours.name = 'viewport';
  ours.content = 'width=device-width';
  const tags = document.getElementsByTagName('meta');
  const pageHasOne = () => {
    for (const tag of tags) if (tag !== ours && tag.name.toLowerCase() === 'viewport') return true;
    return false;
  };
  // True once nothing more is to be done.
  const check = () => {
    if (pageHasOne()) {
      ours.remove();
      return true;
    }
    if (!ours.isConnected && document.head) document.head.prepend(ours);
    return false;
  };
  if (check()) return;
  const watch = new MutationObserver(() => check() && watch.disconnect());
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => { check(); watch.disconnect(); }, { once: true });
})()`;

export async function phoneLayoutWidth(tab: Tab): Promise<void> {
  await tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: layoutScript,
    worldName: 'velmora-layout',
    runImmediately: true,
  });
}
