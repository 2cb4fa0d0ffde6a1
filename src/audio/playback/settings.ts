/**
 * How the playback service is started. The notification settings are what an Android media
 * notification can be given; on the web and under expo-audio the system draws its own controls and
 * only the two intervals take effect.
 */
export interface PlaybackServiceSettings {
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string | null;
  /** ARGB. */
  androidNotificationColor: number;
  /** A resource name such as "mipmap/ic_launcher". */
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  /** Tapping the notification opens the application. */
  androidNotificationClickStartsActivity: boolean;
  /** The notification cannot be swiped away. */
  androidNotificationOngoing: boolean;
  /** A click on the media button resumes playback. */
  androidResumeOnClick: boolean;
  /** Leave the foreground state when paused. */
  androidStopForegroundOnPause: boolean;
  /** The queue is shown to the system. */
  androidEnableQueue: boolean;
  /** Null: the art is not scaled down. */
  artDownscaleSize: { width: number; height: number } | null;
  /** Milliseconds. */
  fastForwardInterval: number;
  /** Milliseconds. */
  rewindInterval: number;
}

export function checkSettings(settings: PlaybackServiceSettings): void {
  for (const interval of [settings.fastForwardInterval, settings.rewindInterval]) {
    if (!Number.isFinite(interval) || interval < 0) throw new RangeError(`Not a seek interval: ${interval}`);
  }
}
