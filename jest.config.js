const expoPreset = require('jest-expo/android/jest-preset');

// ESM-only packages that the app imports also go through Babel.
const alsoTransformed = ['@material/material-color-utilities', 'react-native-paper'];

/** Two projects: the app under the Android preset, and the stand-in backend under plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testEnvironment: '<rootDir>/jest/app_environment.js',
      setupFiles: [
        ...expoPreset.setupFiles,
        '<rootDir>/jest/restore_networking.js',
        '<rootDir>/jest/quiet_navigation_warning.js',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest/act_warnings.js'],
      transformIgnorePatterns: [
        expoPreset.transformIgnorePatterns[0].replace(
          '(?!(',
          `(?!(${alsoTransformed.map((name) => name.replace('/', '\\/')).join('|')}|`,
        ),
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.ts$': 'babel-jest' },
    },
  ],
};
