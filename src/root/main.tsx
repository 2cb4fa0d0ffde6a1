import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import type { ReactElement } from 'react';
import { I18nManager, Platform as System, StyleSheet, View } from 'react-native';
import { tidyDownloads } from '../audio/downloadCleanup';
import { DownloadQueue } from '../audio/downloadQueue';
import { DownloadTransfers } from '../audio/downloadTransfers';
import { wifiOnlyHold } from '../audio/wifiOnly';
import { createPlaybackService, type PlaybackService } from '../audio/playback/PlaybackService';
import { AppDb } from '../data/AppDb';
import { isNoSpace } from '../data/databaseFile';
import { ListeningPositionsStore } from '../data/listeningPositions';
import { MyHomePageState } from '../home/MyHomePageState';
import { buildSettings, type BuildSettings } from '../kernel/config';
import {
  createPlatform,
  type AppOwnership,
  type DebugLog,
  type Platform,
  type PlatformOptions,
} from '../platform';
import { createHomePush, initPush, preparePush, type PushPorts } from '../push/push';
import { fontFiles } from '../ui/fonts';
import type { AppServices } from './AppContext';
import { MyApp } from './MyApp';
import { OpenElsewhere } from './OpenElsewhere';
import { followLanguage } from './pageLanguage';
import { showRoot } from './RootHost';
import { StartupError } from './StartupError';

// The native splash stays until the first screen has laid out, so no empty frame shows between
// them. Asked for while this module loads, before anything else can draw.
const splashHeld: Promise<unknown> = SplashScreen.preventAutoHideAsync().then(
  () => null,
  (error: unknown) => error,
);

// The screens place their elements themselves: a right-to-left system language must not mirror
// them (texts still run in their own direction). The app config keeps the native layout left to
// right from the first launch; these keep the stored preference so too. On the web the root view
// (and each dialog's) says the same, inside a page that is right to left as its language.
if (System.OS !== 'web') {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}

/** Shows the first screen, left to right; the splash goes once that screen has been laid out. */
function showFirstScreen(screen: ReactElement, log: DebugLog): void {
  let hidden = false;
  const hideSplash = () => {
    if (hidden) return;
    hidden = true;
    SplashScreen.hideAsync().catch((error: unknown) => log.print('splash hide:', error));
  };
  showRoot(
    <View style={styles.root} onLayout={hideSplash}>
      {screen}
    </View>,
  );
}

const styles = StyleSheet.create({ root: { flex: 1, direction: 'ltr' } });

/** Leaves no playback running from an earlier run of the page or process. */
export async function stop(playback: PlaybackService): Promise<void> {
  await playback.stop();
}

function assemblePlayback(platform: Platform, positions: ListeningPositionsStore): PlaybackService {
  return createPlaybackService({
    log: platform.log,
    makePlayer: () => platform.makeAudioPlayer(),
    mediaSession: platform.mediaSession,
    positions,
  });
}

/** What the platform takes from the build settings. */
export function platformOptions(settings: BuildSettings): PlatformOptions {
  return { pushConfigured: settings.firebaseConfigured, videoOrigin: 'https://' + settings.websiteDomain };
}

/**
 * Waits until this copy of the app holds its data. While another tab holds it, a page says so;
 * it goes on by itself once that tab closes, or at once when the listener takes the data over.
 */
async function ownData(
  ownership: AppOwnership,
  claimed: Promise<boolean>,
  log: DebugLog,
  fonts: Promise<unknown>,
): Promise<void> {
  const held = await claimed.catch((error: unknown) => {
    log.print('app ownership:', error);
    return true;
  });
  if (held) return;
  await fonts;
  await new Promise<void>((resolve) => {
    const takeOver = () => {
      ownership.takeOver().then(resolve, (error: unknown) => log.print('take over:', error));
    };
    showFirstScreen(<OpenElsewhere onTakeOver={takeOver} />, log);
    ownership.whenFree().then(resolve, () => undefined);
  });
}

/**
 * The entry routine: prepares the platform in a fixed order and shows the root. The database
 * opens beside the rest, and the home draws its frame before the database has answered.
 */
export async function main(
  platform: Platform = createPlatform(platformOptions(buildSettings())),
  /** The claim on the app's data, when one was made before the app loaded. */
  claimed: Promise<boolean> = platform.ownership.claim(),
): Promise<void> {
  const { log } = platform;
  // Never rejects: a refused hold is its value.
  void splashHeld.then((error) => error && log.print('splash hold:', error));
  const settings = buildSettings();
  const pushPorts: PushPorts = { push: platform.push, notifications: platform.notifications, log };
  // Playback exists before the database is open; the positions wait for it. A failed start is
  // reported below; the positions only answer 0 then.
  let databaseOpened: (db: AppDb) => void = () => {};
  const positions = ListeningPositionsStore.on(new Promise((resolve) => (databaseOpened = resolve)), log);
  const playback = assemblePlayback(platform, positions);

  // The toolkit's part we own: the app's font. Without it the system font stands in. Not waited
  // for before the database: the two load side by side.
  const fonts = Font.loadAsync(fontFiles).catch((error: unknown) => log.print('font:', error));
  const { ownership } = platform;
  await ownData(ownership, claimed, log, fonts);
  // Another tab took the data: this one lets go of it, and then shows that it is open there.
  ownership.onTakenOver(() => {
    log.print('app ownership: taken over by another tab');
    stop(playback).catch((error: unknown) => log.print('playback stop:', error));
    ownership.giveUp();
  });
  const { db, opened } = AppDb.openAtOnce({ sql: platform.sql, assets: platform.assets, log });
  databaseOpened(db);
  // Before any list reads the marks and before the sync keeps marks by the files it finds. It
  // lists the files while the database opens; its reads and writes wait for the open.
  const tidied = tidyDownloads({ documents: platform.documents, db, log }).catch((error: unknown) =>
    log.print('downloads tidy:', error),
  );
  // Settled here so that a failure is handled once, below, and never reported as unhandled.
  let openedYet: boolean | undefined;
  let failure: unknown;
  const open = opened.then(
    () => (openedYet = true),
    (error: unknown) => {
      failure = error;
      return (openedYet = false);
    },
  );

  await initPush(pushPorts);
  await platform.orientation.lockPortraitUp().catch((error: unknown) => log.print('orientation:', error));
  stop(playback).catch((error: unknown) => log.print('playback stop:', error));
  await preparePush(pushPorts);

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
    syncReportId: settings.syncReportId,
    positions,
    snapshot: platform.snapshot,
  });
  const downloads = new DownloadTransfers(wifiOnlyHold(platform.preferences, platform.connectivity));
  const services: AppServices = {
    platform,
    db,
    settings,
    home,
    playback,
    downloads,
    downloadQueue: new DownloadQueue({
      documents: platform.documents,
      connectivity: platform.connectivity,
      db,
      log,
      transfers: downloads,
    }),
  };
  // The home draws its frame, or the last start's contents, once the font is there (its headings
  // would otherwise reflow) and the listener's language is known (a screen opened at its address
  // draws in it from the start), not waiting for the database; an open that has already failed
  // shows its message alone.
  await Promise.all([fonts, home.readLanguage(), home.showSnapshot()]);
  followLanguage();
  if (openedYet !== false) showFirstScreen(<MyApp services={services} />, log);
  if (!(await open)) {
    // Already logged with its stack; the listener gets a plain message instead of the home. A
    // damaged file never comes here: it has been set aside and the shipped one copied again.
    showFirstScreen(<StartupError noSpace={isNoSpace(failure)} />, log);
    return;
  }
  await tidied;
  home.start().catch((error: unknown) => log.print('home start:', error));
}
