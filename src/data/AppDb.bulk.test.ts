import { BULK_ROWS, type AudioFields } from './AppDb';
import type { Catalogue } from './catalogue.testSupport';
import { openCatalogue, removeTempDirs } from './catalogue.testSupport';

let cat: Catalogue;
let other: Catalogue;

beforeEach(async () => {
  cat = await openCatalogue({ empty: true });
  other = await openCatalogue({ empty: true });
});

afterEach(async () => {
  await cat.db.close();
  await other.db.close();
  removeTempDirs();
});

function item(id: number, fields: Partial<AudioFields> = {}): AudioFields {
  return {
    id,
    title_ku: `ku ${id}`,
    title_ar: `ar ${id}`,
    link: `http://127.0.0.1:8080/media/audio/${id}.mp3`,
    count: id * 3,
    time: String(1_700_000_000 + id),
    cat: 2,
    video_id: '',
    size: '1.0 MB',
    duration: '10:00',
    img_title: '',
    download: String(id),
    ...fields,
  };
}

const ALL =
  'SELECT *, typeof(count) AS count_kind, typeof(cat) AS cat_kind, hex(title_ku) AS ku_bytes FROM audio ORDER BY id';

describe('bulk writes', () => {
  it('store each value as the same value bound alone would be stored', async () => {
    const rows = [
      item(1, { title_ku: 'half \ud800 of a pair', title_ar: 'لا \udc00' }),
      item(2, { title_ku: 'a whole pair 😀 and \\ud800 as letters', title_ar: 'a \\\\ud800 b' }),
      item(3, { title_ku: 'nul \u0000 inside', title_ar: '"quoted" \'single\' \n line' }),
      item(4, { count: null, cat: null, download: '0012' }),
      item(5, { count: 2 ** 53 - 1, cat: -7, time: '17e3' }),
      item(6, { count: 1.5, download: 'text' }),
    ];
    await cat.appDb.insertAudios(rows, new Set([2, 5]));
    for (const r of rows) {
      await other.db.run(
        'INSERT INTO audio (id, title_ku, title_ar, link, count, time, cat, video_id, size, duration, img_title, download, local) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
        [
          r.id,
          r.title_ku,
          r.title_ar,
          r.link,
          r.count,
          r.time,
          r.cat,
          r.video_id,
          r.size,
          r.duration,
          r.img_title,
          r.download,
          r.id === 2 || r.id === 5 ? 1 : 0,
        ],
      );
    }
    const stored = await cat.db.getAll(ALL);
    expect(stored).toHaveLength(rows.length);
    expect(stored).toEqual(await other.db.getAll(ALL));
    expect(stored[0].title_ku).toBe('half \ufffd of a pair');
    expect(stored[1].title_ku).toBe('a whole pair 😀 and \\ud800 as letters');
  });

  it('write more rows than one statement carries, all or none', async () => {
    const many = Array.from({ length: 2 * BULK_ROWS + 3 }, (_, i) => item(i + 1));
    await cat.appDb.insertAudios(many, new Set());
    expect(await cat.db.getAll('SELECT count(*) AS n, max(id) AS top FROM audio')).toEqual([
      { n: many.length, top: many.length },
    ]);

    // A duplicate in the last statement takes back the statements before it.
    await cat.db.run('DELETE FROM audio');
    await cat.appDb.insertAudios([...many, item(1)], new Set());
    expect(await cat.db.getAll('SELECT count(*) AS n FROM audio')).toEqual([{ n: 0 }]);
    expect(cat.log.lines.join('\n')).toMatch(/UNIQUE/);
  });

  it('throw inside a unit, so the unit stores none of its rows', async () => {
    await expect(
      cat.appDb.transaction((tx) => tx.insertAudios([item(1), item(1)], new Set())),
    ).rejects.toThrow(/UNIQUE/);
    expect(await cat.db.getAll('SELECT count(*) AS n FROM audio')).toEqual([{ n: 0 }]);
  });

  it('remove items, set totals with the later of two for one item, and replace videos in order', async () => {
    await cat.appDb.insertAudios([item(1), item(2), item(3), item(4)], new Set());
    await cat.appDb.removeAudios([2, 4, 404]);
    await cat.appDb.setAudioCounts([
      { id: 1, count: '50', download: '5' },
      { id: 3, count: '7', download: '1' },
      { id: 1, count: '60', download: '6' },
      { id: 99, count: '1', download: '1' },
    ]);
    expect(await cat.db.getAll('SELECT id, count, download FROM audio ORDER BY id')).toEqual([
      { id: 1, count: 60, download: 6 },
      { id: 3, count: 7, download: 1 },
    ]);

    const video = (id: number) => ({ id, vid: `v${id}`, title: `t${id}`, image: '', time: '' });
    await cat.appDb.replaceLastVideos([video(1), video(2)]);
    await cat.appDb.replaceLastVideos([video(9), video(3), video(5)]);
    expect((await cat.db.getAll('SELECT id FROM last_video ORDER BY rowid')).map((r) => r.id)).toEqual([
      9, 3, 5,
    ]);

    await cat.appDb.replaceCategories([
      { id: 4, title_ku: 'ku', title_ar: 'ar', main_id: '0', sort: '2', image: '' },
    ]);
    expect(await cat.db.getAll('SELECT id, main_id, sort, typeof(sort) AS kind FROM audio_cat')).toEqual([
      { id: 4, main_id: '0', sort: '2', kind: 'text' },
    ]);
  });
});
