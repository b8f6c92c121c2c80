const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web app's fonts are WOFF2 files (assets/fonts), bundled as assets like pictures.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Paper draws its icons with the app's own Material outlines (the root hands them over), so its
// default icon set, a 1.3 MB font and its glyph map, is left out of every build even where an
// icon package is installed. Paper tries both names; Expo maps the second onto the first.
const PAPER = `${path.sep}react-native-paper${path.sep}`;
const PAPER_DEFAULT_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_DEFAULT_ICONS.has(moduleName) && context.originModulePath.includes(PAPER)) return { type: 'empty' };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
