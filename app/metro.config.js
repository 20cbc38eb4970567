// The bundler's settings: Expo's defaults, with one change. The UI toolkit looks for a full icon
// family at start and would bundle all of its glyphs (some 7,000); the app draws a few dozen of
// them from its own icon set (src/ui/icon.tsx), so the toolkit's lookup resolves to that module.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icon.tsx');
const TOOLKIT_ICON_FAMILIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (TOOLKIT_ICON_FAMILIES.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
