const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const noBuiltSql = require('./eslint-rules/no-built-sql');
const sqlInData = require('./eslint-rules/sql-in-data');

// Libraries that reach the device; only their adapters under src/platform may import them.
const platformLibraries = [
  'expo-sqlite',
  'expo-file-system',
  'expo-file-system/*',
  'expo-asset',
  'expo-device',
  'expo-screen-orientation',
  'expo-audio',
  'expo-notifications',
  'expo-linking',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@react-native-firebase/*',
  'react-native-youtube-iframe',
  'react-native-webview',
  'better-sqlite3',
  'fs',
  'node:*',
];

// React Native's own ways to the device; like the libraries above, only adapters use them.
const reactNativeDevice = {
  name: 'react-native',
  importNames: ['BackHandler', 'Linking', 'Share'],
  message: 'Reach the platform through its port in src/platform.',
};

// The package root pulls in every icon family, and with them every font, into the native build.
const iconBarrel = {
  name: '@expo/vector-icons',
  message:
    'The package root ships every font: the app draws its icons through src/ui/icons, anything else imports the one family used.',
};

// A family's module ships its whole font and glyph map; the app's icons come from the subsets in
// src/ui/icons.tsx.
const iconFamilies = {
  group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
  message:
    "Draw icons through src/ui/icons (add a glyph in src/ui/iconGlyphs.ts): a family's module ships its whole font.",
};

// Tests and their helpers, which sit beside what they test.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.testSupport.ts', '**/*.testSupport.tsx'];

// The folders of src/, from the top down. A folder imports only the folders below it: the root
// composes the features, the features share the UI pieces, the kernel, the records and the platform.
const layers = ['root', 'home', 'screens', 'audio', 'sync', 'push', 'ui', 'kernel', 'data', 'platform'];
const downwardOnly = layers.slice(1).map((layer, index) => ({
  target: `./src/${layer}`,
  from: layers.slice(0, index + 1).map((above) => `./src/${above}`),
  message: `Imports run downward only: ${layers.join(' → ')}.`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'server/media/**',
      'server/data/**',
      '.expo/**',
      'bench/tmp/**',
      '**/*.json',
    ],
  },
  {
    // This file runs in Node.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    plugins: { local: { rules: { 'no-built-sql': noBuiltSql, 'sql-in-data': sqlInData } } },
    rules: { 'local/no-built-sql': 'error' },
  },
  {
    // The catalogue is reached through AppDb; the adapters under src/platform run the SQL.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/data/**', 'src/platform/**', ...testFiles],
    rules: { 'local/sql-in-data': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: { 'no-restricted-imports': ['error', { paths: [iconBarrel] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconBarrel, reactNativeDevice],
          patterns: [
            { group: platformLibraries, message: 'Reach the platform through its port in src/platform.' },
            iconFamilies,
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // Tests may drive a folder through the ones above it, as the app does.
    ignores: testFiles,
    rules: { 'import/no-restricted-paths': ['error', { zones: downwardOnly }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // With the types: a promise nobody waits for fails on a device, where no test runs.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's test() and describe() report their own failures.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'test'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The app prints through its log (src/platform/log), which keeps secrets out of every line.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/log/**', ...testFiles],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'console', message: 'Print through the DebugLog (src/platform/log): it keeps secrets out.' },
      ],
    },
  },
]);
