// Requests the bundler answers with the app's own modules instead of the packages named:
// - The UI toolkit looks for a full icon family at start and would bundle all of its glyphs (some
//   7,000); the app draws a few dozen of them from its own icon set (src/ui/icon.tsx).
// - The UI toolkit brings the `color` package (version 3) with converters between a dozen colour
//   models, of which it uses a few operations; src/ui/color_compat has those operations, in a
//   module of that major version. Which version a request means is read from the `color` package
//   that the requesting file would get; a request for another version goes to the package itself.
const fs = require('node:fs');
const path = require('node:path');

const UI = path.join(__dirname, '..', 'src', 'ui');
const APP_ICONS = path.join(UI, 'icon.tsx');
const TOOLKIT_ICON_FAMILIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const COLOR_BY_MAJOR_VERSION = {
  3: path.join(UI, 'color_compat', 'v3.ts'),
};

const majorVersionByManifest = new Map();

/** The major version of the `color` package that `context.originModulePath` would import. */
function colorMajorVersionFor(context, platform) {
  const manifest = context.resolveRequest(context, 'color/package.json', platform);
  if (manifest.type !== 'sourceFile') return undefined;
  if (!majorVersionByManifest.has(manifest.filePath)) {
    const { version } = JSON.parse(fs.readFileSync(manifest.filePath, 'utf8'));
    majorVersionByManifest.set(manifest.filePath, Number(String(version).split('.')[0]));
  }
  return majorVersionByManifest.get(manifest.filePath);
}

/** The app's own file that answers this request, or undefined when the package named answers it. */
function redirectedFile(context, moduleName, platform) {
  if (TOOLKIT_ICON_FAMILIES.has(moduleName)) return APP_ICONS;
  if (moduleName === 'color') return COLOR_BY_MAJOR_VERSION[colorMajorVersionFor(context, platform)];
  return undefined;
}

/** A `resolver.resolveRequest` for Metro: the redirects above, everything else as Metro resolves it. */
function resolveRequest(context, moduleName, platform) {
  const filePath = redirectedFile(context, moduleName, platform);
  if (filePath) return { type: 'sourceFile', filePath };
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolveRequest, redirectedFile };
