import type { NotificationChannel } from '../platform/push';
import type { Random } from '../platform/random';

export type { NotificationChannel };

export type Lang = 'ku' | 'ar' | string;

/**
 * Process-wide values. They live for the whole process, belong to the UI event loop and are never
 * saved; what survives a restart lives in the preferences store or the database.
 */
export const globals = {
  /** Interface language: "ku" or "ar" (a stored value is used whatever it holds). */
  lang: 'ku' as Lang,
  /** Tablet flag: larger fonts and icons. */
  ifIpad: false,
  /** The home screen's sections may be shown; set once, never reset. */
  loadPage: false,
  channel: null as NotificationChannel | null,
  /** Handle of the local notification service (see src/platform/push). */
  localNotifications: null as unknown,
  /** Source of the installation identifier; created at first use from the platform's generator. */
  _rnd: null as Random | null,
};

/** Picks the tablet or the phone size. */
export function sz<T>(tablet: T, phone: T): T {
  return globals.ifIpad ? tablet : phone;
}
