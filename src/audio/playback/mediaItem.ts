/** The extras every media item of the player carries. */
export interface MediaItemExtras {
  /** 1 when the sound is a file on the device, 0 when it streams from the content server. */
  isDownloaded: number;
  /** The item's address on the content server, also for a downloaded item. */
  audioLink: string;
  /** The catalogue id of the audio record: how far it was heard is kept under it. */
  itemId?: number;
}

/** The playback service's record of one playable item. */
export interface MediaItem {
  /** Where the sound comes from: the local file's path, or the address on the content server. */
  id: string;
  album: string;
  title: string;
  artist?: string;
  /** Milliseconds; absent (or zero) when unknown. */
  duration?: number;
  artUri?: string;
  playable?: boolean;
  extras?: MediaItemExtras;
}

/** A copy that shares no object with the item: the task and the screens each keep their own. */
export function copyMediaItem(item: MediaItem): MediaItem {
  return item.extras ? { ...item, extras: { ...item.extras } } : { ...item };
}
