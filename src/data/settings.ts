import { readNumber } from './catalogueReads';
import { quietly, type Writer } from './writer';
import { settingsFromRow, type SettingsRow } from './records';

/*
 * The one settings row: read whole by the home and the biography, written by the
 * synchronisation. Its writes leave the catalogue's version alone: no list shows it.
 */

/** The settings texts the synchronisation writes together, in the order its answer is checked. */
export const SETTINGS_TEXTS = [
  'home_video_id',
  'home_video_img',
  'home_video_title',
  'youtube',
  'telegram',
  'instagram',
  'website',
  'twiter',
  'facebook',
  'snapchat',
  'sound_cloud',
  'tiktok',
  'logo',
  'audio_image',
  'audio_art',
] as const;

/** Those texts, each by its column. */
export type SettingsTexts = Record<(typeof SETTINGS_TEXTS)[number], string>;

const SQL = {
  settings: 'SELECT * FROM settings',
  lastTime: 'SELECT lastTime FROM `settings`',
  setLastTime: 'UPDATE settings SET lastTime=?',
  setAbout: 'UPDATE settings SET about_ku=? , about_ar=? ',
  // One placeholder per column, in the list's order, which binds the values too.
  setSettings: 'UPDATE settings SET ' + SETTINGS_TEXTS.map((column) => column + '=?').join(', '),
} as const;

/** The row; undefined when it cannot be read (the error is logged). */
export async function getSettings(w: Writer): Promise<SettingsRow | undefined> {
  try {
    const rows = await w.db.getAll(SQL.settings);
    return rows.length === 0 ? undefined : settingsFromRow(rows[0]);
  } catch (error) {
    w.log.print(error);
    return undefined;
  }
}

export function getLastTime(w: Writer): Promise<number | undefined> {
  return readNumber(w.db, SQL.lastTime);
}

// Updates: one statement each; a failure changes nothing and is not reported.

export function setLastTime(w: Writer, time: number): Promise<void> {
  return quietly(w, SQL.setLastTime, [time]);
}

export function setAbout(w: Writer, ku: string, ar: string): Promise<void> {
  return quietly(w, SQL.setAbout, [ku, ar]);
}

/** Each text into its own column. */
export function setSettnigs(w: Writer, texts: SettingsTexts): Promise<void> {
  return quietly(
    w,
    SQL.setSettings,
    SETTINGS_TEXTS.map((column) => texts[column]),
  );
}
