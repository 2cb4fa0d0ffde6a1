// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// wa-sqlite's WebAssembly binary (expo-sqlite on the web), the shipped catalogue database and
// the web's WOFF2 fonts are bundled as assets.
config.resolver.assetExts.push('wasm', 'sqlite', 'woff2');

module.exports = config;
