import { parse, serialize } from 'fast-uri';

import type { NavigationVerdict } from '../platform/webview';
import { describeError, type AppServices } from '../services';
import { launchErrorPrefix, siteOrigin } from './settings';

// Strict RFC 3986 URI reference: each part in its own characters, then what the parser rejects.
const rfc3986Text =
  /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?(?:\/\/[\w\-.~!$&'()*+,;=:@%[\]]*)?[\w\-.~!$&'()*+,;=:@%/]*(?:\?[\w\-.~!$&'()*+,;=:@%/?]*)?(?:#[\w\-.~!$&'()*+,;=:@%/?]*)?$/;

// The text is ASCII by now; this keeps the parser off the platform's own `URL` for hosts such as
// 127.1, which Node and React Native read differently.
const asWritten = { unicodeSupport: true };

/** The address parsed and written out again; throws when it is not a URI. */
function reparse(address: string): string {
  if (!rfc3986Text.test(address)) {
    throw new URIError(`Not a URI: ${address}`);
  }
  const parsed = parse(address, asWritten);
  if (parsed.error !== undefined) throw new URIError(`${parsed.error} ${address}`);
  return serialize(parsed, asWritten);
}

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
  const uri = reparse(address);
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
