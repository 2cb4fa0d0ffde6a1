import type { NotificationChannel } from '../platform/push';
import type { Random } from '../platform/random';

export type { NotificationChannel };

export type Lang = 'ku' | 'ar' | string;

/** What every screen draws from. */
export interface SharedValues {
  /** Interface language: "ku" or "ar" (a stored value is used whatever it holds). */
  readonly lang: Lang;
  /** Tablet flag: larger fonts and icons. */
  readonly ifIpad: boolean;
  /** The home screen's sections may be shown; set once, never reset. */
  readonly loadPage: boolean;
}

type Listener = () => void;

/**
 * The values every screen draws from, for the life of the process (never saved: the language's
 * lasting copy is in the preferences). A change tells every subscriber, so a screen drawn before
 * start-up read the language, or under the settings screen that changed it, draws again.
 */
class SharedStore {
  private values: SharedValues = { lang: 'ku', ifIpad: false, loadPage: false };
  private readonly listeners = new Set<Listener>();

  /** The values now: the same object until one of them changes (what `useSyncExternalStore` compares). */
  get = (): SharedValues => this.values;

  set(change: Partial<SharedValues>): void {
    const next = { ...this.values, ...change };
    const keys = Object.keys(next) as (keyof SharedValues)[];
    if (keys.every((key) => Object.is(next[key], this.values[key]))) return;
    this.values = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const shared = new SharedStore();

/** Process-wide handles that no screen draws from; they belong to the UI event loop. */
export const globals = {
  channel: null as NotificationChannel | null,
  /** Handle of the local notification service (see src/platform/push). */
  localNotifications: null as unknown,
  /** Source of the installation identifier; created at first use from the platform's generator. */
  _rnd: null as Random | null,
};

/** Picks the tablet or the phone size. */
export function sz<T>(tablet: T, phone: T): T {
  return shared.get().ifIpad ? tablet : phone;
}
