// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// wa-sqlite's WebAssembly binary (expo-sqlite on the web) and the shipped catalogue database
// are bundled as assets.
config.resolver.assetExts.push('wasm', 'sqlite');

module.exports = config;
