import Constants from 'expo-constants';

export interface BuildSettings {
  /** Base address of the content server, without a trailing slash. */
  contentServerUrl: string;
  pushTopic: string;
  appTitle: string;
  websiteDomain: string;
  /** Whether the sync request carries "report_id", by which a server counts a repeated report once. */
  syncReportId: boolean;
  firebaseConfigured: boolean;
}

interface Extra {
  settings?: Partial<Omit<BuildSettings, 'firebaseConfigured' | 'syncReportId'>> & { syncReportId?: string };
  firebaseConfigured?: boolean;
}

/** A setting's text taken as off: "off", "false", "no" or "0", in any case. Anything else is on. */
function isOff(value: string | undefined): boolean {
  return value !== undefined && /^\s*(off|false|no|0)\s*$/i.test(value);
}

const DEVICE_DEFAULT_SERVER = 'http://127.0.0.1:8080';

function defaultServer(): string {
  // On the web the demo server serves the page too, so the page's origin is the server.
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : DEVICE_DEFAULT_SERVER;
}

export function readBuildSettings(
  extra: Extra | undefined = Constants.expoConfig?.extra as Extra,
): BuildSettings {
  const s = extra?.settings ?? {};
  const server = (s.contentServerUrl || defaultServer()).replace(/\/+$/, '');
  return {
    contentServerUrl: server,
    pushTopic: s.pushTopic || 'velora',
    appTitle: s.appTitle || 'Velora',
    websiteDomain: s.websiteDomain || 'velora.example',
    syncReportId: !isOff(s.syncReportId),
    firebaseConfigured: extra?.firebaseConfigured === true,
  };
}

let cached: BuildSettings | undefined;

/** The build settings of this app, read once. */
export function buildSettings(): BuildSettings {
  cached ??= readBuildSettings();
  return cached;
}
