import type { MediaSessionHandlers } from './index';

export type Unsubscribe = () => void;

/** The controls someone handles, so the system may show them. */
export interface HandledControls {
  previousTrack: boolean;
  nextTrack: boolean;
  seekForward: boolean;
  seekBackward: boolean;
}

/** What the system's controls asked for, as the player that holds the lock screen noticed it. */
export type DeviceRequest =
  | { action: 'play' }
  | { action: 'pause' }
  | { action: 'previousTrack' }
  | { action: 'nextTrack' }
  | { action: 'seekTo'; positionMs: number };

function handledBy(handlers: MediaSessionHandlers): HandledControls {
  return {
    previousTrack: handlers.previousTrack !== undefined,
    nextTrack: handlers.nextTrack !== undefined,
    seekForward: handlers.seekForward !== undefined,
    seekBackward: handlers.seekBackward !== undefined,
  };
}

function sameControls(a: HandledControls, b: HandledControls): boolean {
  return (
    a.previousTrack === b.previousTrack &&
    a.nextTrack === b.nextTrack &&
    a.seekForward === b.seekForward &&
    a.seekBackward === b.seekBackward
  );
}

/**
 * The device's media controls: the notification, the lock screen, headset and car buttons. The
 * system has one set per process, like the browser's Media Session on the web: the platform
 * assembly makes one and hands it to the media session adapter, which says what the playback
 * service handles, and to the player that holds the lock screen, which reads which controls to
 * show and passes on what the listener asked for.
 */
export class DeviceMediaControls {
  private handlers: MediaSessionHandlers = {};
  private readonly listeners = new Set<() => void>();

  get handled(): HandledControls {
    return handledBy(this.handlers);
  }

  /** Replaces every handler; listeners hear of it when the set of handled controls changes. */
  setHandlers(handlers: MediaSessionHandlers): void {
    const before = this.handled;
    this.handlers = { ...handlers };
    if (sameControls(before, this.handled)) return;
    for (const listener of [...this.listeners]) listener();
  }

  onHandledChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hands a request of the system to its handler; false when nothing handles it. */
  request(request: DeviceRequest): boolean {
    const handlers = this.handlers;
    let handler: (() => void) | undefined;
    switch (request.action) {
      case 'seekTo': {
        const seekTo = handlers.seekTo;
        if (seekTo) handler = () => seekTo(request.positionMs);
        break;
      }
      default:
        handler = handlers[request.action];
    }
    if (!handler) return false;
    handler();
    return true;
  }
}
