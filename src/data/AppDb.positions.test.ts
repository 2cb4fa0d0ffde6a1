import { AppDb } from './AppDb';
import type { Catalogue, Trip } from './catalogue.testSupport';
import { ids, insertTens, noting, openCatalogue, removeTempDirs } from './catalogue.testSupport';
import { ListeningPositionsStore } from './listeningPositions';

let cat: Catalogue;
/** Every query the list's database object sent to the engine, with its values. */
let trips: Trip[];
let appDb: AppDb;
let positions: ListeningPositionsStore;

// The query that reads every title to make the search forms.
const isFormsRead = (sql: string) => sql.includes('json_group_array(json_array(');
const isRecordsRead = (trip: Trip) =>
  trip.sql.includes('FROM audio LEFT JOIN audio_cat') && trip.params[0] !== '[]';

beforeEach(async () => {
  cat = await openCatalogue({ empty: true });
  await insertTens(cat.db, { duration: '10:00' });
  trips = [];
  const counted = noting(cat.db, trips);
  appDb = new AppDb(counted, cat.log);
  // As the app wires them: the positions on the connection itself.
  positions = new ListeningPositionsStore({ handle: async () => cat.db, log: cat.log });
});

afterEach(async () => {
  await cat.db.close();
  removeTempDirs();
});

async function listen(itemId: number, times: number): Promise<void> {
  for (let i = 1; i <= times; i++) await positions.save(itemId, i * 5_000, 600_000);
}

describe('listening positions and the lists held', () => {
  it('positions kept between two searches leave the search forms and the records as they were', async () => {
    const before = await appDb.getAudioPage(1, 'ten', 5);
    const whole = await appDb.getAudioList(1, '');
    await listen(150, 4);
    await positions.finish(140);

    trips.length = 0;
    const page = await appDb.getAudioPage(1, 'ten', 5);
    // One trip, asking for no record: the forms and the records held still stand.
    expect(trips).toHaveLength(1);
    expect(trips[0].params).toEqual(['[]']);
    expect(ids(page.audios)).toEqual([150, 140, 130, 120, 110]);
    page.audios.forEach((audio, i) => expect(audio).toBe(before.audios[i]));

    trips.length = 0;
    const again = await appDb.getAudioList(1, '');
    expect(trips.some(isRecordsRead)).toBe(false);
    again.forEach((audio, i) => expect(audio).toBe(whole[i]));
    expect(appDb.peekAudioPage(1, 'ten', 5)?.audios).toEqual(page.audios);
  });

  it('a catalogue write after the positions still makes the forms and records be read again', async () => {
    await appDb.getAudioPage(1, 'ten', 5);
    await listen(150, 3);
    await appDb.excuteQuery("UPDATE audio SET title_ku = 'ten new 149' WHERE id = 149");
    await listen(150, 2);

    trips.length = 0;
    const page = await appDb.getAudioPage(1, 'ten', 5);
    expect(trips.some((trip) => isFormsRead(trip.sql))).toBe(true);
    expect(ids(page.audios)).toEqual([150, 149, 140, 130, 120]);
    expect(page.audios[1].titleKu).toBe('ten new 149');
  });

  it('a download mark or a counted listen beside the positions is seen', async () => {
    await appDb.getAudioPage(1, 'ten', 5);
    await listen(150, 2);
    await appDb.setIsLocal(140, 1);
    await listen(150, 2);
    expect((await appDb.getAudioPage(1, 'ten', 5)).audios[1].isLocal).toBe(1);

    await listen(150, 2);
    await appDb.setAudioCounts([{ id: 130, count: '9', download: '0' }]);
    await listen(150, 2);
    expect((await appDb.getAudioPage(1, 'ten', 5)).audios[2].count).toBe(9);
  });

  it('a write issued while a position is being kept is not taken for part of it', async () => {
    await appDb.getAudioPage(1, 'ten', 5);
    const keeping = positions.save(150, 30_000, 600_000);
    const writing = appDb.excuteQuery("UPDATE audio SET title_ku = 'ten renamed' WHERE id = 150");
    const another = positions.save(150, 35_000, 600_000);
    await Promise.all([keeping, writing, another]);

    const page = await appDb.getAudioPage(1, 'ten', 5);
    expect(page.audios[0].titleKu).toBe('ten renamed');
  });
});
