import { completeDownloads } from '../audio/downloadCleanup';
import type { AppDb } from '../data/AppDb';
import type { ListeningPositionsStore, UnfinishedItem } from '../data/listeningPositions';
import { DbAudio, type DbAudioCat, type DbLastVideo } from '../data/records';
import { shared } from '../kernel/globals';
import { getAppCount, getDeviceHash, resetAppCount, updateAppCount } from '../kernel/installation';
import { getLang } from '../kernel/language';
import { isOnline } from '../kernel/online';
import { openHttpLink } from '../kernel/openHttpLink';
import { markMoment, whenIdle } from '../platform/clock';
import type { DeviceInfo, OsName } from '../platform/device';
import type { Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { Connectivity, Http, HttpLimits, Links } from '../platform/network';
import type { Preferences } from '../platform/preferences';
import type { Random } from '../platform/random';
import type { SnapshotStore } from '../platform/snapshot';
import type { HomePush } from '../push/push';
import { getData, type ClientState, type SyncOutcome } from '../sync/getData';
import { StateHolder } from '../ui/StateHolder';
import { contentsOfSnapshot, snapshotText, textsOfSettings } from './homeSnapshot';
import { isIpad } from './isIpad';

export type { HomePush };

export interface HomeDeps {
  db: AppDb;
  prefs: Preferences;
  random: Random;
  log: DebugLog;
  device: DeviceInfo;
  connectivity: Connectivity;
  http: Http;
  links: Links;
  documents: Documents;
  push: HomePush;
  serverUrl: string;
  /** The sync's own limits unless given. */
  syncLimits?: Partial<HttpLimits>;
  /** Whether the sync request names its usage report (the build setting; on unless false). */
  syncReportId?: boolean;
  /** Defaults to TOKEN_WAIT_MS. */
  tokenWaitMs?: number;
  /** Where the items left part-way come from; without it the home lists none. */
  positions?: Pick<ListeningPositionsStore, 'recentUnfinished' | 'subscribe'>;
  /** Where the last contents are kept for the next start's first frame; none without it. */
  snapshot?: SnapshotStore;
}

/** The most items the continue-listening section lists. */
export const CONTINUE_LIMIT = 10;

/**
 * Put on the performance timeline once every read of a home load has answered: where a start
 * ends for the listener (the benchmarks and a device trace time it), the one-second wait aside.
 */
export const CONTENTS_LOADED_MARK = 'home-contents-loaded';

/** Seconds the progress indicator stays after the contents began to load. */
const LOAD_DELAY_MS = 1000;
/** After this long the start's exchange with the server is said to be still under way. */
export const SLOW_SYNC_MS = 5000;
/**
 * How long the request waits for the push token. It usually comes within a second of start-up;
 * one that comes later goes with the next start's request.
 */
export const TOKEN_WAIT_MS = 2000;

export class MyHomePageState extends StateHolder {
  homeVideoImg = '';
  homeVideoTitle = '';
  homeVideoId = '';
  logo = '';
  appCount = 0;
  deviceHash = '';
  lastVideos: DbLastVideo[] = [];
  lastAudio: DbAudio[] = [];
  mostAudio: DbAudio[] = [];
  audioCats: DbAudioCat[] = [];
  token = '';
  audioCount = 0;
  audioLastId = 0;
  instagram = '';
  youtube = '';
  facebook = '';
  telegram = '';
  twiter = '';
  snapchat = '';
  soundCloud = '';
  tiktok = '';
  /** Items left part-way, the most recently heard first. */
  continueListening: UnfinishedItem[] = [];
  /** The settings row has been read (or could not be): the doors that pass its values may open. */
  settingsRead = false;
  /** The contents have begun to load: the home builds its column, out of sight until `loadPage`. */
  contentsBegun = false;
  /** The home was first drawn from the last start's contents: until `loadPage` it is seen, not used. */
  snapshotDrawn = false;
  /** The contents held are still the last start's, not yet replaced by the database's. */
  private fromSnapshot = false;
  /** The snapshot text read at start, so an unchanged one is not written again. */
  private snapshotRead: string | null = null;
  /** How the last exchange with the server ended; null until one has. */
  syncOutcome: SyncOutcome | null = null;
  /** An exchange with the server runs: the start's, or one a pull asked for. */
  syncing = false;
  /** The exchange a pull asked for runs. */
  refreshing = false;
  /** The home still waits for the start's exchange, which has run for a while. */
  syncSlow = false;

  /** The start steps whose values the request carries. */
  private startSteps: Promise<unknown>[] = [];
  /** Settles when the token step has given its token, or has failed. */
  private tokenStep: Promise<void> = Promise.resolve();
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the home is the screen in front; positions kept behind it are read when it returns. */
  private shown = true;
  private positionsChanged = false;
  private continueRead: Promise<void> | null = null;
  private continueAgain = false;
  /** The read of the saved language, once started. */
  private language: Promise<void> | null = null;
  /** The saved language has been read (or could not be): the channels may carry it. */
  private langRead = false;
  private readonly stopPositions: () => void;
  private readonly stopShared: () => void;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.stopPositions =
      deps.positions?.subscribe(() => {
        if (this.shown) void this.refreshContinueListening();
        else this.positionsChanged = true;
      }) ?? (() => {});
    // A language chosen on the settings screen: the channels take it at once.
    this.stopShared = shared.subscribe(() => {
      if (this.langRead) this.nameChannels();
    });
  }

  get os(): OsName {
    return this.deps.device.os;
  }

  /** Runs the start sequence once: every step is started in order, none waits for another. */
  start(): Promise<void> {
    const { push, prefs, random, log, db } = this.deps;
    const logged = (what: string) => (error: unknown) => log.print(what + ':', error);

    push.req().catch(logged('push permission'));
    isIpad(this.deps.device)
      .then((tablet) => shared.set({ ifIpad: tablet }))
      .catch(logged('tablet check'));
    const count = getAppCount(prefs)
      .then((value) => {
        this.appCount = value;
        return updateAppCount(prefs);
      })
      .catch(logged('start counter'));
    const hash = getDeviceHash(prefs, random, logged('device hash write'))
      .then((value) => {
        this.deviceHash = value;
      })
      .catch(logged('device hash'));
    let tokenDone = () => {};
    this.tokenStep = new Promise<void>((resolve) => (tokenDone = resolve));
    push
      .mmm((token) => {
        this.token = token;
        tokenDone();
      })
      .catch((error: unknown) => {
        logged('push token')(error);
        tokenDone();
      });
    try {
      push.addListeners();
    } catch (error) {
      logged('push listeners')(error);
    }
    const lang = this.readLanguage();
    void lang.then(() => {
      this.langRead = true;
      this.nameChannels();
    });
    const lastId = db.getLastId().then((value) => {
      if (value !== undefined) this.rebuild(() => (this.audioLastId = value));
      log.print('audioLastId ' + (value ?? ''));
    });
    this.startSteps = [count, hash, lang, lastId];
    return this.getData();
  }

  /**
   * Reads the saved language into the shared values, once. Start-up asks for it before the first
   * frame, so that no screen draws in another language first; the start sequence waits on it.
   */
  readLanguage(): Promise<void> {
    this.language ??= getLang(this.deps.prefs)
      .then((value) => shared.set({ lang: value }))
      .catch((error: unknown) => this.deps.log.print('language:', error));
    return this.language;
  }

  /** The synchronisation; ends in `getMainContents` whatever happens. */
  async getData(): Promise<void> {
    this.rebuild(() => (this.syncing = true));
    clearTimeout(this.slowTimer);
    if (!this.contentsBegun) {
      this.slowTimer = setTimeout(() => {
        if (this.syncing && !this.contentsBegun) this.rebuild(() => (this.syncSlow = true));
      }, SLOW_SYNC_MS);
    }
    const outcome = await this.exchange();
    clearTimeout(this.slowTimer);
    this.rebuild(() => {
      this.syncOutcome = outcome;
      this.syncing = false;
      this.syncSlow = false;
    });
  }

  /** A pull on the home: the exchange runs again, and the home reloads after it. */
  async refresh(): Promise<void> {
    if (this.syncing) return;
    this.rebuild(() => (this.refreshing = true));
    try {
      await this.getData();
    } finally {
      this.rebuild(() => (this.refreshing = false));
    }
  }

  private exchange(): Promise<SyncOutcome> {
    return getData({
      db: this.deps.db,
      http: this.deps.http,
      log: this.deps.log,
      os: this.os,
      serverUrl: this.deps.serverUrl,
      limits: this.deps.syncLimits,
      sendReportId: this.deps.syncReportId,
      check: () => this.check(),
      clientState: () => this.clientState(),
      getMainContents: () => this.getMainContents(),
      resetAppCount: () => {
        // Reported: a later exchange in this process has no starts to add.
        this.appCount = 0;
        return resetAppCount(this.deps.prefs);
      },
      downloadedFiles: () => this.downloadedFiles(),
    });
  }

  private async clientState(): Promise<ClientState> {
    await Promise.allSettled(this.startSteps);
    // On iOS the token step gives no token (the request carries the one it has): nothing to wait for.
    if (this.os !== 'ios') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.deps.tokenWaitMs ?? TOKEN_WAIT_MS);
      });
      await Promise.race([this.tokenStep, bound]);
      clearTimeout(timer);
    }
    return {
      lang: shared.get().lang,
      deviceHash: this.deviceHash,
      token: this.token,
      appCount: this.appCount,
      audioLastId: this.audioLastId,
    };
  }

  /** Only whole files count: a sync marks a re-inserted item downloaded by them. */
  private downloadedFiles(): Promise<Set<number>> {
    return completeDownloads(this.deps.documents);
  }

  /** Online when the device reports any connection; nothing asks the server. */
  check(): Promise<boolean> {
    return isOnline(this.deps);
  }

  /**
   * Shows the contents the last start kept (on the web's first start, those the build carries)
   * until the database's come. Never fails: without a snapshot the home draws its frame.
   */
  async showSnapshot(): Promise<void> {
    const { snapshot, log } = this.deps;
    if (snapshot === undefined || this.contentsBegun) return;
    try {
      this.snapshotRead = await snapshot.read();
    } catch (error) {
      log.print('home: snapshot not read:', error);
      return;
    }
    const contents = contentsOfSnapshot(this.snapshotRead);
    if (contents === null || this.contentsBegun) return;
    this.rebuild(() => {
      Object.assign(this, contents);
      this.fromSnapshot = true;
      this.snapshotDrawn = true;
    });
  }

  /** Loads the home contents from the local database. */
  async getMainContents(): Promise<void> {
    const { db, log } = this.deps;
    this.contentsBegun = true;
    clearTimeout(this.loadTimer);
    const waited = new Promise<void>((resolve) => {
      this.loadTimer = setTimeout(resolve, LOAD_DELAY_MS);
    });

    // Over the last start's contents, which stay in view until the column can be used, the
    // answers are stored as they come and drawn together: one pass of the column, not six.
    const store = (change: () => void) => (this.fromSnapshot ? change() : this.rebuild(change));
    try {
      const row = await db.getSettings();
      // Without a row the last start's texts go too: nothing shown may be older than the database.
      if (row || this.fromSnapshot) store(() => Object.assign(this, textsOfSettings(row)));
    } catch (error) {
      log.print('home: settings not read:', error);
    }
    if (!this.settingsRead) store(() => (this.settingsRead = true));
    // Side by side, none waiting for another. A section that cannot be read stays as it was, or
    // empty when what it was is the last start's.
    const section = <T>(what: string, read: Promise<T>, show: (value: T) => void, none: T) =>
      read
        .then((value) => store(() => show(value)))
        .catch((error: unknown) => {
          log.print(`home: ${what} not read:`, error);
          if (this.fromSnapshot) show(none);
        });
    const loaded = Promise.all([
      section('latest videos', db.getLastVideo(), (list) => (this.lastVideos = list), []),
      section('categories', db.getAudioCat(), (list) => (this.audioCats = list), []),
      section('latest audio', db.getLastAudio(), (list) => (this.lastAudio = list), []),
      section('most listened audio', db.getMostAudio(), (list) => (this.mostAudio = list), []),
      section('audio count', db.getAudioCount(), (value) => (this.audioCount = value ?? 0), 0),
      this.refreshContinueListening(),
    ])
      .then(() => {
        if (this.fromSnapshot) {
          this.fromSnapshot = false;
          this.rebuild();
        }
        markMoment(CONTENTS_LOADED_MARK);
      })
      .catch((error: unknown) => log.print('home: contents not drawn:', error));
    // The column can be used once every section holds what the database gave, and a second
    // after the reading began.
    void Promise.all([loaded, waited]).then(() => shared.set({ loadPage: true }));
    void loaded.then(() => {
      this.keepSnapshot();
      void this.formsWhenIdle();
    });
  }

  /**
   * Makes the titles' search forms once the contents are in, in the idle time of the wait before
   * the column can be used, so the first key of a search finds them made instead of making them.
   * A failure is logged; a search then makes them itself.
   */
  private async formsWhenIdle(): Promise<void> {
    await whenIdle();
    await this.deps.db.indexSearch().catch((error: unknown) => this.deps.log.print('search forms:', error));
  }

  /** Keeps the contents just read for the next start's first frame; a failure is only logged. */
  private keepSnapshot(): void {
    const { snapshot, log } = this.deps;
    if (snapshot === undefined) return;
    const text = snapshotText(this);
    if (text === this.snapshotRead) return;
    this.snapshotRead = text;
    snapshot.write(text).catch((error: unknown) => log.print('home: snapshot not kept:', error));
  }

  /**
   * Reads the items left part-way again. One read at a time; a call while one runs asks for one
   * more after it, so the last positions kept are the ones shown.
   */
  refreshContinueListening(): Promise<void> {
    const { positions, log } = this.deps;
    if (positions === undefined) return Promise.resolve();
    if (this.continueRead !== null) {
      this.continueAgain = true;
      return this.continueRead;
    }
    this.positionsChanged = false;
    this.continueRead = positions
      .recentUnfinished(CONTINUE_LIMIT)
      .then((list) => this.rebuild(() => (this.continueListening = list)))
      .catch((error: unknown) => log.print('home: items left part-way not read:', error))
      .finally(() => {
        this.continueRead = null;
        if (this.continueAgain) {
          this.continueAgain = false;
          void this.refreshContinueListening();
        }
      });
    return this.continueRead;
  }

  /** The home came to the front (true) or another screen covers it (false). */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && this.positionsChanged) void this.refreshContinueListening();
    if (shown) void this.refreshMarks();
  }

  /**
   * Reads the downloaded marks again (the home is back in front, a download ended, files were
   * deleted): an item tapped here plays from its file only while it has one, and otherwise asks
   * for a connection first.
   */
  async refreshMarks(): Promise<void> {
    let marked: Set<number>;
    try {
      marked = new Set(await this.deps.db.getLocalIds());
    } catch (error) {
      this.deps.log.print('home: downloaded marks not read:', error);
      return;
    }
    const fixed = (audio: DbAudio) => {
      const isLocal = marked.has(audio.id) ? 1 : 0;
      return audio.isLocal === isLocal ? audio : new DbAudio({ ...audio, isLocal });
    };
    const fix = (list: DbAudio[]) => (list.every((audio) => fixed(audio) === audio) ? list : list.map(fixed));
    const continued = this.continueListening.every((item) => fixed(item.audio) === item.audio)
      ? this.continueListening
      : this.continueListening.map((item) => ({ ...item, audio: fixed(item.audio) }));
    const [lastAudio, mostAudio] = [fix(this.lastAudio), fix(this.mostAudio)];
    if (lastAudio === this.lastAudio && mostAudio === this.mostAudio && continued === this.continueListening)
      return;
    this.rebuild(() => {
      this.lastAudio = lastAudio;
      this.mostAudio = mostAudio;
      this.continueListening = continued;
    });
  }

  /** Names the notification channels in the current language; never fails. */
  private nameChannels(): void {
    this.deps.push
      .nameChannels()
      .catch((error: unknown) => this.deps.log.print('notification channels:', error));
  }

  /** The count shown on a category row: the whole catalogue for category 1. */
  countOf(cat: DbAudioCat): number {
    return cat.id === 1 ? this.audioCount : cat.count;
  }

  _launchURL(url: string): Promise<void> {
    return openHttpLink(this.deps.links, url);
  }

  override dispose(): void {
    clearTimeout(this.loadTimer);
    clearTimeout(this.slowTimer);
    this.stopPositions();
    this.stopShared();
    super.dispose();
  }
}
