/** What this installation keeps about itself: its identifier and how often the app has started. */
import { keepOutOfLogs } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import type { Random } from '../platform/random';
import { globals } from './globals';

export const DEVICE_HASH_KEY = 'deviceHash';
export const APP_COUNT_KEY = 'appCount';

export const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const ID_LENGTH = 20;

/** The process-wide generator, made from the platform's on first use. */
function rnd(platformRandom: Random): Random {
  globals._rnd ??= platformRandom;
  return globals._rnd;
}

export function getRandomString(random: Random): string {
  const source = rnd(random);
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ALPHABET[source.nextInt(ALPHABET.length)];
  return id;
}

export async function updateDeviceHash(prefs: Preferences, hash: string): Promise<void> {
  await prefs.setString(DEVICE_HASH_KEY, hash);
}

/**
 * The installation identifier, made once. A failed write of a new one is only logged: the next
 * start makes another.
 */
export async function getDeviceHash(
  prefs: Preferences,
  random: Random,
  onWriteError: (error: unknown) => void,
): Promise<string> {
  const stored = (await prefs.getString(DEVICE_HASH_KEY)) ?? '';
  const hash = stored.length > 0 ? stored : getRandomString(random);
  // It identifies this installation to the server: no log line shows it, whoever prints it.
  keepOutOfLogs(hash);
  if (hash !== stored) updateDeviceHash(prefs, hash).catch(onWriteError);
  return hash;
}

export async function getAppCount(prefs: Preferences): Promise<number> {
  return (await prefs.getInt(APP_COUNT_KEY)) ?? 0;
}

export async function updateAppCount(prefs: Preferences): Promise<void> {
  const current = (await prefs.getInt(APP_COUNT_KEY)) ?? 0;
  await prefs.setInt(APP_COUNT_KEY, current + 1);
}

export async function resetAppCount(prefs: Preferences): Promise<void> {
  await prefs.setInt(APP_COUNT_KEY, 1);
}
