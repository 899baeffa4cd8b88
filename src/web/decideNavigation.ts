import type { NavigationVerdict } from '../platform/webview';
import { describeError, type AppServices } from '../services';
import { launchErrorPrefix, siteOrigin } from './settings';
import { reparseUri } from './uri';

/** Tried in this order on the raw text, case as written, nothing decoded. */
function isHandOff(address: string): boolean {
  return (
    address.includes('download') ||
    address.endsWith('.pdf') ||
    address.startsWith('tel:') ||
    address.startsWith('mailto:')
  );
}

/**
 * The navigation policy: the site stays in the web view; telephone, e-mail, PDF and download
 * addresses go to another app when one can take them. An address that is not a URI gets no verdict:
 * the promise rejects, and the caller loads nothing.
 */
export async function _decideNavigation(services: AppServices, address: string): Promise<NavigationVerdict> {
  const uri = reparseUri(address);
  if (address.startsWith(siteOrigin) || !isHandOff(address)) return 'proceed';

  try {
    const launcher = services.get('urlLauncher');
    if ((await launcher.canLaunchUrl(uri)) !== true) return 'proceed';
    await launcher.launchUrl(uri);
    return 'block';
  } catch (error) {
    services.log.write(launchErrorPrefix + describeError(error));
    return 'proceed';
  }
}
