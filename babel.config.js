module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each Paper component from its own module, instead of the whole library from its root.
    plugins: ['react-native-paper/babel'],
  };
};
