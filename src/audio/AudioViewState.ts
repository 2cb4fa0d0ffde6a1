import { shared } from '../kernel/globals';
import { DbAudio } from '../data/records';
import type { Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { ShareSheet } from '../platform/network';
import type { Preferences } from '../platform/preferences';
import { audioPageAddress } from '../sync/serverAddresses';
import { StateHolder } from '../ui/StateHolder';
import { kuNum } from './durations';
import { failureCause, type FailureCause, type ReachDeps } from './failureCause';
import { mediaItemOf } from './recordMediaItem';
import {
  JUMP_BACK_MS,
  JUMP_FORWARD_MS,
  PLAYBACK_SPEEDS,
  type SleepTimerChoice,
  type SleepTimerState,
} from './playback/listening';
import type { MediaItem } from './playback/mediaItem';
import {
  BUSY_STATES,
  type AudioProcessingState,
  type PlaybackFailure,
  type PlaybackState,
} from './playback/playbackState';
import type { PlaybackService } from './playback/PlaybackService';
import { inLanguage, texts } from '../ui/texts';

/** The player's accent: a toggle that is on, the played part of the seek bar, the waiting ring. */
export const ACCENT = '#FE7D59';
/** The accent as text: deep enough to read on white (5.6:1; the accent itself is 2.5:1). */
export const ACCENT_TEXT = '#BF360C';

/** The screen's view of the service; it exists only while all three are known. */
export interface ScreenState {
  queue: MediaItem[];
  mediaItem: MediaItem;
  playbackState: PlaybackState;
}

/** What the player uses of the playback service. */
export type PlayerService = Pick<
  PlaybackService,
  | 'open'
  | 'reload'
  | 'repeat'
  | 'shuffle'
  | 'repeatAll'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'skipToNext'
  | 'skipToPrevious'
  | 'skipToQueueItem'
  | 'stop'
  | 'queue'
  | 'mediaItem'
  | 'playbackState'
  | 'position'
  | 'running'
  | 'setSpeed'
  | 'setSleepTimer'
  | 'sleepTimer'
  | 'jumpBy'
  | 'playOrder'
>;

/**
 * How the list repeats: the whole list loops ("all"), the current item alone ("one"), or the list
 * plays once ("off"). The toggle goes round them in that order.
 */
export type RepeatMode = 'all' | 'one' | 'off';

const NEXT_REPEAT: Record<RepeatMode, RepeatMode> = { all: 'one', one: 'off', off: 'all' };

/** The listener's playback choices, kept across items and starts. */
export const SPEED_KEY = 'playbackSpeed';
export const REPEAT_KEY = 'playbackRepeat';
export const SHUFFLE_KEY = 'playbackShuffle';

/** A speed as the player writes it: "1x", "1.5x". */
export function speedLabel(rate: number): string {
  return `${rate}x`;
}

/** Milliseconds until a timer set to end at `endsAt` runs out, never below zero. */
export function sleepTimerLeft(timer: SleepTimerState, now: number): number | null {
  return timer.kind === 'at' ? Math.max(0, timer.endsAt - now) : null;
}

/** The record as downloaded (1) or not (0): itself when it says so already. */
function withMark(audio: DbAudio, isLocal: number): DbAudio {
  return isLocal === audio.isLocal ? audio : new DbAudio({ ...audio, isLocal });
}

/** Which of the player's choice sheets is open. */
export type PlayerSheet = 'speed' | 'sleepTimer' | 'upNext';

/** One entry of the list being played, as "up next" shows it. */
export interface UpNextEntry {
  item: MediaItem;
  /** Its place in the queue. */
  index: number;
  current: boolean;
  /** It could not be played. */
  failed: boolean;
}

export interface AudioViewDeps {
  playback: PlayerService;
  db: {
    updateCount(column: 'count', id: number): Promise<void>;
    /** The items marked downloaded now: an opening list may have read its records earlier. */
    getLocalIds(): Promise<number[]>;
  };
  documents: Pick<Documents, 'path'>;
  /**
   * Of the marks read, those whose file is there (the others are unmarked): a marked item whose
   * file is gone streams. All of them stand without it.
   */
  withFiles?: (marked: number[]) => Promise<number[]>;
  /** Where the speed, repeat and shuffle choices are kept. */
  prefs: Pick<Preferences, 'getString' | 'setString'>;
  share: ShareSheet;
  /** The snack bar: says that a shared text went to the clipboard. */
  showMessage?: (text: string) => void;
  log: DebugLog;
  /** Asked why a streamed item failed; without it the message says only that it cannot be played. */
  reach?: Omit<ReachDeps, 'log'>;
  /** The content server's base address, without a trailing slash. */
  serverUrl: string;
  goBack(): void;
}

/** The state of the player screen. */
export class AudioViewState extends StateHolder {
  /** One per record of `audios`, same order. */
  mediaItems: MediaItem[] = [];
  /** The record on display. */
  audioData: DbAudio;
  /** The current item of the last screen state. */
  currentItem: MediaItem | null = null;
  isShuffle = false;
  repeatMode: RepeatMode = 'all';
  /** The playback speed, as the listener last chose it. */
  speed = 1;
  /** The task's sleep timer, as it last published it. */
  sleepTimer: SleepTimerState = { kind: 'off' };
  /** The choice sheet on show, if any. */
  sheet: PlayerSheet | null = null;
  /** The minutes of the last timer chosen here, to mark it in the sheet while it runs. */
  sleepTimerMinutes: number | null = null;
  /** `initAudioService` has finished. */
  isReady = false;
  lastCountedId = 0;
  /** The published processing state; null while there is no screen state. */
  processingState: AudioProcessingState | null = null;
  playing = false;

  // The screen's copies of what the service publishes; null until it publishes after this opening.
  private _queue: MediaItem[] | null = null;
  private _mediaItem: MediaItem | null = null;
  private _playbackState: PlaybackState | null = null;
  private _playOrder: readonly number[] | null = null;
  private upNextCache: { key: unknown[]; entries: UpNextEntry[] } | null = null;
  /** Why each streamed item that failed did, by media id; null while it is being asked. */
  private readonly causes = new Map<string, FailureCause | null>();
  private readonly unsubscribes: (() => void)[] = [];
  private started = false;
  private closed = false;
  private choicesRead = false;

  constructor(
    readonly startIndex: number,
    readonly audios: readonly DbAudio[],
    private readonly deps: AudioViewDeps,
  ) {
    super();
    this.audioData = audios[startIndex];
  }

  /** The current item alone repeats. */
  get isRepeat(): boolean {
    return this.repeatMode === 'one';
  }

  get screenState(): ScreenState | null {
    const queue = this._queue;
    const mediaItem = this._mediaItem;
    const playbackState = this._playbackState;
    return queue && mediaItem && playbackState ? { queue, mediaItem, playbackState } : null;
  }

  /** The first build (which counts the tapped record), then the service is started. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Its reads go to the database before the count that the first build writes.
    const init = this.initAudioService();
    this._applyScreenState();
    const { playback } = this.deps;
    // Only what is published from now on: values still held from an earlier playback are not ours.
    this.unsubscribes.push(
      playback.queue.subscribe((queue) => this._onPublished(() => (this._queue = queue))),
      playback.mediaItem.subscribe((item) => this._onPublished(() => (this._mediaItem = item))),
      playback.playbackState.subscribe((state) => this._onPublished(() => (this._playbackState = state))),
      // The task owns the timer: what it holds now is the listener's, even from before this page.
      playback.sleepTimer.subscribe((timer) => this._onPublished(() => (this.sleepTimer = timer))),
      playback.playOrder.subscribe((order) => this._onPublished(() => (this._playOrder = order))),
    );
    this.sleepTimer = playback.sleepTimer.value;
    init.catch((error: unknown) => this.deps.log.print('audio service:', error));
  }

  /** Opens the service on the list at `startIndex` (the tapped record, unless restarting). */
  async initAudioService(startIndex = this.startIndex): Promise<void> {
    const { playback, documents, serverUrl } = this.deps;
    this.mediaItems = [];
    // Sent first, so that the database answers it ahead of the count the first build writes.
    const marks = this.currentMarks();
    const choices = this.readChoices();
    // The speed goes with the opening: the first sound is at it.
    const [documentsPath] = await Promise.all([documents.path(), choices]);
    const itemOf = (audio: DbAudio) => mediaItemOf(audio, documentsPath, serverUrl, shared.get().lang);
    if (this._queue !== null) this._queue = null;
    if (this.leftEarly()) return;
    // The list loads, by the marks its records carry, while the current marks are read; a record
    // whose mark is out of date is set right by "reload", which loads the item again when it is
    // the one to play.
    this.mediaItems = this.audios.map(itemOf);
    const opened = playback.open({
      items: this.mediaItems,
      index: startIndex,
      speed: this.speed,
      play: true,
    });
    const [, current] = await Promise.all([opened, marks]);
    if (this.leftEarly()) return;
    const records = current ? this.audios.map((audio) => withMark(audio, current.has(audio.id) ? 1 : 0)) : [];
    if (records.some((record, i) => record !== this.audios[i])) {
      this.mediaItems = records.map(itemOf);
      await playback.reload(this.mediaItems, startIndex);
      if (this.leftEarly()) return;
    }
    await this.applyChoices();
    if (this.leftEarly()) return;
    this.rebuild(() => {
      this.isReady = true;
    });
  }

  /** The kept choices, once per page: a restart of the service keeps what was chosen since. */
  private async readChoices(): Promise<void> {
    if (this.choicesRead) return;
    this.choicesRead = true;
    const { prefs, log } = this.deps;
    try {
      const [speed, repeat, shuffle] = await Promise.all([
        prefs.getString(SPEED_KEY),
        prefs.getString(REPEAT_KEY),
        prefs.getString(SHUFFLE_KEY),
      ]);
      const rate = Number(speed);
      if (speed !== null && (PLAYBACK_SPEEDS as readonly number[]).includes(rate)) this.speed = rate;
      if (repeat === 'all' || repeat === 'one' || repeat === 'off') this.repeatMode = repeat;
      this.isShuffle = shuffle === '1';
    } catch (error) {
      log.print('playback choices:', error);
    }
  }

  /**
   * A new task knows nothing of the listener's repeat and shuffle (its speed came with the
   * opening): it is told them. Repeat goes first, since the task's repeat also sets its player's
   * shuffle mode.
   */
  private async applyChoices(): Promise<void> {
    const { playback, log } = this.deps;
    try {
      if (this.repeatMode === 'all') await playback.repeatAll(this.isShuffle);
      else {
        await playback.repeat(this.repeatMode === 'one');
        if (this.isShuffle) await playback.shuffle(true);
      }
    } catch (error) {
      log.print('playback choices:', error);
    }
  }

  private keep(key: string, value: string): void {
    this.deps.prefs.setString(key, value).catch((error: unknown) => this.deps.log.print(`${key}:`, error));
  }

  /**
   * Which items are downloaded now. A list's records keep the mark they were read with, so an
   * item downloaded since would stream, and fail offline; the database knows. Null when it cannot
   * be read: the records' own marks stand.
   */
  private async currentMarks(): Promise<Set<number> | null> {
    try {
      const marked = await this.deps.db.getLocalIds();
      return new Set(this.deps.withFiles ? await this.deps.withFiles(marked) : marked);
    } catch (error) {
      this.deps.log.print('downloaded marks:', error);
      return null;
    }
  }

  /** The page closed while the service was being started: what has started is stopped again. */
  private leftEarly(): boolean {
    if (!this.closed) return false;
    this.stopService();
    return true;
  }

  private _onPublished(take: () => void): void {
    if (this.closed) return;
    take();
    this._applyScreenState();
    this.rebuild();
  }

  /** The rebuild steps of a new screen state: the record on display follows the current item. */
  _applyScreenState(): void {
    const state = this.screenState;
    this.currentItem = state?.mediaItem ?? null;
    this.processingState = state?.playbackState.processingState ?? null;
    this.playing = state?.playbackState.playing ?? false;
    const current = this.currentItem;
    const position = state && current ? state.queue.findIndex((entry) => entry.id === current.id) : -1;
    if (position >= 0 && position < this.audios.length) this.audioData = this.audios[position];
    this.askWhyFailed();
    if (this.audioData.id !== this.lastCountedId) {
      const id = this.audioData.id;
      this.deps.db
        .updateCount('count', id)
        .catch((error: unknown) => this.deps.log.print('updateCount:', error));
      this.lastCountedId = id;
    }
  }

  /** The waiting indicator instead of the titles and controls. */
  get showLoading(): boolean {
    return this.processingState === null || !this.isReady;
  }

  get title(): string {
    return inLanguage(this.audioData.titleKu, this.audioData.titleAr);
  }

  get categoryTitle(): string {
    return inLanguage(this.audioData.catTitleKu, this.audioData.catTitleAr);
  }

  /** Listens and downloads of the record as the opening screen read it, in Arabic-Indic digits. */
  get countersLine(): string {
    return kuNum(texts().player.counters(this.audioData.count, this.audioData.download));
  }

  /** Milliseconds of the current item; zero when there is none or its length is unknown. */
  get duration(): number {
    return this.currentItem?.duration ?? 0;
  }

  /** The items of the queue that could not be played, as the task last published them. */
  get failures(): PlaybackFailure[] {
    return this._playbackState?.failures ?? [];
  }

  /**
   * The message on the player while the item on display cannot be played: the cause when it is
   * the connection or the server, once known.
   */
  get errorMessage(): string | null {
    if (this.processingState !== 'error') return null;
    const id = this.currentItem?.id;
    const cause = id === undefined ? undefined : this.causes.get(id);
    if (cause === null) return null;
    if (cause === 'offline') return texts().common.needInternet;
    if (cause === 'unreachable') return texts().player.serverUnreachable;
    const failure = this.failures.find((entry) => entry.id === id);
    return failure?.reason === 'timeout' ? texts().player.noAnswer : texts().player.cannotPlay;
  }

  /**
   * A streamed item on display that failed: the device and its server are asked why, once per
   * failure (an item that plays again is asked anew the next time it fails). One that did not
   * answer in time already says to look at the connection; its server is not asked again.
   */
  private askWhyFailed(): void {
    for (const id of this.causes.keys()) if (!this.isFailed(id)) this.causes.delete(id);
    const reach = this.deps.reach;
    const item = this.currentItem;
    if (!reach || !item || this.processingState !== 'error' || item.extras?.isDownloaded === 1) return;
    const failure = this.failures.find((entry) => entry.id === item.id);
    if (this.causes.has(item.id) || failure?.reason !== 'unplayable') return;
    this.causes.set(item.id, null);
    void failureCause({ ...reach, log: this.deps.log }, item.id).then((cause) => {
      if (this.closed || !this.causes.has(item.id)) return;
      this.rebuild(() => this.causes.set(item.id, cause));
    });
  }

  /** A load or a move is under way: the play button shows it is busy and does nothing. */
  get busy(): boolean {
    return this.processingState !== null && BUSY_STATES.includes(this.processingState);
  }

  private isFailed(id: string): boolean {
    return this.failures.some((entry) => entry.id === id);
  }

  /**
   * The list being played, in the order it will play: the list's own, or with shuffle on the
   * order the task drew. Empty until the task has published its queue.
   */
  get upNext(): UpNextEntry[] {
    const queue = this._queue;
    if (!queue) return [];
    const current = this.currentItem?.id;
    // Made again only when one of what it is made of changes: a list may hold the whole catalogue.
    const key = [queue, this._playOrder, current, this.failures.map((entry) => entry.id).join('\n')];
    const cached = this.upNextCache;
    if (cached && cached.key.every((part, i) => part === key[i])) return cached.entries;
    const failed = new Set(this.failures.map((entry) => entry.id));
    const order = this._playOrder?.length === queue.length ? this._playOrder : queue.map((_, i) => i);
    const entries = order.map((index) => ({
      item: queue[index],
      index,
      current: queue[index].id === current,
      failed: failed.has(queue[index].id),
    }));
    this.upNextCache = { key, entries };
    return entries;
  }

  /** A tap in "up next": that item plays, from where it was left. */
  async onUpNext(index: number): Promise<void> {
    const item = this._queue?.[index];
    this.closeSheet();
    if (!item || item.id === this.currentItem?.id) return;
    await this.deps.playback.skipToQueueItem(item.id);
  }

  /** Enabled while there is an item before (after) the current one, in playing order, that has not failed. */
  get previousEnabled(): boolean {
    return this.canMove(-1);
  }

  get nextEnabled(): boolean {
    return this.canMove(1);
  }

  private canMove(step: 1 | -1): boolean {
    const queue = this._queue;
    const current = this.currentItem;
    if (!queue || queue.length === 0 || !current) return true;
    const order = this.upNext;
    const at = order.findIndex((entry) => entry.current);
    if (at < 0) return true;
    const rest = step === 1 ? order.slice(at + 1) : order.slice(0, at);
    return rest.some((entry) => !entry.failed);
  }

  onShuffleToggle(): void {
    this.isShuffle = !this.isShuffle;
    this.deps.playback
      .shuffle(this.isShuffle)
      .catch((error: unknown) => this.deps.log.print('shuffle:', error));
    this.keep(SHUFFLE_KEY, this.isShuffle ? '1' : '0');
    this.rebuild();
  }

  onRepeatToggle(): void {
    this.repeatMode = NEXT_REPEAT[this.repeatMode];
    if (this.repeatMode === 'all') {
      this.deps.playback
        .repeatAll(this.isShuffle)
        .catch((error: unknown) => this.deps.log.print('repeatAll:', error));
    } else if (this.repeatMode === 'off' && this.isShuffle) {
      // "repeat" off also turns the player's shuffle off: once through keeps the shuffle shown,
      // told after the task has done the repeat.
      this.deps.playback
        .repeat(false)
        .then(() => this.deps.playback.shuffle(true))
        .catch((error: unknown) => this.deps.log.print('repeat:', error));
    } else {
      this.deps.playback
        .repeat(this.isRepeat)
        .catch((error: unknown) => this.deps.log.print('repeat:', error));
    }
    this.keep(REPEAT_KEY, this.repeatMode);
    this.rebuild();
  }

  openSheet(sheet: PlayerSheet): void {
    this.rebuild(() => {
      this.sheet = sheet;
    });
  }

  closeSheet(): void {
    if (this.sheet === null) return;
    this.rebuild(() => {
      this.sheet = null;
    });
  }

  /** A speed from the sheet: shown at once, kept, and sent to the task. */
  async onSpeed(rate: number): Promise<void> {
    if (!(PLAYBACK_SPEEDS as readonly number[]).includes(rate)) return;
    this.rebuild(() => {
      this.speed = rate;
      this.sheet = null;
    });
    this.keep(SPEED_KEY, String(rate));
    await this.deps.playback.setSpeed(rate);
  }

  /** A sleep timer from the sheet; the task counts it down and publishes it back. */
  async onSleepTimer(choice: SleepTimerChoice): Promise<void> {
    this.rebuild(() => {
      this.sheet = null;
      this.sleepTimerMinutes = choice.kind === 'minutes' ? choice.minutes : null;
    });
    await this.deps.playback.setSleepTimer(choice);
  }

  async onJumpBack(): Promise<void> {
    await this.deps.playback.jumpBy(-JUMP_BACK_MS);
  }

  async onJumpForward(): Promise<void> {
    await this.deps.playback.jumpBy(JUMP_FORWARD_MS);
  }

  /** Shuffled or not, next and previous follow the order "up next" shows. */
  async onPrevious(): Promise<void> {
    if (!this.previousEnabled) return;
    await this.deps.playback.skipToPrevious();
  }

  async onNext(): Promise<void> {
    if (!this.nextEnabled) return;
    await this.deps.playback.skipToNext();
  }

  /**
   * Play or pause while ready; nothing while a load is under way. Otherwise (an item that ended,
   * one that failed) a play starts the item again, and when the service has stopped (its stop
   * control) it is started anew on the record on display.
   */
  async onPlayPause(): Promise<void> {
    const state = this.processingState;
    if (state === null || this.busy) return;
    if (!this.deps.playback.running) {
      await this.reopen();
      return;
    }
    if (state === 'ready' && this.playing) await this.deps.playback.pause();
    else await this.deps.playback.play();
  }

  /** Starts the service again on the record on display. */
  private async reopen(): Promise<void> {
    if (this.closed) return;
    const at = this.audios.indexOf(this.audioData);
    this.rebuild(() => {
      this.isReady = false;
    });
    await this.initAudioService(at >= 0 ? at : this.startIndex);
  }

  /** The seek bar was released there. */
  async onSeek(positionMs: number): Promise<void> {
    await this.deps.playback.seekTo(positionMs);
  }

  get shareText(): string {
    return this.title + ' \n ' + audioPageAddress(this.deps.serverUrl, this.audioData.id);
  }

  async onShare(): Promise<void> {
    const outcome = await this.deps.share.shareText(this.shareText);
    if (outcome === 'copied') this.deps.showMessage?.(texts().common.copied);
  }

  onBack(): void {
    this.deps.goBack();
  }

  /** The page has gone, by any way: playback stops. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.dispose();
    this.stopService();
  }

  private stopService(): void {
    this.deps.playback.stop().catch((error: unknown) => this.deps.log.print('audio service stop:', error));
  }
}
