// The phone's web view runs with wide viewport off: a page without a viewport tag is laid out at the
// screen's width, not at the 980 px of a desktop page. Chromium's mobile emulation has no such
// switch (and without it, pages that do have a tag lose their scale), so a page that brings no tag
// of its own gets one saying the device's width, for as long as it has none: from the moment its
// head exists until its own tag (if any) is parsed, when ours goes (page/layoutWidth.ts).
import type { Tab } from '../browser/tab';
import { layoutWidthScript } from './pageScripts';

export async function phoneLayoutWidth(tab: Tab): Promise<void> {
  await tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: layoutWidthScript(),
    worldName: 'velmora-layout',
    runImmediately: true,
  });
}
