/*
 * Builds the desktop host's launcher, which opens nothing itself: phone, mail and web addresses
 * are announced through `notice`, and a launch with any other scheme rejects.
 */
import type { UrlLauncher } from '../../platform/launcher';
import type { LineWriter } from './basics';

const LAUNCHABLE = /^(tel|mailto|https?):/i;

/** No other apps here: says what it would open. */
export function urlLauncher(notice: LineWriter): UrlLauncher {
  return {
    async canLaunchUrl(url) {
      return LAUNCHABLE.test(url);
    },
    async launchUrl(url) {
      if (!LAUNCHABLE.test(url)) throw new Error(`No app here opens ${url}`);
      notice(`Opening ${url} in another app`);
      return true;
    },
  };
}
