import type { ConfigContext, ExpoConfig } from 'expo/config';

import withCleartextHosts from './plugins/withCleartextHosts';
import withLayoutDirection from './plugins/withLayoutDirection';

// The release numbers, kept here only: eas.json reads them from this config (appVersionSource
// local). Raise BUILD_NUMBER for every build sent to a store.
const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

// Build settings come from the environment at build time; src/kernel/config.ts reads them back.
const settings = {
  contentServerUrl: process.env.CONTENT_SERVER_URL ?? '',
  pushTopic: process.env.PUSH_TOPIC ?? 'velora',
  appTitle: process.env.APP_TITLE ?? 'Velora',
  websiteDomain: process.env.WEBSITE_DOMAIN ?? 'velora.example',
  // Whether the sync request names its usage report; "off" for a server that refuses the member.
  syncReportId: process.env.SYNC_REPORT_ID ?? 'on',
};

/**
 * The hosts a release build may reach over plain http: the content server's when its address is
 * http, none when it is https. Unset, devices use the demo server on their own loopback
 * (src/kernel/config.ts), which the emulator's `adb reverse` and the simulator reach by either name.
 */
function cleartextHosts(url: string): string[] {
  if (!url) return ['127.0.0.1', 'localhost'];
  const { protocol, hostname } = new URL(url);
  if (protocol === 'https:') return [];
  if (protocol === 'http:') return [hostname];
  throw new Error(`CONTENT_SERVER_URL must be an http or https address, not ${JSON.stringify(url)}`);
}

// Firebase needs its platform config files; without them the app builds and reports push as
// unavailable.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;
const firebaseConfigured = Boolean(googleServicesFile || googleServiceInfoPlist);

// The logo's cream, behind the icon, the adaptive icon and the splash.
const BACKGROUND = '#f8f3e6';
// The logo's green, for the notification icon's tint.
const ACCENT = '#0f5132';

export default ({ config }: ConfigContext): ExpoConfig =>
  withCleartextHosts(
    withLayoutDirection({
      ...config,
      name: settings.appTitle,
      slug: 'velora',
      version: VERSION,
      orientation: 'portrait',
      icon: './assets/img/icon.png',
      userInterfaceStyle: 'light',
      scheme: 'velora',
      ios: {
        bundleIdentifier: 'app.velora.listener',
        buildNumber: String(BUILD_NUMBER),
        supportsTablet: true,
        // Without it iPad multitasking ignores the portrait lock.
        requireFullScreen: true,
        ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
        infoPlist: { UIBackgroundModes: ['audio', 'remote-notification'] },
      },
      android: {
        package: 'app.velora.listener',
        versionCode: BUILD_NUMBER,
        adaptiveIcon: { foregroundImage: './assets/img/icon-foreground.png', backgroundColor: BACKGROUND },
        // Declared by expo-notifications' library manifest too; listed so the app's own says it.
        permissions: ['android.permission.POST_NOTIFICATIONS'],
        ...(googleServicesFile ? { googleServicesFile } : {}),
      },
      web: { bundler: 'metro', output: 'single', name: settings.appTitle },
      plugins: [
        'expo-dev-client',
        'expo-sqlite',
        'expo-font',
        'expo-asset',
        'expo-screen-orientation',
        [
          'expo-splash-screen',
          {
            image: './assets/img/icon-foreground.png',
            backgroundColor: BACKGROUND,
            imageWidth: 288,
            resizeMode: 'contain',
          },
        ],
        [
          'expo-audio',
          { enableBackgroundPlayback: true, microphonePermission: false, recordAudioAndroid: false },
        ],
        [
          'expo-notifications',
          {
            defaultChannel: 'velora_notification',
            icon: './assets/img/notification-icon.png',
            color: ACCENT,
          },
        ],
        ...(firebaseConfigured
          ? ([
              // CocoaPods rather than Swift Package Manager: static frameworks would embed a copy
              // of Firebase's packages in every pod that uses them.
              ['@react-native-firebase/app', { ios: { disableSPM: true } }],
              '@react-native-firebase/messaging',
              ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
            ] as ExpoConfig['plugins'] & object)
          : []),
      ],
      extra: { settings, firebaseConfigured },
    }),
    { hosts: cleartextHosts(settings.contentServerUrl) },
  );
