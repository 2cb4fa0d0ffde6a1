// Tests sit beside what they test, and the suffix chooses the runner:
//   *.test.ts      plain Node: logic on real SQLite and real loopback HTTP (a *.browser.test.ts
//                  bundles with Metro and drives Debian's Chromium);
//   *.test.tsx     components, under the Expo preset;
//   *.rn.test.ts   device adapters against their libraries' jest mocks, under the Expo preset;
//   e2e/*.test.ts  the web build in Chromium against the demo server (`npm run test:e2e`, not Jest).
// A test's helpers are *.testSupport.ts(x), beside it.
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
      setupFilesAfterEnv: ['<rootDir>/jest/iconFonts.ts'],
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.rn.test.ts'],
      // The shipped database is a bundled file, as Metro makes it (metro.config.js).
      transform: { '\\.sqlite$': '<rootDir>/jest/bundledFile.js' },
      transformIgnorePatterns,
    },
  ],
};
