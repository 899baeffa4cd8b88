import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Changes the activity takes in place instead of being made again. Made again, the app would start
 * over at the home page, its web history gone and its permissions asked again, whenever the user
 * changed the system language, the layout direction, the font size or the display size. The app
 * has one layout in one language, left to right; the web view lays its page out anew by itself.
 */
const IN_PLACE_CHANGES = ['locale', 'layoutDirection', 'fontScale', 'density'] as const;

function withInPlaceChanges(configChanges: string | undefined): string {
  const changes = (configChanges ?? '').split('|').filter((change) => change !== '');
  for (const change of IN_PLACE_CHANGES) if (!changes.includes(change)) changes.push(change);
  return changes.join('|');
}

export const withConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:configChanges'] = withInPlaceChanges(activity.$['android:configChanges']);
    return mod;
  });
