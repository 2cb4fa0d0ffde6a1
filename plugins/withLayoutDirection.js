// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withLaunchCode = require('./withLaunchCode');

/**
 * Keeps the layout left to right on every device, whatever its system language: the screens place
 * their elements themselves, so a right-to-left locale must not mirror them. Each text still runs
 * in its own direction.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withLayoutDirection = (config) => {
  // Read from the manifest by Expo's own hosts (development clients, Expo Go).
  config.extra = { ...config.extra, supportsRTL: false, forcesRTL: false };

  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // React Native lays out right to left only when the application declares support for it.
    application.$['android:supportsRtl'] = 'false';
    return config;
  });

  // React Native reads these defaults when it starts; written before it does, they hold from the
  // very first launch, not only after the JavaScript side has set them once.
  return withLaunchCode(config, {
    tag: 'velora-layout-direction',
    lines: [
      '    UserDefaults.standard.set(false, forKey: "RCTI18nUtil_allowRTL")',
      '    UserDefaults.standard.set(false, forKey: "RCTI18nUtil_forceRTL")',
    ],
  });
};

module.exports = withLayoutDirection;
