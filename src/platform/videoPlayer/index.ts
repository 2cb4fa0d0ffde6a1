import type { ComponentType } from 'react';

/** How the embedded player plays a video. */
export interface PlayerOptions {
  autoPlay: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  /** The video's own thumbnail is not laid over the player. */
  hideThumbnail: boolean;
  /** Seconds. */
  startAt: number;
  /** Seconds; null plays to the end. */
  endAt: number | null;
  hideControls: boolean;
  mute: boolean;
  isLive: boolean;
  loop: boolean;
  disableDragSeek: boolean;
  forceHD: boolean;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Whether a text can be a video-service id. Ids come from the content server and end up inside
 * the player's page and addresses, so anything else never reaches the player.
 */
export function isVideoId(id: string): boolean {
  return VIDEO_ID.test(id);
}

/** The public watch address of the video service; the id follows it. */
export const WATCH_ADDRESS = 'https://www.youtube.com/watch?v=';

/**
 * The embedded player's controller: which video it plays, with which options, and what the video
 * service reports back. The page holds it; the player adapter follows it and reports to it.
 */
export class VideoController {
  /** The title that the video service reports for the playing video; "" until it does. */
  title = '';
  /** The player reports that the video is playing. */
  playing = false;
  /** How many times playback has started; tells one stretch of playing from the next. */
  plays = 0;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private id: string,
    readonly options: PlayerOptions,
  ) {}

  get videoId(): string {
    return this.id;
  }

  /** Loads another video into the player and starts it. */
  load(videoId: string): void {
    this.id = videoId;
    this.title = '';
    this.playing = false;
    this.changed();
  }

  /** From the adapter: the service's title for `videoId` (ignored once another id is loaded). */
  reportTitle(videoId: string, title: string): void {
    if (videoId !== this.id || title === this.title) return;
    this.title = title;
    this.changed();
  }

  reportPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    if (playing) this.plays += 1;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface VideoPlayerProps {
  controller: VideoController;
  width: number;
  height: number;
  /** The player's own full-screen control was used. */
  onFullScreenChange?: (fullScreen: boolean) => void;
}

/** The embedded video player of the video service. */
export interface VideoPlayerPort {
  createController(videoId: string, options: PlayerOptions): VideoController;
  /** Draws the player for a controller; a black 16:9 box when the service cannot be reached. */
  Player: ComponentType<VideoPlayerProps>;
  /**
   * Turning the device sideways shows the player alone (devices). Browsers keep their own
   * full-screen control: a desktop window is wider than tall anyway.
   */
  readonly fullScreenOnRotation: boolean;
}

/** The port of an adapter's player component. */
export function videoPlayerPort(
  Player: ComponentType<VideoPlayerProps>,
  fullScreenOnRotation: boolean,
): VideoPlayerPort {
  return {
    createController: (videoId, options) => new VideoController(videoId, options),
    Player,
    fullScreenOnRotation,
  };
}

export interface VideoAdapterOptions {
  /** The origin the player's page claims towards the video service (the official web site). */
  origin: string;
}

/** What every video adapter module exports, one per platform. */
export interface VideoAdapterModule {
  createVideoPlayer(options: VideoAdapterOptions): VideoPlayerPort;
}
