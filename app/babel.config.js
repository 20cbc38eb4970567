// Expo's Babel settings, plus the UI toolkit's own plugin for release builds: it turns each import
// from the toolkit's index into an import of that one component, so a build carries (and runs at
// start) only the components the app uses instead of all of them.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
