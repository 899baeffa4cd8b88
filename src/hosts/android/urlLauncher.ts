import { Linking } from 'react-native';
import type { UrlLauncher } from '../../platform/launcher';

export function createUrlLauncher(): UrlLauncher {
  return {
    canLaunchUrl: (url) => Linking.canOpenURL(url),
    async launchUrl(url) {
      // Linking rejects when no application takes the address; that rejection is the answer.
      await Linking.openURL(url);
    },
  };
}
