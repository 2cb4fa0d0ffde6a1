import type { AppDb } from '../data/AppDb';
import type { DebugLog } from '../platform/log';
import type { SqlHandle, SqlValue } from '../platform/sql';
import type { AudioRow, CheckedAnswer } from './answer';

export interface ApplyContext {
  db: AppDb;
  log: DebugLog;
  /** Ids of the items whose downloaded file is in the documents directory. */
  downloadedFiles: () => Promise<Set<number>>;
  /** The home contents reload, the start counter reset and the delivered counting rows. */
  getMainContents: () => Promise<void>;
  resetAppCount: () => Promise<void>;
  /** The counting rows the request carried. */
  sentCountting: { id: number; count: number; download: number }[];
}

const INSERT_AUDIO =
  'INSERT INTO audio (id, title_ku, title_ar, link, count, time, cat, video_id, size, duration, img_title, download, local) ' +
  'VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)';
const INSERT_VIDEO = 'INSERT INTO last_video (id, vid, title, image, time) VALUES (?,?,?,?,?)';
const INSERT_CAT =
  'INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) VALUES (?,?,?,?,?,?)';
const UPDATE_COUNTS = 'UPDATE audio SET count = ?, download = ? WHERE id = ?';

/** Runs the statements of one unit in one transaction: all rows are stored or none. */
async function unit(handle: SqlHandle, log: DebugLog, what: string, work: (tx: SqlHandle) => Promise<void>) {
  try {
    await handle.transaction(work);
  } catch (error) {
    log.print('sync: ' + what + ' not stored:', error);
  }
}

function audioValues(row: AudioRow, local: number): SqlValue[] {
  return [
    row.id,
    row.title_ku,
    row.title_ar,
    row.link,
    row.count,
    row.time,
    row.cat,
    row.video_id,
    row.size,
    row.duration,
    row.img_title,
    row.download,
    local,
  ];
}

/**
 * Writes a checked answer into the local database, step by step in the server's order. A unit the
 * database rejects stores none of its rows and the later steps still run.
 */
export async function applyAnswer(answer: CheckedAnswer, ctx: ApplyContext): Promise<void> {
  const { db, log } = ctx;
  const handle = db.db;

  // Items re-inserted below keep their downloaded mark while their file is still on the device.
  const files =
    answer.forceUpdate || answer.changedItems.length > 0 || answer.newItems.length > 0
      ? await ctx.downloadedFiles().catch((error: unknown) => {
          log.print('sync: documents not listed:', error);
          return new Set<number>();
        })
      : new Set<number>();
  const localOf = (row: AudioRow) => (files.has(row.id) ? 1 : 0);

  if (answer.forceUpdate) await db.clearTable('audio');
  if (answer.about) await db.setAbout(answer.about.ku, answer.about.ar);
  const s = answer.settings;
  await db.setSettnigs(
    s.home_video_id,
    s.home_video_img,
    s.home_video_title,
    s.youtube,
    s.telegram,
    s.instagram,
    s.website,
    s.twiter,
    s.facebook,
    s.snapchat,
    s.sound_cloud,
    s.tiktok,
    s.logo,
    s.audio_image,
    s.audio_art,
  );

  if (answer.lastVideos.length > 0) {
    // The old rows go in the same unit, so a rejected list leaves the previous videos in place.
    await unit(handle, log, 'latest videos', async (tx) => {
      await tx.run('DELETE FROM last_video');
      for (const v of answer.lastVideos) await tx.run(INSERT_VIDEO, [v.id, v.vid, v.title, v.image, v.time]);
    });
  }

  for (const a of answer.analytics) {
    try {
      await handle.run(UPDATE_COUNTS, [a.count, a.download, a.id]);
    } catch (error) {
      log.print('sync: counts of ' + a.id + ' not stored:', error);
    }
  }

  if (answer.newItems.length > 0) {
    await unit(handle, log, 'new items', async (tx) => {
      for (const row of answer.newItems) await tx.run(INSERT_AUDIO, audioValues(row, localOf(row)));
    });
  }

  if (answer.changedItems.length > 0) {
    for (const row of answer.changedItems) await db.removeAudio(row.id);
    await unit(handle, log, 'changed items', async (tx) => {
      for (const row of answer.changedItems) await tx.run(INSERT_AUDIO, audioValues(row, localOf(row)));
    });
  }

  for (const id of answer.deletions) await db.removeAudio(id);

  if (answer.categories.length > 0) {
    await unit(handle, log, 'categories', async (tx) => {
      await tx.run('DELETE FROM audio_cat');
      for (const c of answer.categories)
        await tx.run(INSERT_CAT, [c.id, c.title_ku, c.title_ar, c.main_id, c.sort, c.image]);
    });
  }

  await ctx.getMainContents();
  await ctx.resetAppCount().catch((error: unknown) => log.print('sync: start counter not reset:', error));
  // Only what this request carried: listens counted meanwhile go with the next report.
  await db.deliverCountting(ctx.sentCountting);
  if (answer.time !== null) await db.setLastTime(answer.time);
  else log.print('sync: the answer has no usable time; it is not stored');
}
