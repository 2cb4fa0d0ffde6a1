import type { AssetBundle } from './assets';
import type { DeviceInfo, Orientation } from './device';
import type { Documents } from './files';
import type { DebugLog } from './log';
import type { Connectivity, Http, Links, ShareSheet } from './network';
import type { Preferences } from './preferences';
import type { Random } from './random';
import type { SqlEngine } from './sql';

/**
 * Every platform facility the app uses, built once at start-up and handed down (React context
 * for components, constructor arguments for state holders).
 */
export interface Platform {
  sql: SqlEngine;
  assets: AssetBundle;
  documents: Documents;
  preferences: Preferences;
  device: DeviceInfo;
  orientation: Orientation;
  log: DebugLog;
  random: Random;
  connectivity: Connectivity;
  http: Http;
  links: Links;
  share: ShareSheet;
}

// Metro picks createPlatform.web.ts on the web and createPlatform.native.ts on devices.
export { createPlatform } from './adapters/createPlatform';

export type { AssetBundle } from './assets';
export type { DeviceInfo, Orientation, OsName } from './device';
export type { Documents, DownloadOptions, DownloadProgress, FileEntry } from './files';
export type { DebugLog } from './log';
export type { Connectivity, Http, HttpResponse, Links, ShareSheet } from './network';
export type { Preferences } from './preferences';
export type { Random } from './random';
export type { SqlEngine, SqlHandle, SqlRow, SqlValue } from './sql';
