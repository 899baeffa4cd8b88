import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig, withAndroidStyles, withFinalizedMod, type ConfigPlugin } from 'expo/config-plugins';

const { Styles } = AndroidConfig;
const lightTheme = 'Theme.AppCompat.Light.NoActionBar';

/**
 * The frame stays light in dark mode: a light parent theme instead of DayNight (so the window, and
 * pages through `prefers-color-scheme`, which follows the theme, stay light), dark status-bar icons
 * on it, no forced darkening of the app's views, and no night resources.
 */
export const withLightFrame: ConfigPlugin = (config) => {
  config = withAndroidStyles(config, (mod) => {
    const appTheme = Styles.getAppThemeGroup();
    const style = mod.modResults.resources.style?.find((group) => group.$.name === appTheme.name);
    if (style === undefined) throw new Error(`styles.xml has no ${appTheme.name}`);
    style.$.parent = lightTheme;
    const items: [name: string, value: string, targetApi: string][] = [
      ['android:windowLightStatusBar', 'true', '23'],
      ['android:forceDarkAllowed', 'false', '29'],
    ];
    for (const [name, value, targetApi] of items) {
      mod.modResults = Styles.assignStylesValue(mod.modResults, {
        add: true,
        name,
        value,
        targetApi,
        parent: appTheme,
      });
    }
    return mod;
  });
  // Plugins add night colours even when they give none; an empty night folder goes last.
  return withFinalizedMod(config, [
    'android',
    async (mod) => {
      const night = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/values-night');
      if (
        fs.existsSync(night) &&
        fs.readdirSync(night).every((file) => isEmptyResources(path.join(night, file)))
      ) {
        fs.rmSync(night, { recursive: true });
      }
      return mod;
    },
  ]);
};

function isEmptyResources(file: string): boolean {
  const text = fs
    .readFileSync(file, 'utf8')
    .replace(/<\?xml[^>]*\?>/, '')
    .trim();
  return /^<resources\s*\/>$|^<resources>\s*<\/resources>$/.test(text);
}
