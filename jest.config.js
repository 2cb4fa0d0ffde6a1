// Logic runs under plain Node (real SQLite, real loopback HTTP); components under the Expo preset.
const esmPackages = [
  'react-native',
  '@react-native',
  'expo',
  '@expo',
  'expo-.*',
  '@react-navigation',
  'react-navigation',
  '@react-native-community',
  '@react-native-async-storage',
  '@react-native-firebase',
  '@native-html',
  '@jsamr',
  'react-native-.*',
  // ESM-only, reached through @fastify/static by the demo server's tests.
  'content-disposition',
  // ESM-only, reached through @native-html/render by the biography screen's tests.
  'stringify-entities',
  'character-entities-.*',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')})/)`];

module.exports = {
  // The first test of a file also pays for transforming its module graph; under a full parallel
  // run (Chromium and the convergence suite beside it) that can take seconds.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,scripts,bench}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/bench/tmp/', '\\.rn\\.test\\.ts$'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns,
    },
    {
      displayName: 'rn',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.rn.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
