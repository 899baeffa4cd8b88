import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';
import path from 'node:path';

// Expo compiles this file but requires its imports plainly; its own loader compiles ours too.
const load = <T>(file: string): T => loadModuleSync(path.join(__dirname, file)) as T;
const { checkSiteHost, DEFAULT_SITE_HOST, SITE_HOST_VARIABLE } =
  load<typeof import('./src/web/siteHost')>('src/web/siteHost.ts');
const { withViewQueries } = load<typeof import('./plugins/withViewQueries')>('plugins/withViewQueries.ts');
const { withLeftToRight } = load<typeof import('./plugins/withLeftToRight')>('plugins/withLeftToRight.ts');
const { withLightFrame } = load<typeof import('./plugins/withLightFrame')>('plugins/withLightFrame.ts');
const { withActivityClose } = load<typeof import('./plugins/withActivityClose')>(
  'plugins/withActivityClose.ts',
);
const { withConfigChanges } = load<typeof import('./plugins/withConfigChanges')>(
  'plugins/withConfigChanges.ts',
);

// A bad site host stops prebuild and export here, with the setting's own message.
const siteHost = process.env.EXPO_PUBLIC_VELMORA_SITE_HOST;
checkSiteHost(siteHost);
// A build for a phone without the real site is most likely a mistake: say so once per command
// (Expo reads this file several times, and its child processes inherit the environment).
const command = process.argv.slice(2).find((arg) => !arg.startsWith('-'));
const building = command !== undefined && (command === 'prebuild' || command.startsWith('export'));
if (!siteHost && building && process.env.VELMORA_PLACEHOLDER_NOTED !== '1') {
  process.env.VELMORA_PLACEHOLDER_NOTED = '1';
  console.warn(
    `Warning: ${SITE_HOST_VARIABLE} is not set; this build uses the placeholder host ${DEFAULT_SITE_HOST}.`,
  );
}

const { version } = load<{ version: string }>('package.json');

/** Android's version code, which must grow with every release: major·10000 + minor·100 + patch. */
function versionCodeOf(semver: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(semver);
  const [major, minor, patch] = (match?.slice(1) ?? []).map(Number);
  if (major === undefined || minor === undefined || patch === undefined || minor > 99 || patch > 99) {
    throw new Error(
      `package.json's version must be major.minor.patch with minor and patch below 100; got ${semver}`,
    );
  }
  return major * 10000 + minor * 100 + patch;
}

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  version,
  // Light only, also when the phone is in dark mode (expo-system-ui applies it; withLightFrame fixes
  // the theme itself).
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: 'org.velmora.app',
    versionCode: versionCodeOf(version),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: '#1D3A5F',
    },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // The web view never gets the microphone, and nothing draws over other apps; partial photo
    // access is not asked for either.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ],
  },
  plugins: [
    ['expo-image-picker', { microphonePermission: false }],
    ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
  ],
};

export default withConfigChanges(withActivityClose(withLightFrame(withLeftToRight(withViewQueries(config)))));
