import { globals } from '../app/globals';
import type { DbAudio } from '../data/records';
import type { Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { ShareSheet } from '../platform/network';
import type { Random } from '../platform/random';
import { StateHolder } from '../ui/StateHolder';
import { kuNum } from './durations';
import { mediaItemOf } from './mediaItems';
import { _audioPlayerTaskEntrypoint } from './playback/AudioPlayerTask';
import { mediaItemToJson, type MediaItem } from './playback/mediaItem';
import type { AudioProcessingState, PlaybackState } from './playback/playbackState';
import type { PlaybackService } from './playback/PlaybackService';
import type { PlaybackServiceSettings } from './playback/settings';
import { inLanguage, texts } from '../ui/texts';

/** The player's accent: a toggle that is on, the played part of the seek bar, the waiting ring. */
export const ACCENT = '#FE7D59';

/** How the player starts the background playback service. */
export const AUDIO_SERVICE_SETTINGS: PlaybackServiceSettings = {
  androidNotificationChannelName: 'Audio Service Demo',
  androidNotificationChannelDescription: null,
  androidNotificationColor: 0xff303030,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidResumeOnClick: true,
  androidStopForegroundOnPause: false,
  androidEnableQueue: true,
  artDownscaleSize: null,
  fastForwardInterval: 10000,
  rewindInterval: 10000,
};

/** The screen's view of the service; it exists only while all three are known. */
export interface ScreenState {
  queue: MediaItem[];
  mediaItem: MediaItem;
  playbackState: PlaybackState;
}

/** What the player uses of the playback service. */
export type PlayerService = Pick<
  PlaybackService,
  | 'start'
  | 'addQueueItems'
  | 'customAction'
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
>;

export interface AudioViewDeps {
  playback: PlayerService;
  db: { updateCount(column: 'count', id: number): Promise<void> };
  documents: Pick<Documents, 'path'>;
  share: ShareSheet;
  random: Random;
  log: DebugLog;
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
  isRepeat = false;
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
  private readonly unsubscribes: (() => void)[] = [];
  private started = false;
  private closed = false;

  constructor(
    readonly startIndex: number,
    readonly audios: readonly DbAudio[],
    private readonly deps: AudioViewDeps,
  ) {
    super();
    this.audioData = audios[startIndex];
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
    this._applyScreenState();
    const { playback } = this.deps;
    // Only what is published from now on: values still held from an earlier playback are not ours.
    this.unsubscribes.push(
      playback.queue.subscribe((queue) => this._onPublished(() => (this._queue = queue))),
      playback.mediaItem.subscribe((item) => this._onPublished(() => (this._mediaItem = item))),
      playback.playbackState.subscribe((state) => this._onPublished(() => (this._playbackState = state))),
    );
    this.initAudioService().catch((error: unknown) => this.deps.log.print('audio service:', error));
  }

  async initAudioService(): Promise<void> {
    const { playback, documents, serverUrl } = this.deps;
    this.mediaItems = [];
    const documentsPath = await documents.path();
    for (const audio of this.audios)
      this.mediaItems.push(mediaItemOf(audio, documentsPath, serverUrl, globals.lang));
    if (this._queue !== null) this._queue = null;
    if (this.leftEarly()) return;
    await playback.start({
      entrypoint: _audioPlayerTaskEntrypoint,
      params: { item: mediaItemToJson(this.mediaItems[this.startIndex]) },
      settings: AUDIO_SERVICE_SETTINGS,
    });
    if (this.leftEarly()) return;
    await playback.addQueueItems(this.mediaItems);
    if (this.leftEarly()) return;
    await playback.customAction('reload', this.startIndex);
    if (this.leftEarly()) return;
    await playback.customAction('indexToPlay', this.startIndex);
    if (this.leftEarly()) return;
    this.rebuild(() => {
      this.isReady = true;
    });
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
    // Until "reload" the published queue holds the tapped item alone; a position in it is no
    // position in the screen's list, and would show (and count) the list's first record.
    const ownQueue = state !== null && state.queue.length === this.audios.length;
    if (ownQueue && position >= 0 && position < this.audios.length) this.audioData = this.audios[position];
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

  get previousEnabled(): boolean {
    const queue = this._queue;
    return !(queue && queue.length > 0 && this.currentItem?.id === queue[0].id);
  }

  get nextEnabled(): boolean {
    const queue = this._queue;
    return !(queue && queue.length > 0 && this.currentItem?.id === queue[queue.length - 1].id);
  }

  onShuffleToggle(): void {
    this.isShuffle = !this.isShuffle;
    this.send('shuffle', this.isShuffle);
    this.rebuild();
  }

  onRepeatToggle(): void {
    this.isRepeat = !this.isRepeat;
    this.send('repeat', this.isRepeat);
    this.rebuild();
  }

  private send(name: string, value: boolean): void {
    this.deps.playback
      .customAction(name, value)
      .catch((error: unknown) => this.deps.log.print(`${name}:`, error));
  }

  async onPrevious(): Promise<void> {
    if (!this.previousEnabled) return;
    if (this.isShuffle) await this.shuffle();
    else await this.deps.playback.skipToPrevious();
  }

  async onNext(): Promise<void> {
    if (!this.nextEnabled) return;
    if (this.isShuffle) await this.shuffle();
    else await this.deps.playback.skipToNext();
  }

  /** Play or pause while ready; in any other state the button only shows it is busy. */
  async onPlayPause(): Promise<void> {
    if (this.processingState !== 'ready') return;
    if (this.playing) await this.deps.playback.pause();
    else await this.deps.playback.play();
  }

  /** Jumps to a random item, possibly the current one, which then starts again. */
  async shuffle(): Promise<void> {
    if (this.mediaItems.length === 0) return;
    const pick = this.mediaItems[this.deps.random.nextInt(this.mediaItems.length)];
    await this.deps.playback.skipToQueueItem(pick.id);
  }

  /** The seek bar was released there. */
  async onSeek(positionMs: number): Promise<void> {
    await this.deps.playback.seekTo(positionMs);
  }

  get shareText(): string {
    return this.title + ' \n ' + this.deps.serverUrl + '/Audio/' + String(this.audioData.id);
  }

  async onShare(): Promise<void> {
    await this.deps.share.shareText(this.shareText);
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
