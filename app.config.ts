import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; src/app/config.ts reads them back.
const settings = {
  contentServerUrl: process.env.CONTENT_SERVER_URL ?? '',
  pushTopic: process.env.PUSH_TOPIC ?? 'velora',
  appTitle: process.env.APP_TITLE ?? 'Velora',
  websiteDomain: process.env.WEBSITE_DOMAIN ?? 'velora.example',
};

// Firebase needs its platform config files; without them the app builds and reports push as
// unavailable.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;
const firebaseConfigured = Boolean(googleServicesFile || googleServiceInfoPlist);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: settings.appTitle,
  slug: 'velora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/img/logo4.png',
  userInterfaceStyle: 'light',
  scheme: 'velora',
  ios: {
    bundleIdentifier: 'app.velora.listener',
    supportsTablet: true,
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    infoPlist: { UIBackgroundModes: ['audio', 'remote-notification'] },
  },
  android: {
    package: 'app.velora.listener',
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: settings.appTitle },
  plugins: [
    'expo-sqlite',
    'expo-font',
    'expo-asset',
    'expo-screen-orientation',
    [
      'expo-audio',
      { enableBackgroundPlayback: true, microphonePermission: false, recordAudioAndroid: false },
    ],
    ['expo-notifications', { defaultChannel: 'velora_notification' }],
    ...(firebaseConfigured
      ? ([
          '@react-native-firebase/app',
          '@react-native-firebase/messaging',
          ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
        ] as ExpoConfig['plugins'] & object)
      : []),
  ],
  extra: { settings, firebaseConfigured },
});
