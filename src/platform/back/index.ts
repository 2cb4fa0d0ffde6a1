export type Unsubscribe = () => void;

/** One entry of the screen's navigation history. */
export interface BackEntry {
  /** Removes the entry as the system back action would, which runs its action. */
  pop(): void;
  /** Drops the entry without running its action (its screen is closing). */
  release(): void;
}

/** The screen's navigation history, as far as a search mode needs it. */
export interface BackEntries {
  /** Adds an entry whose removal (the system back action, or `pop`) runs `onRemoved` once. */
  push(onRemoved: () => void): BackEntry;
}

/** The system's back action: Android's back button, the browser's back button. */
export interface BackActions extends BackEntries {
  /**
   * Hears the back button before it closes the screen; a handler that yields true has used the
   * press. Only a device's button comes here: the browser's walks the history entries.
   */
  onBackPress(handler: () => boolean): Unsubscribe;
}
