// Expo's Babel preset, named here because the platform Jest presets (jest-expo/android) look for a
// project Babel config.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
