import type { Platform, PlatformOptions } from './index';
import { createAppFiles } from './appCache/appCache';
import { createAppOwnership } from './appOwnership/appOwnership';
import { createAssetBundle } from './assets/assets';
import { createAudioPlayer } from './audioPlayer/audioPlayer';
import { createBackActions } from './back/back';
import { createDeviceInfo, createOrientation } from './device/device';
import { createDocuments } from './files/files';
import { createDebugLog } from './log/log';
import { DeviceMediaControls } from './mediaSession/deviceMediaControls';
import { createMediaSession } from './mediaSession/mediaSession';
import { createConnectivity, createHttp, createLinks, createShareSheet } from './network/network';
import { createPreferences } from './preferences/preferences';
import { createLocalNotifications, createPushMessaging } from './push/push';
import { createRandom } from './random/random';
import { createSnapshotStore } from './snapshot/snapshot';
import { createSqlEngine } from './sql/sql';
import { createVideoPlayer } from './videoPlayer/videoPlayer';

/**
 * The platform the bundle runs on. Each import resolves per platform (Metro: `.web.ts` in the
 * browser, `.native.ts` on devices; the type checks use the same suffixes), so one assembly
 * serves both and an adapter that drifts from its port fails that platform's check.
 */
export function createPlatform({ pushConfigured, videoOrigin }: PlatformOptions): Platform {
  const documents = createDocuments();
  const log = createDebugLog();
  // One set per process: the media session says what the service handles, the player that holds
  // the lock screen shows it and passes on what the listener asks for.
  const controls = new DeviceMediaControls();
  return {
    sql: createSqlEngine(),
    assets: createAssetBundle(),
    documents,
    preferences: createPreferences(),
    device: createDeviceInfo(),
    orientation: createOrientation(),
    log,
    random: createRandom(),
    connectivity: createConnectivity(),
    http: createHttp(),
    links: createLinks(),
    share: createShareSheet(),
    makeAudioPlayer: () =>
      createAudioPlayer(
        { playableUrl: (path) => documents.playableUrl(path), log: (line) => log.print(line) },
        controls,
      ),
    mediaSession: createMediaSession(controls),
    push: createPushMessaging({ configured: pushConfigured }),
    notifications: createLocalNotifications(),
    video: createVideoPlayer({ origin: videoOrigin }),
    back: createBackActions(),
    ownership: createAppOwnership(),
    appFiles: createAppFiles(log),
    snapshot: createSnapshotStore(),
  };
}
