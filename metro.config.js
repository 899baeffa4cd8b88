// Metro as Expo sets it up, minus icon fonts: Paper reaches for an icon set when one is installed,
// and that would ship its font although the app shows no icon. Paper's parts in the app also get two
// small stand-ins for what they read of two large modules (see the files they lead to).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The site host is inlined into the bundle; a cached transform must not carry another build's host.
config.cacheVersion = `site-host:${process.env.EXPO_PUBLIC_VELMORA_SITE_HOST ?? ''}`;

const iconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const defaultResolve = config.resolver.resolveRequest;

const paper = path.join(__dirname, 'node_modules', 'react-native-paper', 'lib', 'module');
const ui = path.join(__dirname, 'src', 'hosts', 'android', 'ui');
/** Paper's modules that the app bundles, and what each of them imports from the two large ones. */
const standIns = require('./src/hosts/android/ui/paperStandIns.json');
const standInFor = {
  color: { filePath: path.join(ui, 'paperColor.ts'), importers: standIns.color },
  [path.join(paper, 'styles', 'themes', 'v2', 'colors.js')]: {
    filePath: path.join(ui, 'paperMd2Colors.ts'),
    importers: standIns.md2Colors,
  },
};
for (const [module, importers] of Object.entries(standIns.icons))
  standInFor[path.join(paper, ...module.split('/'))] = {
    filePath: path.join(ui, 'paperNoIcon.tsx'),
    importers,
  };

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSets.has(moduleName)) return { type: 'empty' };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  const standIn = standInFor[moduleName === 'color' ? moduleName : resolved.filePath];
  const importer = path.relative(paper, context.originModulePath).split(path.sep).join('/');
  if (standIn !== undefined && standIn.importers.includes(importer))
    return { type: 'sourceFile', filePath: standIn.filePath };
  return resolved;
};

module.exports = config;
