/*
 * Checks when the records and search forms that `AppDb` keeps at hand are given up: on a write to
 * the catalogue, and not on writes to settings, videos, counters or listening positions. Each
 * table-driven case fills what is held with `getAudioPage`, performs a write, then asks
 * `peekAudioPage`, which answers without the engine, whether the page is still there. A wrapped
 * handle notes the queries in `trips`, so the next search also shows what it had to read again.
 * The last describe covers a read issued while a damaged file is still being replaced.
 */
import path from 'node:path';

import { createNodePlatform } from '../platform/nodePlatform';
import { AppDb } from './AppDb';
import type { Catalogue, Trip } from './catalogue.testSupport';
import {
  freshAppDb,
  ids,
  insertTens,
  noting,
  openCatalogue,
  removeTempDirs,
  tempDir,
} from './catalogue.testSupport';
import { DAMAGES, useDatabase } from './damage.testSupport';
import { ListeningPositionsStore } from './listeningPositions';

let cat: Catalogue;
/** Every query the lists' access object sent to the engine, with its values. */
let trips: Trip[];
/**
 * Built over the noting handle instead of using `cat.appDb`. An `AppDb` created this way has a
 * catalogue version of its own, so a write must go through this object, or a transaction of it, to
 * make it drop what it holds.
 */
let appDb: AppDb;

// The query that reads every title to make the search forms.
const isFormsRead = (sql: string) => sql.includes('json_group_array(json_array(');

const item = (id: number) => ({
  id,
  title_ku: `ten ${id}`,
  title_ar: `ar ${id}`,
  link: '',
  count: 0,
  time: '1',
  cat: 2,
  video_id: '',
  size: '',
  duration: '',
  img_title: '',
  download: '0',
});

beforeEach(async () => {
  cat = await openCatalogue({ empty: true });
  await insertTens(cat.db);
  // The wrapper below receives this very array. Tests therefore empty it with `length = 0`; a new
  // array assigned later would no longer receive the queries.
  trips = [];
  const counted = noting(cat.db, trips);
  appDb = new AppDb(counted, cat.log);
});

afterEach(async () => {
  await cat.db.close();
  removeTempDirs();
});

describe('the catalogue version', () => {
  it.each<[string, (db: AppDb) => Promise<unknown>, boolean?]>([
    ['setIsLocal', (db) => db.setIsLocal(140, 1)],
    ['removeAudio', (db) => db.removeAudio(140)],
    ['resetDownlaods', (db) => db.resetDownlaods()],
    ['clearTable("audio")', (db) => db.clearTable('audio')],
    ['clearTable("audio_cat")', (db) => db.clearTable('audio_cat')],
    ['insertAudios', (db) => db.insertAudios([item(200)], new Set())],
    ['removeAudios', (db) => db.removeAudios([140])],
    ['setAudioCounts', (db) => db.setAudioCounts([{ id: 140, count: '3', download: '1' }])],
    ['replaceCategories', (db) => db.replaceCategories([])],
    ['excuteQuery', (db) => db.excuteQuery('UPDATE audio SET count = 1 WHERE id = 140')],
    // A transaction's writes are issued once its work runs.
    [
      'a catalogue write inside a transaction',
      (db) =>
        db.transaction(async (tx) => {
          // Not awaited yet, so that the peek on the outer object happens while the write is under
          // way. Both objects share one version, which is why a write on `tx` is seen by `db`.
          const writing = tx.setIsLocal(140, 1);
          expect(db.peekAudioPage(1, 'ten', 5)).toBeNull();
          await writing;
        }),
      false,
    ],
    [
      'a catalogue write in a part that fails',
      (db) =>
        db.transaction(async (tx) => {
          // The catch keeps a rejection of the inner part from reaching the outer transaction,
          // whose work ends normally. What is at hand must be gone even so.
          await tx.transaction((part) => part.insertAudios([item(1)], new Set())).catch(() => undefined);
        }),
      false,
    ],
  ])(
    '%s: what is at hand goes as it is issued, and the next search reads the forms',
    async (_name, write, atOnce = true) => {
      await appDb.getAudioPage(1, 'ten', 5);
      // Without this check, the null expected after the write could simply mean that nothing had
      // been held.
      expect(appDb.peekAudioPage(1, 'ten', 5)).not.toBeNull();
      const writing = write(appDb);
      // The transaction cases pass false: their work starts later than the call, so right after it
      // no write need have been issued.
      if (atOnce) expect(appDb.peekAudioPage(1, 'ten', 5)).toBeNull();
      await writing;
      expect(appDb.peekAudioPage(1, 'ten', 5)).toBeNull();
      trips.length = 0;
      await appDb.getAudioPage(1, 'ten', 5);
      expect(trips.some((trip) => isFormsRead(trip.sql))).toBe(true);
    },
  );

  it.each<[string, (db: AppDb) => Promise<unknown>]>([
    ['settings', (db) => db.setSettnigs(settingsTexts())],
    ['the biography', (db) => db.setAbout('ku', 'ar')],
    ['the time', (db) => db.setLastTime(5)],
    [
      'the latest videos',
      (db) => db.replaceLastVideos([{ id: 1, vid: 'v', title: 't', image: '', time: '' }]),
    ],
    ['clearTable("last_video")', (db) => db.clearTable('last_video')],
    ['clearTable("countting")', (db) => db.clearTable('countting')],
    ['a listen counted', (db) => db.updateCount('count', 140)],
    ['a usage report made and delivered', async (db) => db.deliverReport(await db.getReport())],
    [
      'a listening position',
      () => new ListeningPositionsStore({ handle: async () => cat.db, log: cat.log }).save(140, 60_000, null),
    ],
    ['a transaction of settings alone', (db) => db.transaction((tx) => tx.setLastTime(6))],
  ])('%s: what is at hand stays, and the next search asks for no record', async (_name, write) => {
    await appDb.getAudioPage(1, 'ten', 5);
    const atHand = appDb.peekAudioPage(1, 'ten', 5);
    await write(appDb);
    expect(appDb.peekAudioPage(1, 'ten', 5)).toEqual(atHand);
    trips.length = 0;
    const page = await appDb.getAudioPage(1, 'ten', 5);
    expect(trips).toHaveLength(1);
    // The single query carries an empty JSON list as its value: no record is asked for, and the
    // five on the page come from those at hand.
    expect(trips[0].params).toEqual(['[]']);
    expect(ids(page.audios)).toEqual([150, 140, 130, 120, 110]);
  });

  it('a read issued before a write and answered after it is not taken for the catalogue after it', async () => {
    await appDb.getAudioPage(1, 'ten', 5);
    // Left unawaited, so that this read is in flight when the write is issued.
    const before = appDb.getAudioList(1, '');
    const writing = appDb.setIsLocal(140, 1);
    const after = appDb.getAudioList(1, '');
    await Promise.all([before, writing]);
    expect((await after).find((audio) => audio.id === 140)?.isLocal).toBe(1);
    // Ids run 150, 140, ..., so index 1 is item 140. If the answer of the earlier read had been
    // kept as current, it would still show 0.
    expect((await appDb.getAudioPage(1, 'ten', 5)).audios[1].isLocal).toBe(1);
  });
});

describe('the catalogue version over a repaired file', () => {
  it('what is read while the file is repaired stands for the new copy, until a write', async () => {
    const documents = path.join(tempDir(), 'files');
    const databaseDir = path.join(documents, 'SQLite');
    const file = path.join(databaseDir, 'velora.sqlite');
    await useDatabase(file);
    DAMAGES.find((d) => d.name === 'the catalogue pages zeroed')?.apply(file);
    const platform = createNodePlatform({
      documentsDir: documents,
      databaseDir,
      log: cat.log,
      online: false,
    });
    // `openAtOnce` hands back an instance that is already published, so the class used here has to
    // be one that has opened nothing yet.
    const { db, opened } = freshAppDb().openAtOnce({
      sql: platform.sql,
      assets: platform.assets,
      log: cat.log,
    });

    // Issued before the open has finished. The statement waits for the handle and so runs on the
    // repaired copy.
    const reading = db.getAudioPage(1, 'سورة', 3);
    const handle = await opened;
    // Also proves that the damage was applied: the optional call above does nothing if no entry
    // has that name.
    expect(cat.log.lines.some((line) => line.startsWith('database damaged'))).toBe(true);
    const page = await reading;
    expect(page.ids.length).toBeGreaterThan(3);
    expect(ids(page.audios)).toEqual(page.ids.slice(0, 3));
    // Replacing the file does not count as a catalogue write, so the page read during the repair
    // is still at hand.
    expect(db.peekAudioPage(1, 'سورة', 3)).toEqual(page);

    await db.setIsLocal(page.ids[0], 1);
    expect(db.peekAudioPage(1, 'سورة', 3)).toBeNull();
    expect((await db.getAudioPage(1, 'سورة', 3)).audios[0].isLocal).toBe(1);
    expect(ids(await db.getDownloadList(''))).toEqual([page.ids[0]]);
    // `afterEach` closes just `cat.db`, so this second database has to be closed here, before its
    // directory is removed.
    await handle.close();
  });
});

function settingsTexts() {
  return {
    home_video_id: 'a',
    home_video_img: 'b',
    home_video_title: 'c',
    youtube: 'd',
    telegram: 'e',
    instagram: 'f',
    website: 'g',
    twiter: 'h',
    facebook: 'i',
    snapchat: 'j',
    sound_cloud: 'k',
    tiktok: 'l',
    logo: 'm',
    audio_image: 'n',
    audio_art: 'o',
  };
}
