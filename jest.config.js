const expoPreset = require('jest-expo/android/jest-preset');

// ESM-only packages that the app imports also go through Babel.
const alsoTransformed = ['@material/material-color-utilities', 'react-native-paper'];

// The bundles swap navigation's path functions and static configuration for ones that throw (metro/lighter_modules.js);
// so do the app's tests, so that a screen that reaches one fails here.
const navigationPaths = {
  '^\\./(getStateFromPath|getPathFromState|getActionFromState|validatePathConfig)\\.js$':
    '<rootDir>/metro/navigation_paths.js',
  '^\\./StaticNavigation\\.js$': '<rootDir>/metro/static_navigation.js',
};
// Paper's and navigation's colour library, and React Native's lists (none), as the bundles have
// them.
const bundledAs = {
  '^color$': '<rootDir>/metro/color.js',
  '^\\./Libraries/Lists/(FlatList|SectionList|VirtualizedList|VirtualizedSectionList)$':
    '<rootDir>/metro/unbundled_list.js',
  '^\\./components/Animated(FlatList|SectionList)$': '<rootDir>/metro/unbundled_list.js',
};

// Builds, reports and the Node 24 copy of the project live in dist/: none of it is ours to test.
const notSources = ['<rootDir>/dist/'];

/** The app under the Android preset; the build's configuration and the stand-in under plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      modulePathIgnorePatterns: notSources,
      preset: 'jest-expo/android',
      moduleNameMapper: { ...expoPreset.moduleNameMapper, ...navigationPaths, ...bundledAs },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testEnvironment: '<rootDir>/jest/app_environment.js',
      setupFiles: [...expoPreset.setupFiles, '<rootDir>/jest/restore_networking.js'],
      setupFilesAfterEnv: [
        '<rootDir>/jest/patience.js',
        // Before the test library is first loaded, which registers its own clean-up.
        '<rootDir>/jest/unmount_at_end.js',
        '<rootDir>/jest/patience_screens.js',
        '<rootDir>/jest/animated_on_mocks.js',
        '<rootDir>/jest/act_warnings.js',
      ],
      transformIgnorePatterns: [
        expoPreset.transformIgnorePatterns[0].replace(
          '(?!(',
          `(?!(${alsoTransformed.map((name) => name.replace('/', '\\/')).join('|')}|`,
        ),
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
    },
    {
      // The build's own configuration: app.config.ts, eas.json, the config plugins and the
      // bundler's module rules.
      displayName: 'build',
      modulePathIgnorePatterns: notSources,
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/metro/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest/patience.js'],
      transform: { '\\.[jt]s$': 'babel-jest' },
      // Babel's Expo preset reads process.env through this ES module of expo's.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'server',
      modulePathIgnorePatterns: notSources,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/patience.js'],
      transform: { '\\.ts$': 'babel-jest' },
    },
  ],
};
