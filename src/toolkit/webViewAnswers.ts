// What a host answers the web view with when the app's handler fails: both hosts follow these.
import type { FileChooserHandler, NavigationDelegate } from '../platform/webview';

/**
 * Whether a navigation the web view reports may load: only on `proceed`, or when no delegate is set
 * yet. A verdict that never comes (the policy throws or rejects) loads nothing, and its error goes
 * where errors nobody caught go.
 */
export async function mayLoad(
  delegate: NavigationDelegate | undefined,
  url: string,
  reportUncaught: (error: unknown) => void,
): Promise<boolean> {
  if (delegate === undefined) return true;
  try {
    return (await delegate.onNavigationRequest(url)) === 'proceed';
  } catch (error) {
    reportUncaught(error);
    return false;
  }
}

/**
 * The files a page's chooser gets from the handler; without one, none. A failing handler gives the
 * page no file, and its error goes where errors nobody caught go.
 */
export async function chosenFiles(
  handler: FileChooserHandler | undefined,
  reportUncaught: (error: unknown) => void,
): Promise<readonly string[]> {
  if (handler === undefined) return [];
  try {
    return await handler();
  } catch (error) {
    reportUncaught(error);
    return [];
  }
}
