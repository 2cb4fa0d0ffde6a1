import type { AppDb, CounttingReport } from '../data/AppDb';
import { isRowRejection } from '../data/sqlFailure';
import type { DebugLog } from '../platform/log';
import type { CheckedAnswer } from './answer';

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

/** The most ids a log line names. */
const IDS_NAMED = 20;

/** The ids of a unit's rows for the log, the first few of them when there are many. */
export function idsNamed(ids: readonly number[]): string {
  const named = ids.slice(0, IDS_NAMED).join(', ');
  return ids.length > IDS_NAMED ? `${named} and ${ids.length - IDS_NAMED} more` : named;
}

/**
 * Writes a checked answer into the local database in one transaction: a cut at any moment
 * leaves the catalogue, the counting rows and the stored time as they were before the answer or
 * as they are after it. Each unit has a savepoint of its own, so a unit the database rejects
 * stores none of its rows and the later ones still run.
 *
 * The time is stored unless the storage itself failed a unit (an I/O error, a full disk, a lost
 * transaction): then the next start asks for the same changes again. A unit refused for its
 * rows (a constraint, a value of the wrong kind) would be refused again with the same rows, so
 * it does not hold the time back; those rows come again only when the server sends them again.
 * New items whose id the catalogue already holds are left out before the unit is written, so
 * they cannot take the answer's other new items down with them.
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

  const storageFailed: string[] = [];
  await db.transaction(async (tx) => {
    /** `ids`: the rows the unit writes, named in the log when the database refuses them. */
    const unit = async (
      what: string,
      work: (u: AppDb) => Promise<void>,
      ids: () => readonly number[] = () => [],
    ) => {
      try {
        await tx.transaction(work);
      } catch (error) {
        if (isRowRejection(error)) {
          const written = ids();
          const rows = written.length > 0 ? `, ${written.length} rows (ids ${idsNamed(written)})` : '';
          log.print(`sync: ${what} not stored, refused for their values${rows}:`, error);
        } else {
          storageFailed.push(what);
          log.print('sync: ' + what + ' not stored:', error);
        }
      }
    };
    const idsOf = (rows: readonly { id: number }[]) => rows.map((row) => row.id);
    const idsOfAll = (rows: readonly { id: number }[]) => () => idsOf(rows);

    await unit('settings', async (u) => {
      if (answer.about) await u.setAbout(answer.about.ku, answer.about.ar);
      await u.setSettnigs(answer.settings);
    });

    // Each list is written a table at a time, its rows in a few statements, not one per row.
    if (answer.lastVideos.length > 0) {
      // The old rows go in the same unit, so a rejected list leaves the previous videos in place.
      await unit('latest videos', (u) => u.replaceLastVideos(answer.lastVideos), idsOfAll(answer.lastVideos));
    }

    if (answer.analytics.length > 0) {
      await unit('counts', (u) => u.setAudioCounts(answer.analytics), idsOfAll(answer.analytics));
    }

    // The old catalogue goes only together with the new one: a rejected list keeps it.
    if (answer.forceUpdate || answer.newItems.length > 0) {
      let rows = answer.newItems;
      await unit(
        'new items',
        async (u) => {
          if (answer.forceUpdate) {
            await u.clearTable('audio');
          } else if (rows.length > 0) {
            // Rows are appended, never written over: an item already held stays as it is.
            const held = await u.heldAudioIds(idsOf(rows));
            if (held.size > 0) {
              rows = rows.filter((row) => !held.has(row.id));
              log.print(`sync: new items: left out ${held.size} already held (ids ${idsNamed([...held])})`);
            }
          }
          await u.insertAudios(rows, files);
        },
        () => idsOf(rows),
      );
    }

    if (answer.changedItems.length > 0) {
      await unit(
        'changed items',
        async (u) => {
          await u.removeAudios(idsOf(answer.changedItems));
          await u.insertAudios(answer.changedItems, files);
        },
        idsOfAll(answer.changedItems),
      );
    }

    if (answer.deletions.length > 0) {
      await unit('deletions', (u) => u.removeAudios(answer.deletions));
    }

    if (answer.categories.length > 0) {
      await unit('categories', (u) => u.replaceCategories(answer.categories), idsOfAll(answer.categories));
    }

    // The server has recorded the report whatever became of the units.
    if (report !== null) await unit('delivered counts', (u) => u.deliverReport(report));

    if (answer.time === null) {
      log.print('sync: the answer has no usable time; it is not stored');
    } else if (storageFailed.length > 0) {
      log.print(
        `sync: the time is not stored, so the next start asks again (not stored: ${storageFailed.join(', ')})`,
      );
    } else {
      const time = answer.time;
      await unit('time', (u) => u.setLastTime(time));
    }
  });

  await ctx.getMainContents();
  await ctx.resetAppCount().catch((error: unknown) => log.print('sync: start counter not reset:', error));
}
