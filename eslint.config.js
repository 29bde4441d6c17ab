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

const devicePattern = {
  group: deviceLibraries,
  message: 'Reach device and network libraries through src/platform/ or the API client.',
};

// The core modules that may use axios.
const AXIOS_HOMES = [
  'src/core/api_client.ts',
  'src/core/http_library.ts',
  'src/core/http_library.web.ts',
];

// The layers, from the top: the app (the composition root: app.tsx, main.ts, src/app/), the
// screens and their holders (presentation), the records and repositories (data), core, and
// the bottom layer (foundation). Each imports only from the layers under it, and the platform
// contracts; only the app layer builds the container.
const theRoot = ['**/app', '**/app/**', '**/main'];

const coreKnowsNoScreens = {
  group: ['**/presentation/**', ...theRoot],
  message: 'Core knows nothing of screens.',
};

const coreKnowsNoData = {
  group: ['**/data/**'],
  message: 'Core knows nothing of the records and repositories; the app layer wires them in.',
};

const dataKnowsNoScreens = {
  group: ['**/presentation/**', ...theRoot],
  message: 'The records and repositories know nothing of screens or of the root.',
};

const belowTheRoot = {
  group: theRoot,
  message: 'Only the root builds the container; below it, reach it through useService.',
};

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
    files: ['*.js', '**/*.mjs', 'jest/**/*.js', 'plugins/**/*.js', 'metro/lighter_modules.js'],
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
    // Tests and their fakes may build the libraries' own failures to check how the app treats them.
    ignores: [
      'src/platform/**',
      ...AXIOS_HOMES,
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/test_support/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePattern] }] },
  },
  // Dependencies point one way: screens draw holders' states; core and the bottom layer know
  // nothing of the screens.
  {
    files: ['src/presentation/**/*.ts', 'src/presentation/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePattern, belowTheRoot] }] },
  },
  {
    files: ['src/data/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePattern, dataKnowsNoScreens] }],
    },
  },
  {
    files: ['src/presentation/screens/**/*.ts', 'src/presentation/screens/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            devicePattern,
            {
              group: ['**/data/repositories/*'],
              message: 'Screens reach the backend through a state holder or the container.',
            },
            { group: theRoot, message: 'Screens do not import the root.' },
            {
              group: ['./*_screen', './*_tab', './auth_gate'],
              message: 'A screen imports no other screen; shared parts go to widgets/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shell composes its three tabs, and the gate what it shows.
    files: [
      'src/presentation/screens/driver_home_screen.tsx',
      'src/presentation/screens/auth_gate.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            devicePattern,
            { group: ['**/data/repositories/*'], message: 'Through a state holder.' },
            { group: theRoot, message: 'Screens do not import the root.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [devicePattern, coreKnowsNoScreens, coreKnowsNoData] },
      ],
    },
  },
  {
    // Core's tests too: they build the libraries' own failures, but never a record.
    files: ['src/core/**/*.test.ts', 'src/core/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [coreKnowsNoScreens, coreKnowsNoData] }],
    },
  },
  {
    files: AXIOS_HOMES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [coreKnowsNoScreens, coreKnowsNoData] }],
    },
  },
  {
    files: ['src/foundation/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['../*'], message: 'The bottom layer imports nothing of ours.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
    // The cycles that matter are our own: reading every library's exports for the graph was
    // half of the lint's time, and the type checks already hold imports of libraries to them.
    settings: { 'import/ignore': ['node_modules'] },
  },
  prettier,
]);
