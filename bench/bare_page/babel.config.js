// The app's own Babel settings (app/babel.config.js), so that the yardstick is built as the app is:
// Expo's preset and, in release builds, the UI toolkit's plugin that imports each component on its own.
// Presets and plugins resolve from this folder's packages.
module.exports = require('../../app/babel.config.js');
