import type { DbLastVideo } from '../data/records';
import type { BackActions } from '../platform/back';
import type { Orientation } from '../platform/device';
import type { DebugLog } from '../platform/log';
import type { Links, ShareSheet } from '../platform/network';
import {
  WATCH_ADDRESS,
  type PlayerOptions,
  type VideoController,
  type VideoPlayerPort,
} from '../platform/videoPlayer';
import { openHttpLink } from '../kernel/openHttpLink';
import { StateHolder } from '../ui/StateHolder';
import { texts } from '../ui/texts';

/** Plays by itself with English captions, from the start to the end; every other option off. */
export const PLAYER_OPTIONS: PlayerOptions = {
  autoPlay: true,
  enableCaption: true,
  captionLanguage: 'en',
  hideThumbnail: true,
  startAt: 0,
  endAt: null,
  hideControls: false,
  mute: false,
  isLive: false,
  loop: false,
  disableDragSeek: false,
  forceHD: false,
};

/** Milliseconds of the scroll back to the top after a tile is picked. */
export const SCROLL_TO_TOP_MS = 500;

/** The page's scroll position; the screen attaches its scroll view. */
export class ScrollPosition {
  offset = 0;
  private view: ((offset: number, durationMs: number) => void) | null = null;

  attach(view: ((offset: number, durationMs: number) => void) | null): void {
    this.view = view;
  }

  /** The view reports where it stands. */
  scrolled(offset: number): void {
    this.offset = offset;
  }

  animateTo(offset: number, durationMs: number): void {
    this.offset = offset;
    this.view?.(offset, durationMs);
  }
}

export interface VideoViewParams {
  videoId: string;
  title: string;
  channelLink: string;
}

export interface VideoViewDeps {
  db: { getLastVideo(): Promise<DbLastVideo[]> };
  video: VideoPlayerPort;
  share: ShareSheet;
  /** The snack bar: says that a shared text went to the clipboard. */
  showMessage?: (text: string) => void;
  links: Links;
  orientation: Orientation;
  /** The system back action, which first leaves full screen. */
  back: Pick<BackActions, 'onBackPress'>;
  log: DebugLog;
  navigation: { goBack(): void };
}

export class VideoViewState extends StateHolder {
  videoId: string;
  title: string;
  readonly channelLink: string;
  readonly controllerss: VideoController;
  readonly _scrollController = new ScrollPosition();
  lastVideos: DbLastVideo[] | undefined;
  isLoaded = false;
  /** The player alone fills the screen. */
  isFullScreen = false;
  /** Full screen was left: the page stays upright from then on. */
  private portraitOnly = false;
  private stopHearingBack: (() => void) | null = null;

  constructor(
    params: VideoViewParams,
    private readonly deps: VideoViewDeps,
  ) {
    super();
    this.videoId = params.videoId;
    this.title = params.title;
    this.channelLink = params.channelLink;
    this.controllerss = deps.video.createController(params.videoId, PLAYER_OPTIONS);
  }

  /** The embedded player that shows `controllerss`. */
  get video(): VideoPlayerPort {
    return this.deps.video;
  }

  /** Opening: the latest videos, and rotation allowed so that sideways means full screen. */
  start(): void {
    this.deps.db
      .getLastVideo()
      .then((list) =>
        this.rebuild(() => {
          this.lastVideos = list;
          this.isLoaded = true;
        }),
      )
      .catch((error: unknown) => this.deps.log.print('videos:', error));
    if (this.deps.video.fullScreenOnRotation) this.allow(this.deps.orientation.unlock());
    this.stopHearingBack = this.deps.back.onBackPress(() => this.onBackPressed());
  }

  /** The page closes: the rest of the application is portrait only. */
  close(): void {
    this.stopHearingBack?.();
    this.stopHearingBack = null;
    this.allow(this.deps.orientation.lockPortraitUp());
    this.dispose();
  }

  /** A tile: its video replaces the one on display and plays; the page goes back to the top. */
  onVideoPicked(video: DbLastVideo): void {
    this.title = video.vTitle;
    this.videoId = video.vId;
    this.controllerss.load(video.vId);
    this._scrollController.animateTo(0, SCROLL_TO_TOP_MS);
    this.rebuild();
  }

  get shareText(): string {
    return this.title + ' \n ' + WATCH_ADDRESS + this.videoId;
  }

  share(): void {
    this.deps.share
      .shareText(this.shareText)
      .then((outcome) => {
        if (outcome === 'copied') this.deps.showMessage?.(texts().common.copied);
      })
      .catch((error: unknown) => this.deps.log.print('share:', error));
  }

  /** Opens a web address; anything else, or one the opener refuses, fails with "Could not launch ". */
  _launchURL(url: string): Promise<void> {
    return openHttpLink(this.deps.links, url);
  }

  /** The channel link text; a failure reaches no user. */
  onChannelLink(): void {
    this._launchURL(this.channelLink).catch((error: unknown) => this.deps.log.print(String(error)));
  }

  goBack(): void {
    this.deps.navigation.goBack();
  }

  /** The window turned: sideways shows the player alone, upright the page. */
  onOrientation(landscape: boolean): void {
    if (landscape && this.deps.video.fullScreenOnRotation && !this.portraitOnly && !this.isFullScreen) {
      this.rebuild(() => (this.isFullScreen = true));
    } else if (!landscape && this.isFullScreen) {
      this.exitFullScreen();
    }
  }

  /** The player's own full-screen control; the device may then turn the video sideways. */
  onPlayerFullScreen(fullScreen: boolean): void {
    if (fullScreen && !this.isFullScreen) {
      this.rebuild(() => (this.isFullScreen = true));
      if (this.deps.video.fullScreenOnRotation) this.allow(this.deps.orientation.unlock());
    } else if (!fullScreen && this.isFullScreen) {
      this.exitFullScreen();
    }
  }

  /** The system back action: in full screen it only leaves full screen. Yields true when used. */
  onBackPressed(): boolean {
    if (!this.isFullScreen) return false;
    this.exitFullScreen();
    return true;
  }

  /** Leaves full screen; from then on only the upright portrait orientation is allowed. */
  exitFullScreen(): void {
    this.portraitOnly = true;
    this.rebuild(() => (this.isFullScreen = false));
    this.allow(this.deps.orientation.lockPortraitUp());
  }

  private allow(change: Promise<void>): void {
    change.catch((error: unknown) => this.deps.log.print('orientation:', error));
  }
}
