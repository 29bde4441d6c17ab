const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

// Device and network libraries stay behind the platform adapters and the API client.
const deviceLibraries = [
  'expo-*',
  '@react-native-firebase/*',
  '@maplibre/*',
  'leaflet',
  'react-leaflet',
  'axios',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'e2e/artifacts/**',
    ],
  },
  {
    files: ['*.js', '**/*.mjs', 'jest/**/*.js', 'plugins/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      // `import fc from 'fast-check'` and the like are the libraries' own documented form.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // Tests may build the libraries' own failures to check how the app treats them.
    ignores: [
      'src/platform/**',
      'src/core/api_client.ts',
      'src/core/http_library.ts',
      'src/core/http_library.web.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceLibraries,
              message:
                'Reach device and network libraries through src/platform/ or the API client.',
            },
          ],
        },
      ],
    },
  },
  prettier,
]);
