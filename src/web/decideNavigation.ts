import type { NavigationVerdict } from '../platform/webview';
import type { AppServices } from '../services';

/** The navigation policy. Until hand-off to other apps exists, every address stays in the web view. */
export async function _decideNavigation(_services: AppServices, _url: string): Promise<NavigationVerdict> {
  return 'proceed';
}
