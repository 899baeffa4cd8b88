// Metro as Expo sets it up, minus icon fonts: Paper reaches for an icon set when one is installed,
// and that would ship its font although the app shows no icon.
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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSets.has(moduleName)) return { type: 'empty' };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
