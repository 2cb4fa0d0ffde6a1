import type { ConfigContext, ExpoConfig } from 'expo/config';

import withCleartextHosts from './plugins/withCleartextHosts';
import withLayoutDirection from './plugins/withLayoutDirection';
import appNames from './src/ui/texts/appNames.json';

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
 * Which build this is. A development build may use the demo server; a preview or a production build
 * goes to listeners and must name its content server. eas.json sets APP_VARIANT in every profile; a
 * build made elsewhere sets it itself, and EAS's profile name stands in for it.
 */
const VARIANTS = ['development', 'preview', 'production'] as const;
type Variant = (typeof VARIANTS)[number];

function buildVariant(name: string): Variant {
  const variant = VARIANTS.find((v) => v === name);
  if (variant === undefined) {
    throw new Error(
      `Unknown build variant ${JSON.stringify(name)}: set APP_VARIANT to ${VARIANTS.join(', ')} ` +
        "(eas.json sets it in each build profile's env).",
    );
  }
  return variant;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** A build that goes to listeners reaches its content server over https, never the phone itself. */
function assertReleaseServer(variant: Variant, url: string): void {
  if (variant === 'development') return;
  let reason = '';
  if (!url) reason = 'it is not set';
  else if (!url.startsWith('https://')) reason = `${JSON.stringify(url)} is not https`;
  else if (LOOPBACK.test(new URL(url).hostname)) reason = `${JSON.stringify(url)} is the phone itself`;
  if (!reason) return;
  throw new Error(
    `A ${variant} build needs CONTENT_SERVER_URL, the content server's https:// address: ${reason}. ` +
      `For EAS, set it in eas.json (build.${variant}.env.CONTENT_SERVER_URL) or as an EAS ` +
      `environment variable of the ${variant} environment; for a build made here, in the ` +
      'environment of the command (see the README, Build settings).',
  );
}

const variant = buildVariant(process.env.APP_VARIANT || process.env.EAS_BUILD_PROFILE || 'development');
assertReleaseServer(variant, settings.contentServerUrl);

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
        infoPlist: {
          UIBackgroundModes: ['audio', 'remote-notification'],
          // The languages the app's name is given in (locales below).
          CFBundleLocalizations: ['en', 'ar', 'ckb'],
        },
      },
      android: {
        package: 'app.velora.listener',
        versionCode: BUILD_NUMBER,
        adaptiveIcon: { foregroundImage: './assets/img/icon-foreground.png', backgroundColor: BACKGROUND },
        // Declared by expo-notifications' library manifest too; listed so the app's own says it.
        permissions: ['android.permission.POST_NOTIFICATIONS'],
        // The template's and the libraries' that the app never uses: it draws over no other app, keeps
        // its files in its own storage, and notifications vibrate through the system.
        blockedPermissions: [
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.VIBRATE',
        ],
        ...(googleServicesFile ? { googleServicesFile } : {}),
      },
      web: { bundler: 'metro', output: 'single', name: settings.appTitle },
      // The name under the icon on a phone set to Arabic or to Sorani Kurdish.
      locales: {
        ar: { ios: { CFBundleDisplayName: appNames.ar }, android: { app_name: appNames.ar } },
        ckb: { ios: { CFBundleDisplayName: appNames.ku }, android: { app_name: appNames.ku } },
      },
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
        // Downloads and the database stay out of the phone's backups.
        './plugins/withBackupExclusion',
        ...(firebaseConfigured
          ? ([
              '@react-native-firebase/app',
              '@react-native-firebase/messaging',
              // Firebase's Apple packages come only through Swift Package Manager, whose products
              // the Firebase pods can share only as dynamic frameworks.
              ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
            ] as ExpoConfig['plugins'] & object)
          : []),
      ],
      extra: { settings, firebaseConfigured },
    }),
    { hosts: cleartextHosts(settings.contentServerUrl) },
  );
