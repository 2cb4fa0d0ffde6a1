import * as Font from 'expo-font';
import { createPlaybackService, type PlaybackService } from '../audio/playback/PlaybackService';
import { AppDb } from '../data/AppDb';
import { MyHomePageState } from '../home/MyHomePageState';
import { createPlatform, type Platform } from '../platform';
import { createAudioPlayer } from '../platform/audioPlayer';
import { createMediaSession } from '../platform/mediaSession';
import { createLocalNotifications, createPushMessaging } from '../platform/pushAdapter';
import { fontFiles } from '../ui/fonts';
import type { AppServices } from './AppContext';
import { buildSettings } from './config';
import { MyApp } from './MyApp';
import { createHomePush, initPush, preparePush, type PushPorts } from './push';
import { showRoot } from './RootHost';
import { StartupError } from './StartupError';

/** Leaves no playback running from an earlier run of the page or process. */
export async function stop(playback: PlaybackService): Promise<void> {
  await playback.stop();
}

function assemblePlayback(platform: Platform): PlaybackService {
  const { log, documents } = platform;
  return createPlaybackService({
    os: platform.device.os,
    log,
    makePlayer: () =>
      createAudioPlayer({
        playableUrl: (path) => documents.playableUrl(path),
        log: (line) => log.print(line),
      }),
    mediaSession: createMediaSession(),
  });
}

/** The entry routine: prepares the platform in a fixed order, then shows the root. */
export async function main(platform: Platform = createPlatform()): Promise<void> {
  const { log } = platform;
  const settings = buildSettings();
  const pushPorts: PushPorts = {
    push: createPushMessaging({ configured: settings.firebaseConfigured }),
    notifications: createLocalNotifications(),
    log,
  };
  const playback = assemblePlayback(platform);

  // The toolkit's part we own: the app's font. Without it the system font stands in.
  await Font.loadAsync(fontFiles).catch((error: unknown) => log.print('font:', error));
  await initPush(pushPorts);
  await platform.orientation.lockPortraitUp().catch((error: unknown) => log.print('orientation:', error));
  stop(playback).catch((error: unknown) => log.print('playback stop:', error));
  await preparePush(pushPorts);

  try {
    await AppDb.initializeAppDatabase({ sql: platform.sql, assets: platform.assets, log });
  } catch {
    // Already logged with its stack; the listener gets a plain message instead of an empty screen.
    showRoot(<StartupError />);
    return;
  }
  const db = AppDb.instance as AppDb;

  const home = new MyHomePageState({
    db,
    prefs: platform.preferences,
    random: platform.random,
    log,
    device: platform.device,
    connectivity: platform.connectivity,
    http: platform.http,
    links: platform.links,
    documents: platform.documents,
    push: createHomePush({ ...pushPorts, os: platform.device.os, topic: settings.pushTopic }),
    serverUrl: settings.contentServerUrl,
  });
  const services: AppServices = { platform, db, settings, home, playback };
  showRoot(<MyApp services={services} />);
  home.start().catch((error: unknown) => log.print('home start:', error));
}
