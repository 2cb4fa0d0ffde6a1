import { AppDb } from './AppDb';
import type { Catalogue, Trip } from './catalogue.testSupport';
import {
  anotherConnection,
  ids,
  insertTens,
  noting,
  openCatalogue,
  removeTempDirs,
} from './catalogue.testSupport';

let cat: Catalogue;

beforeEach(async () => {
  cat = await openCatalogue({ empty: true });
  await insertTens(cat.db);
});

afterEach(async () => {
  await cat.db.close();
  removeTempDirs();
});

const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('a list in pages', () => {
  it.each([
    [1, '', range(150, 1)],
    [2, '', range(150, 1).filter((id) => id % 2 === 0)],
    [1, 'ten', range(150, 1).filter((id) => id % 10 === 0)],
    [3, 'ten', []],
  ])(
    'category %i with %p: the ids of the whole list, the records of the first ones',
    async (catId, q, all) => {
      const whole = ids(await cat.appDb.getAudioList(catId, q));
      expect(whole).toEqual(all);
      const page = await cat.appDb.getAudioPage(catId, q, 20);
      expect(page.ids).toEqual(all);
      expect(page.read).toBe(Math.min(20, all.length));
      expect(ids(page.audios)).toEqual(all.slice(0, 20));
    },
  );

  it('the further records come in the order asked, from the rows as they are now', async () => {
    const page = await cat.appDb.getAudioPage(1, '', 60);
    const next = page.ids.slice(60, 120);
    expect(ids(await cat.appDb.getAudiosOf(next))).toEqual(next);

    await cat.appDb.setIsLocal(next[0], 1);
    await cat.db.run('DELETE FROM audio WHERE id = ?', [next[1]]);
    const again = await cat.appDb.getAudiosOf(next.slice(0, 3));
    expect(ids(again)).toEqual([next[0], next[2]]);
    expect(again[0].isLocal).toBe(1);
  });

  it('at hand: the first page once the list was checked, nothing after a write', async () => {
    expect(cat.appDb.peekAudioPage(1, 'ten', 5)).toBeNull();
    const checked = await cat.appDb.getAudioPage(1, 'ten', 5);
    const early = cat.appDb.peekAudioPage(1, 'ten', 5);
    expect(early).toEqual(checked);
    // The same records, not copies: a screen tells an unchanged list by them.
    early?.audios.forEach((audio, i) => expect(audio).toBe(checked.audios[i]));
    // Records not read yet are not at hand.
    expect(cat.appDb.peekAudioPage(1, 'ten', 10)).toBeNull();
    await cat.appDb.setIsLocal(150, 1);
    expect(cat.appDb.peekAudioPage(1, 'ten', 5)).toBeNull();
  });

  it('records read ahead put the first page of a narrower search at hand, until a write', async () => {
    const list = await cat.appDb.getAudioPage(1, 'ten', 5);
    expect(cat.appDb.peekAudioPage(1, 'ten 10', 5)).toBeNull();
    await cat.appDb.holdAudios(list.ids.slice(list.read));
    const early = cat.appDb.peekAudioPage(1, 'ten 10', 5);
    expect(early).toEqual(await cat.appDb.getAudioPage(1, 'ten 10', 5));
    await cat.appDb.setIsLocal(100, 1);
    await cat.appDb.holdAudios(list.ids);
    expect(cat.appDb.peekAudioPage(1, 'ten 10', 5)).toBeNull();
  });

  it('once the search forms are made, a keystroke costs one trip to the engine and sees its writes', async () => {
    const trips: Trip[] = [];
    const appDb = new AppDb(noting(cat.db, trips), cat.log);
    await appDb.getAudioPage(1, 'ten', 5);
    for (const q of ['ku 1', 'ku 14', 'ku 149', 'ku 14', 'zzz']) {
      trips.length = 0;
      const page = await appDb.getAudioPage(1, q, 5);
      expect(trips).toHaveLength(1);
      const whole = ids(await appDb.getAudioList(1, q));
      expect(page.ids).toEqual(whole);
      expect(ids(page.audios)).toEqual(whole.slice(0, 5));
    }
    // A write the object did not make, on another connection to the file: the forms are made
    // again, and the page shows it.
    const other = await anotherConnection(cat);
    await other.run("UPDATE audio SET title_ku = 'ku 149 new' WHERE id = 3");
    await other.close();
    const page = await appDb.getAudioPage(1, 'ku 149', 5);
    expect(ids(page.audios)).toEqual([149, 3]);
    expect(page.audios[1].titleKu).toBe('ku 149 new');
  });

  it('a failing engine gives an empty page and no records', async () => {
    await cat.db.close();
    expect(await cat.appDb.getAudioPage(1, '', 10)).toEqual({ ids: [], audios: [], read: 0 });
    expect(await cat.appDb.getAudiosOf([1, 2])).toEqual([]);
    cat = await openCatalogue({ empty: true });
  });
});
