import { browserMediaSession } from './mediaSession.web';

type Handler = ((details: { action: string; seekTime?: number }) => void) | null;

/** The part of `navigator.mediaSession` the adapter uses; it knows only the actions it is given. */
class FakeBrowserSession {
  metadata: unknown = null;
  playbackState = 'none';
  position: unknown = 'never set';
  readonly handlers = new Map<string, Handler>();

  constructor(private readonly known: string[]) {}

  setActionHandler(action: string, handler: Handler): void {
    if (!this.known.includes(action)) throw new TypeError(`Unknown action ${action}`);
    this.handlers.set(action, handler);
  }

  setPositionState(state?: { duration: number; position: number; playbackRate: number }): void {
    if (state && state.position > state.duration) throw new TypeError('position beyond duration');
    this.position = state ?? null;
  }
}

const ALL = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto', 'seekforward', 'seekbackward'];

function make(known = ALL) {
  const browser = new FakeBrowserSession(known);
  const session = browserMediaSession(
    browser as unknown as MediaSession,
    (init) => ({ ...init }) as unknown as MediaMetadata,
  );
  if (!session) throw new Error('expected a session');
  return { browser, session };
}

describe('the web media session', () => {
  it('is absent where the browser has none', () => {
    expect(browserMediaSession(undefined)).toBeNull();
  });

  it.each([
    [
      'an http artwork',
      'http://127.0.0.1:8080/app/v2/BackgroundAudio.png',
      [{ src: 'http://127.0.0.1:8080/app/v2/BackgroundAudio.png' }],
    ],
    ['a javascript: artwork, left out', 'javascript:alert(1)', []],
    ['no artwork', undefined, []],
  ])('shows the metadata with %s', (_, artworkUrl, artwork) => {
    const { browser, session } = make();
    session.setMetadata({ title: 'Item 1', artist: 'Velora', album: 'Category', artworkUrl });
    expect(browser.metadata).toEqual({ title: 'Item 1', artist: 'Velora', album: 'Category', artwork });
    session.setMetadata(null);
    expect(browser.metadata).toBeNull();
  });

  it('sets the playback state and the position in seconds, within the duration', () => {
    const { browser, session } = make();
    session.setPlaybackState('playing');
    expect(browser.playbackState).toBe('playing');
    session.setPositionState({ durationMs: 60_000, positionMs: 61_000, speed: 1 });
    expect(browser.position).toEqual({ duration: 60, position: 60, playbackRate: 1 });
    session.setPositionState(null);
    expect(browser.position).toBeNull();
  });

  it('sets a handler for each given control, clears the others, and survives unknown actions', () => {
    const { browser, session } = make(['play', 'pause', 'seekto', 'nexttrack']);
    const calls: string[] = [];
    session.setHandlers({
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      stop: () => calls.push('stop'),
      seekTo: (ms) => calls.push(`seekTo ${ms}`),
    });
    browser.handlers.get('play')?.({ action: 'play' });
    browser.handlers.get('seekto')?.({ action: 'seekto', seekTime: 12.3456 });
    browser.handlers.get('seekto')?.({ action: 'seekto' });
    expect(calls).toEqual(['play', 'seekTo 12346']);
    expect(browser.handlers.get('nexttrack')).toBeNull();
    session.setHandlers({});
    expect([...browser.handlers.values()].every((handler) => handler === null)).toBe(true);
  });
});
