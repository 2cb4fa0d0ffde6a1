import type { AppFiles } from './appCache';
import type { AppOwnership } from './appOwnership';
import type { AssetBundle } from './assets';
import type { AudioPlayer } from './audioPlayer';
import type { BackActions } from './back';
import type { DeviceInfo, Orientation } from './device';
import type { Documents } from './files';
import type { DebugLog } from './log';
import type { MediaSession } from './mediaSession';
import type { Connectivity, Http, Links, ShareSheet } from './network';
import type { Preferences } from './preferences';
import type { LocalNotifications, PushMessaging } from './push';
import type { Random } from './random';
import type { SnapshotStore } from './snapshot';
import type { SqlEngine } from './sql';
import type { VideoPlayerPort } from './videoPlayer';

/**
 * Every platform facility the app uses, built once at start-up and handed down (React context
 * for components, constructor arguments for state holders). Each facility is a folder here: its
 * contract in `index.ts`, its adapters beside it (`.native`, `.web`, `.node`).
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
  /** The background playback task's player, a new one for each playback task. */
  makeAudioPlayer(): AudioPlayer;
  /** The system's media controls; null where the platform has none. */
  mediaSession: MediaSession | null;
  push: PushMessaging;
  notifications: LocalNotifications;
  video: VideoPlayerPort;
  back: BackActions;
  /** Whether this copy of the app holds its stored data (on the web, one tab of several). */
  ownership: AppOwnership;
  /** The app's own files, where the platform does not keep them (the web build). */
  appFiles: AppFiles;
  /** What the home showed last, for the first frame of the next start. */
  snapshot: SnapshotStore;
}

/** What the platform takes from the build settings. */
export interface PlatformOptions {
  /** The build names the push service's config files. */
  pushConfigured: boolean;
  /** The origin the embedded video player's page claims towards the video service. */
  videoOrigin: string;
}

// createPlatform's imports resolve per platform: Metro and the per-platform type checks pick each
// facility's `.web` or `.native` adapter.
export { createPlatform } from './createPlatform';
export { isWebAddress } from './network';

export type { AppFiles } from './appCache';
export type { AppOwnership } from './appOwnership';
export type { AssetBundle } from './assets';
export type { AudioPlayer } from './audioPlayer';
export type { BackActions, BackEntries, BackEntry } from './back';
export type { DeviceInfo, Orientation, OsName } from './device';
export type { Documents, DownloadOptions, DownloadProgress, FileEntry } from './files';
export type { DebugLog } from './log';
export type { MediaSession } from './mediaSession';
export type { Connectivity, Http, HttpLimits, HttpResponse, Links, ShareSheet } from './network';
export type { Preferences } from './preferences';
export type { LocalNotifications, NotificationChannel, PushMessaging } from './push';
export type { Random } from './random';
export type { SnapshotStore } from './snapshot';
export type { SqlEngine, SqlHandle, SqlRow, SqlValue } from './sql';
export type { VideoPlayerPort } from './videoPlayer';
