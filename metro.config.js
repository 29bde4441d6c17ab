const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Error reports name the error's class, so the minifier must keep class names.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: true,
  keep_fnames: true,
};

module.exports = config;
