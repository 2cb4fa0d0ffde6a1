import type { AppDb, CounttingReport } from '../data/AppDb';
import type { DebugLog } from '../platform/log';
import type { SqlHandle, SqlValue } from '../platform/sql';
import type { AudioRow, CheckedAnswer } from './answer';

export interface ApplyContext {
  db: AppDb;
  log: DebugLog;
  /** Ids of the items whose downloaded file is in the documents directory. */
  downloadedFiles: () => Promise<Set<number>>;
  /** The home contents reload and the start counter reset, once the answer is stored. */
  getMainContents: () => Promise<void>;
  resetAppCount: () => Promise<void>;
  /** The usage report the request carried; null when it carried none of ours. */
  report: CounttingReport | null;
}

const INSERT_AUDIO =
  'INSERT INTO audio (id, title_ku, title_ar, link, count, time, cat, video_id, size, duration, img_title, download, local) ' +
  'VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)';
const INSERT_VIDEO = 'INSERT INTO last_video (id, vid, title, image, time) VALUES (?,?,?,?,?)';
const INSERT_CAT =
  'INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) VALUES (?,?,?,?,?,?)';
const UPDATE_COUNTS = 'UPDATE audio SET count = ?, download = ? WHERE id = ?';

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
 * Writes a checked answer into the local database in one transaction: a cut at any moment
 * leaves the catalogue, the counting rows and the stored time as they were before the answer or
 * as they are after it. Each unit has a savepoint of its own, so a unit the database rejects
 * stores none of its rows and the later ones still run; the stored time then stays, and the
 * next start asks for the same changes again.
 */
export async function applyAnswer(answer: CheckedAnswer, ctx: ApplyContext): Promise<void> {
  const { db, log, report } = ctx;

  // Items re-inserted below keep their downloaded mark while their file is still on the device.
  const files =
    answer.forceUpdate || answer.changedItems.length > 0 || answer.newItems.length > 0
      ? await ctx.downloadedFiles().catch((error: unknown) => {
          log.print('sync: documents not listed:', error);
          return new Set<number>();
        })
      : new Set<number>();
  const localOf = (row: AudioRow) => (files.has(row.id) ? 1 : 0);

  const rejected: string[] = [];
  await db.transaction(async (tx) => {
    const unit = async (what: string, work: (u: AppDb, handle: SqlHandle) => Promise<void>) => {
      try {
        await tx.transaction((handle) => work(db.within(handle), handle));
      } catch (error) {
        rejected.push(what);
        log.print('sync: ' + what + ' not stored:', error);
      }
    };

    await unit('settings', async (u) => {
      if (answer.about) await u.setAbout(answer.about.ku, answer.about.ar);
      const s = answer.settings;
      await u.setSettnigs(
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
    });

    if (answer.lastVideos.length > 0) {
      // The old rows go in the same unit, so a rejected list leaves the previous videos in place.
      await unit('latest videos', async (_u, h) => {
        await h.run('DELETE FROM last_video');
        for (const v of answer.lastVideos) await h.run(INSERT_VIDEO, [v.id, v.vid, v.title, v.image, v.time]);
      });
    }

    if (answer.analytics.length > 0) {
      await unit('counts', async (_u, h) => {
        for (const a of answer.analytics) await h.run(UPDATE_COUNTS, [a.count, a.download, a.id]);
      });
    }

    // The old catalogue goes only together with the new one: a rejected list keeps it.
    if (answer.forceUpdate || answer.newItems.length > 0) {
      await unit('new items', async (u, h) => {
        if (answer.forceUpdate) await u.clearTable('audio');
        for (const row of answer.newItems) await h.run(INSERT_AUDIO, audioValues(row, localOf(row)));
      });
    }

    if (answer.changedItems.length > 0) {
      await unit('changed items', async (u, h) => {
        for (const row of answer.changedItems) await u.removeAudio(row.id);
        for (const row of answer.changedItems) await h.run(INSERT_AUDIO, audioValues(row, localOf(row)));
      });
    }

    if (answer.deletions.length > 0) {
      await unit('deletions', async (u) => {
        for (const id of answer.deletions) await u.removeAudio(id);
      });
    }

    if (answer.categories.length > 0) {
      await unit('categories', async (_u, h) => {
        await h.run('DELETE FROM audio_cat');
        for (const c of answer.categories)
          await h.run(INSERT_CAT, [c.id, c.title_ku, c.title_ar, c.main_id, c.sort, c.image]);
      });
    }

    // The server has recorded the report whatever became of the units.
    if (report !== null) await unit('delivered counts', (u) => u.deliverReport(report));

    if (answer.time === null) {
      log.print('sync: the answer has no usable time; it is not stored');
    } else if (rejected.length > 0) {
      log.print(
        `sync: the time is not stored, so the next start asks again (not stored: ${rejected.join(', ')})`,
      );
    } else {
      const time = answer.time;
      await unit('time', (u) => u.setLastTime(time));
    }
  });

  await ctx.getMainContents();
  await ctx.resetAppCount().catch((error: unknown) => log.print('sync: start counter not reset:', error));
}
