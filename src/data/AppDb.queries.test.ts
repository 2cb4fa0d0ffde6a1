/*
 * Runs `AppDb` against a real SQL database and checks what its lists, searches, counts, settings
 * and updates give, on good data and on broken data. Each describe opens a catalogue of its own in
 * `beforeEach` and puts it in the shared `cat`, which `afterEach` closes. Tests arrange and
 * inspect rows through the raw handle `cat.db` and call the code under test through `cat.appDb`,
 * so a wrong read cannot hide a wrong write. `cat.log.lines` collects what was logged; many tests
 * assert on it because several methods swallow a failure, and the log is then what separates a
 * quiet failure from a reported one.
 */
import type { Catalogue } from './catalogue.testSupport';
import { ids, insertAudio, insertCategory, openCatalogue, removeTempDirs } from './catalogue.testSupport';
import { SETTINGS_TEXTS, type SettingsTexts } from './settings';

let cat: Catalogue;

afterEach(async () => {
  // The handle is closed before the directories are removed, so that no database is still open on
  // a file that goes away.
  await cat.db.close();
  removeTempDirs();
});

describe('category lists', () => {
  beforeEach(async () => {
    cat = await openCatalogue({ empty: true });
    for (const id of [1, 2, 7]) await insertCategory(cat.db, id);
    // The ids are inserted out of order, so insertion order cannot pass for "largest id first".
    // Categories 0 and -1 sit just below the limit that the whole-catalogue list applies.
    await insertAudio(cat.db, [
      { id: 2, cat: 7 },
      { id: 10, cat: 2 },
      { id: 9, cat: 7 },
      { id: 3, cat: 0 },
      { id: 4, cat: -1 },
      { id: 100, cat: 1 },
    ]);
  });

  it('lists every item above category 0 for category 1, and only its own items for another, largest id first', async () => {
    // Items 100, 10, 9 and 2 lie in categories 1, 2, 7 and 7. Items 3 (category 0) and 4 (category
    // -1) drop out, although category 1 otherwise stands for the whole catalogue.
    expect(ids(await cat.appDb.getAudioList(1, ''))).toEqual([100, 10, 9, 2]);
    expect(ids(await cat.appDb.getAudioList(7, ''))).toEqual([9, 2]);
    expect(ids(await cat.appDb.getAudioList(2, ''))).toEqual([10]);
    expect(await cat.appDb.getAudioList(8, '')).toEqual([]);
  });

  it('joins the names of each item’s category', async () => {
    // Item 10 is the single one in category 2, so taking the first element does not depend on the
    // order.
    const [item] = await cat.appDb.getAudioList(2, '');
    expect(item).toMatchObject({
      id: 10,
      catTitleKu: 'cat ku 2',
      catTitleAr: 'cat ar 2',
      titleKu: 'ku 10',
      isLocal: 0,
    });
  });
});

describe('search', () => {
  beforeEach(async () => {
    cat = await openCatalogue({ empty: true });
    await insertCategory(cat.db, 2);
    await insertAudio(cat.db, [
      { id: 1, title_ku: 'سورەتی الفاتحة', title_ar: 'سورة الفاتحة' },
      { id: 2, title_ku: 'سورەتی يس', title_ar: 'سورة يس' },
      { id: 3, title_ku: 'Quote "here"', title_ar: 'none' },
      { id: 4, title_ku: 'none', title_ar: "it's mine" },
      { id: 5, title_ku: '100% sure', title_ar: 'none' },
      { id: 6, title_ku: 'under_score', title_ar: 'none' },
      { id: 7, title_ku: 'Al-Mulk Recitation', title_ar: 'none' },
      { id: 8, title_ku: 'کوردی تەنها', title_ar: 'عربي فقط' },
    ]);
    // With every item marked downloaded, the download list must match the same rows as the audio
    // lists, and one expected array serves all three calls.
    await cat.db.run('UPDATE audio SET local = 1');
  });

  // [search text, ids matched, largest first]
  const cases: [string, number[]][] = [
    ['', [8, 7, 6, 5, 4, 3, 2, 1]],
    ['الفاتحة', [1]],
    ['سورەتی', [2, 1]],
    ['سورة', [2, 1]],
    ['کوردی', [8]], // Kurdish title only: either title matching is enough
    ['عربي', [8]], // Arabic title only
    ['"here"', [3]],
    ['"', [3]],
    ["it's", [4]],
    ["'", [4]],
    ['%', [8, 7, 6, 5, 4, 3, 2, 1]], // a wildcard: matches anything
    ['0%s', [5]],
    ['_', [8, 7, 6, 5, 4, 3, 2, 1]], // one character of anything
    ['under_', [6]],
    ['r_s', [6]],
    ['al-mulk', [7]], // ASCII letters regardless of case
    ['RECITATION', [7]],
    ['absent', []],
    ["'); DROP TABLE audio; --", []],
  ];

  // `%` and `_` in the search text act as wildcards: '0%s' finds "100% sure" because `%` spans the
  // percent sign and the space between "0" and "s".
  it.each(cases)('getAudioList and getDownloadList with %p match %p', async (text, expected) => {
    expect(ids(await cat.appDb.getAudioList(1, text))).toEqual(expected);
    expect(ids(await cat.appDb.getAudioList(2, text))).toEqual(expected);
    expect(ids(await cat.appDb.getDownloadList(text))).toEqual(expected);
    // A failing list statement also yields an empty list, so for the cases that expect `[]` the
    // empty log is what shows that the search ran and found nothing.
    expect(cat.log.lines).toEqual([]);
  });

  it('lists only downloaded items in the download list', async () => {
    // Items 7, 6, 4, 3 and 1 stay downloaded. 'سورة' is in the titles of items 1 and 2, and 2 is
    // no longer downloaded, which leaves 1.
    await cat.db.run('UPDATE audio SET local = 0 WHERE id IN (2, 5, 8)');
    expect(ids(await cat.appDb.getDownloadList(''))).toEqual([7, 6, 4, 3, 1]);
    expect(ids(await cat.appDb.getDownloadList('سورة'))).toEqual([1]);
  });
});

describe('home lists', () => {
  beforeEach(async () => {
    cat = await openCatalogue({ empty: true });
    await insertCategory(cat.db, 2);
  });

  it('getMostAudio gives the ten most listened, getLastAudio the ten largest ids', async () => {
    // 7 and 15 share no factor, so the fourteen counts (0, 7, 14, 6, 13, ...) are all different.
    // Without ties there is exactly one correct order of the most listened.
    const rows = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, count: (i * 7) % 15 }));
    await insertAudio(cat.db, rows);
    // The rows are copied before sorting because `sort` reorders the array it is called on.
    const byCount = [...rows].sort((a, b) => b.count - a.count).slice(0, 10);
    const most = await cat.appDb.getMostAudio();
    expect(most.map((a) => a.count)).toEqual(byCount.map((r) => r.count));
    expect(ids(await cat.appDb.getLastAudio())).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
  });

  it('getAudioCat lists top-level categories by numeric sort with their item counts', async () => {
    // Removes the category that `beforeEach` added, so the expected list holds just the categories
    // inserted below.
    await cat.db.run('DELETE FROM audio_cat');
    await insertCategory(cat.db, 1, { sort: '1' });
    // Sorts '10' and '9' tell the two orders apart: as text '10' comes before '9', as numbers
    // after it.
    await insertCategory(cat.db, 3, { sort: '10' });
    await insertCategory(cat.db, 4, { sort: '9' });
    await insertCategory(cat.db, 5, { sort: '2', main_id: '3' }); // a subcategory: never listed
    await insertCategory(cat.db, 6, { sort: '3', main_id: 0 }); // bare 0 reads as "0"
    await insertAudio(cat.db, [
      { id: 1, cat: 3 },
      { id: 2, cat: 3 },
      { id: 3, cat: 4 },
      { id: 4, cat: 5 },
    ]);
    const cats = await cat.appDb.getAudioCat();
    // The sorts 1, 3, 9 and 10 give the ids 1, 6, 4 and 3. Category 1 counts 0 although four items
    // exist: here it counts its own items, while `getAudioList(1, '')` takes it for the whole
    // catalogue.
    expect(cats.map((c) => [c.id, c.count, c.mainId])).toEqual([
      [1, 0, '0'],
      [6, 0, '0'],
      [4, 1, '0'],
      [3, 2, '0'],
    ]);
  });

  it('getSubCategories lists the categories inside one, by numeric sort with their counts; getCategory reads one', async () => {
    await cat.db.run('DELETE FROM audio_cat');
    await insertCategory(cat.db, 3, { sort: '1' });
    await insertCategory(cat.db, 7, { sort: '10', main_id: '3' });
    await insertCategory(cat.db, 8, { sort: '9', main_id: 3 }); // a bare number reads as "3"
    await insertCategory(cat.db, 9, { sort: '2', main_id: '7' }); // inside 7, not 3
    await insertCategory(cat.db, 10, { sort: '1', main_id: '10' }); // inside itself: never its own
    await insertAudio(cat.db, [
      { id: 1, cat: 7 },
      { id: 2, cat: 7 },
      { id: 3, cat: 9 },
    ]);
    const inside = await cat.appDb.getSubCategories(3);
    // Sort 9 comes before sort 10, so 8 precedes 7. Category 7 counts its two own items and not
    // the one in category 9 below it: counts are not summed up the tree.
    expect(inside.map((c) => [c.id, c.count, c.mainId])).toEqual([
      [8, 0, '3'],
      [7, 2, '3'],
    ]);
    expect((await cat.appDb.getSubCategories(7)).map((c) => c.id)).toEqual([9]);
    // Category 10 names itself as its parent. If it were listed inside itself, a walk down the
    // categories would never end.
    expect(await cat.appDb.getSubCategories(10)).toEqual([]);
    expect(await cat.appDb.getSubCategories(8)).toEqual([]);
    expect(await cat.appDb.getCategory(7)).toMatchObject({ id: 7, count: 2, titleAr: 'cat ar 7' });
    expect(await cat.appDb.getCategory(99)).toBeUndefined();
  });

  it('counts every category as a count per category would, in one pass over the catalogue', async () => {
    await cat.db.run('DELETE FROM audio_cat');
    // Ties in sort, a category without items, a text id of an item's category, items of none.
    for (const [id, sort, main] of [
      [3, '1', '0'],
      [4, '1', '0'],
      [5, '2', '3'],
      [6, '2', '3'],
      [7, '0', '0'],
    ] as const)
      await insertCategory(cat.db, id, { sort, main_id: main });
    await insertAudio(cat.db, [
      { id: 1, cat: 3 },
      { id: 2, cat: '4' },
      { id: 3, cat: 4 },
      { id: 4, cat: 5 },
      { id: 5, cat: 99 },
      { id: 6, cat: null },
    ]);
    // The reference answer comes from a plain query with one subquery per category. Comparing
    // whole arrays also pins the order of categories with equal sorts, such as 3 and 4.
    const topLevel = await cat.db.getAll(
      'SELECT id, (SELECT COUNT(id) FROM audio WHERE cat=audio_cat.id) as count FROM audio_cat WHERE main_id=0 ORDER BY CAST(sort AS INTEGER)',
    );
    const inside3 = await cat.db.getAll(
      'SELECT id, (SELECT COUNT(id) FROM audio WHERE cat=audio_cat.id) as count FROM audio_cat WHERE main_id=? AND id<>? ORDER BY CAST(sort AS INTEGER)',
      [3, 3],
    );
    // Cuts the records down to the two columns that the reference queries select, as `toEqual`
    // would reject the extra members.
    const shown = (list: { id: number; count: number }[]) => list.map(({ id, count }) => ({ id, count }));
    expect(shown(await cat.appDb.getAudioCat())).toEqual(topLevel);
    expect(shown(await cat.appDb.getSubCategories(3))).toEqual(inside3);
    // Fixed numbers, so that the test does not rest on the reference query alone: category 7 (sort
    // 0) has no item, 3 has one, and 4 has two, one of them inserted with the text '4'. The items
    // of category 99 and of null count nowhere.
    expect(shown(await cat.appDb.getAudioCat()).map((c) => c.count)).toEqual([0, 1, 2]);
  });

  it('getAudioById reads one item with its category names, or nothing', async () => {
    await insertCategory(cat.db, 40, { title_ar: 'ترتيل' });
    await insertAudio(cat.db, [{ id: 5, cat: 40 }]);
    expect(await cat.appDb.getAudioById(5)).toMatchObject({ id: 5, catTitleAr: 'ترتيل' });
    expect(await cat.appDb.getAudioById(6)).toBeUndefined();
  });

  it('getLastVideo gives the first nine in stored order', async () => {
    // The ids are shuffled so that neither ascending nor descending id order could give the
    // expected result.
    const stored = [12, 3, 7, 1, 11, 5, 9, 2, 10, 4, 8, 6];
    // The inserts are awaited one after another because the order in which the rows are stored is
    // what the test is about.
    for (const id of stored) {
      await cat.db.run('INSERT INTO last_video (id, vid, title, image, time) VALUES (?,?,?,?,?)', [
        id,
        `v${id}`,
        `t${id}`,
        `http://127.0.0.1:8080/media/img/${id}.jpg`,
        '2025',
      ]);
    }
    const videos = await cat.appDb.getLastVideo();
    expect(ids(videos)).toEqual(stored.slice(0, 9));
    expect(videos[0]).toMatchObject({ vId: 'v12', vTitle: 't12', vTime: '2025' });
  });
});

describe('number reads', () => {
  beforeEach(async () => {
    cat = await openCatalogue({ empty: true });
  });

  it('on an empty catalogue: no last id, a count of 0, no last time', async () => {
    // An empty table has no largest id, hence undefined, while its number of rows is a real 0. The
    // failure test further down expects 0 for a last id that could not be read, so the two cases
    // stay distinguishable there.
    expect(await cat.appDb.getLastId()).toBeUndefined();
    expect(await cat.appDb.getAudioCount()).toBe(0);
    expect(await cat.appDb.getLastTime()).toBeUndefined();
  });

  it('give the largest id and the number of items', async () => {
    await insertAudio(cat.db, [{ id: 5 }, { id: 40 }, { id: 12 }]);
    expect(await cat.appDb.getLastId()).toBe(40);
    expect(await cat.appDb.getAudioCount()).toBe(3);
  });

  // The settings table rebuilt without affinity, so the stored kind is what was written.
  it.each([
    [1700000000, 1700000000],
    ['1700000000', 1700000000],
    ['-12', -12],
    [null, undefined],
    ['soon', undefined],
    ['12.5', undefined],
    [12.5, undefined],
    ['', undefined],
  ])('getLastTime on a stored %p gives %p', async (stored, expected) => {
    await cat.db.run('DROP TABLE settings');
    await cat.db.run('CREATE TABLE settings (lastTime)');
    // The value is bound, and the column has no declared kind, so '12.5' stays text and 12.5 a
    // real number. Neither is rounded, and empty text does not turn into 0: what is not a whole
    // number gives undefined.
    await cat.db.run('INSERT INTO settings (lastTime) VALUES (?)', [stored]);
    expect(await cat.appDb.getLastTime()).toBe(expected);
  });

  it('turns numeric text written into lastTime into an integer through the column kind', async () => {
    await cat.db.run("UPDATE settings SET lastTime='1736640000'");
    expect(await cat.appDb.getLastTime()).toBe(1736640000);
  });

  it('give 0 without a log line when the statement fails', async () => {
    // The count and the last id read `audio`, the last time reads `settings`; both tables must be
    // gone for all three statements to fail.
    await cat.db.run('DROP TABLE audio');
    await cat.db.run('DROP TABLE settings');
    expect(await cat.appDb.getAudioCount()).toBe(0);
    expect(await cat.appDb.getLastId()).toBe(0);
    expect(await cat.appDb.getLastTime()).toBe(0);
    expect(cat.log.lines).toEqual([]);
  });
});

describe('updates', () => {
  beforeEach(async () => {
    // Opened without `empty`, so this group starts from a filled catalogue. The tests below rely
    // on its twelve items, among them 1, 3, 5 and 7.
    cat = await openCatalogue();
  });

  /** The fifteen settings texts, given in the order the answer's members are checked. */
  const settingsOf = (values: readonly string[]): SettingsTexts =>
    Object.fromEntries(SETTINGS_TEXTS.map((column, i) => [column, values[i]])) as SettingsTexts;

  it('setSettnigs writes each of fifteen values into its own column', async () => {
    // Fifteen different values, so that two columns written the wrong way round would show.
    const values = Array.from({ length: 15 }, (_, i) => `value ${i + 1}`);
    await cat.appDb.setSettnigs(settingsOf(values));
    const [row] = await cat.db.getAll(
      'SELECT home_video_id, home_video_img, home_video_title, youtube, telegram, instagram, website, twiter, facebook, snapchat, sound_cloud, tiktok, logo, audio_image, audio_art FROM settings',
    );
    // `Object.values` follows the order of the selected columns, so the SELECT must name them in
    // the order of `SETTINGS_TEXTS`.
    expect(Object.values(row)).toEqual(values);
    // Names some columns outright, so the pairing of name and value is checked apart from the
    // order: `logo` is the thirteenth text and must hold 'value 13'.
    expect(row).toMatchObject({
      logo: 'value 13',
      home_video_id: 'value 1',
      facebook: 'value 9',
      audio_art: 'value 15',
    });
  });

  it('setAbout, setLastTime and getSettings', async () => {
    await cat.appDb.setAbout('<p>کوردی</p>', '<p>عربي</p>');
    await cat.appDb.setLastTime(1736640000);
    const settings = await cat.appDb.getSettings();
    expect(settings).toMatchObject({
      about_ku: '<p>کوردی</p>',
      about_ar: '<p>عربي</p>',
      lastTime: 1736640000,
    });
    expect(await cat.appDb.getLastTime()).toBe(1736640000);
  });

  it('getSettings gives undefined and logs when the row cannot be read', async () => {
    // A blob is not a text, so the row is found but cannot be converted.
    await cat.db.run("UPDATE settings SET logo = x'00'");
    expect(await cat.appDb.getSettings()).toBeUndefined();
    await cat.db.run('DELETE FROM settings');
    expect(await cat.appDb.getSettings()).toBeUndefined();
    // One line for two undefined answers: the row that failed its conversion is logged, the
    // deleted row is not.
    expect(cat.log.lines).toEqual([expect.stringContaining('key "logo"')]);
  });

  it('removeAudio, setIsLocal, getLocalIds and resetDownlaods', async () => {
    await cat.appDb.removeAudio(3);
    await cat.appDb.setIsLocal(5, 1);
    await cat.appDb.setIsLocal(7, 1);
    await cat.appDb.setIsLocal(999, 1); // no such row: nothing changes
    // The catalogue starts with twelve items and one was removed. Marking the absent id 999 must
    // not have created a row.
    expect(await cat.appDb.getAudioCount()).toBe(11);
    expect(await cat.appDb.getLocalIds()).toEqual([5, 7]);
    expect(ids(await cat.appDb.getDownloadList(''))).toEqual([7, 5]);
    await cat.appDb.setIsLocal(7, 0);
    expect(await cat.appDb.getLocalIds()).toEqual([5]);
    await cat.appDb.resetDownlaods();
    expect(await cat.appDb.getLocalIds()).toEqual([]);
  });

  it.each(['audio', 'audio_cat', 'last_video', 'countting'] as const)(
    'clearTable(%p) empties only that table',
    async (table) => {
      // Counts a listen first, so that `countting` has a row for its own case to clear.
      await cat.appDb.updateCount('count', 1);
      const countsBefore = await tableCounts();
      await cat.appDb.clearTable(table);
      // The computed key replaces the expected count of the cleared table by 0 and keeps the
      // others, `settings` included, as they were.
      expect(await tableCounts()).toEqual({ ...countsBefore, [table]: 0 });
    },
  );

  async function tableCounts(): Promise<Record<string, unknown>> {
    // The columns are named after the tables, which lets the caller override one count by the
    // table's name.
    const [row] = await cat.db.getAll(
      'SELECT (SELECT count(*) FROM audio) AS audio, (SELECT count(*) FROM audio_cat) AS audio_cat, (SELECT count(*) FROM last_video) AS last_video, (SELECT count(*) FROM countting) AS countting, (SELECT count(*) FROM settings) AS settings',
    );
    return row;
  }

  it('quiet updates complete normally without a log line when their statement fails', async () => {
    // With `settings` dropped and `audio` renamed, each of the six updates below meets a missing
    // table.
    await cat.db.run('DROP TABLE settings');
    await cat.db.run('ALTER TABLE audio RENAME TO audio_gone');
    await expect(cat.appDb.setLastTime(1)).resolves.toBeUndefined();
    await expect(cat.appDb.setAbout('a', 'b')).resolves.toBeUndefined();
    await expect(
      cat.appDb.setSettnigs(settingsOf(Array.from({ length: 15 }, (_, i) => String(i + 1)))),
    ).resolves.toBeUndefined();
    await expect(cat.appDb.removeAudio(1)).resolves.toBeUndefined();
    await expect(cat.appDb.setIsLocal(1, 1)).resolves.toBeUndefined();
    await expect(cat.appDb.resetDownlaods()).resolves.toBeUndefined();
    // These updates swallow their failure without a trace, unlike `clearTable` and `excuteQuery`,
    // whose failures the next tests find in the log.
    expect(cat.log.lines).toEqual([]);
  });

  it('clearTable logs a failure and completes normally', async () => {
    await cat.db.run('DROP TABLE last_video');
    await expect(cat.appDb.clearTable('last_video')).resolves.toBeUndefined();
    expect(cat.log.lines).toEqual([expect.stringContaining('no such table: last_video')]);
  });

  it('excuteQuery runs a statement with bound values', async () => {
    // The title holds both kinds of quote, which would break the statement if it were pasted into
    // the text instead of bound.
    await cat.appDb.excuteQuery('UPDATE audio SET title_ar=? WHERE id=?', ['it\'s "fine"', 1]);
    expect(await cat.db.getAll('SELECT title_ar FROM audio WHERE id=1')).toEqual([
      { title_ar: 'it\'s "fine"' },
    ]);
  });

  it('excuteQuery swallows a failing multi-row insert, logs it and leaves the table as it was', async () => {
    const before = await cat.db.getAll('SELECT * FROM audio ORDER BY id');
    // Id 50 is new and id 1 is taken. SQLite undoes the whole statement on the constraint failure,
    // so 50 must be absent too, although its row came first.
    await expect(
      cat.appDb.excuteQuery(
        "INSERT INTO audio (id, cat, title_ku, title_ar, link, count, download, time, video_id, size, duration, img_title) VALUES (50,2,'a','b','l',0,0,0,'','','00:00',''), (1,2,'a','b','l',0,0,0,'','','00:00','')",
      ),
    ).resolves.toBeUndefined();
    expect(await cat.db.getAll('SELECT * FROM audio ORDER BY id')).toEqual(before);
    expect(cat.log.lines).toEqual([expect.stringContaining('UNIQUE constraint failed: audio.id')]);
  });
});

describe('rows that fail their conversion', () => {
  beforeEach(async () => {
    cat = await openCatalogue({ empty: true });
    await insertCategory(cat.db, 2);
    await insertAudio(cat.db, [
      { id: 1 },
      { id: 2, title_ar: null },
      { id: 3, cat: 9 }, // no such category
      { id: 4, local: 1 },
      { id: 5, time: 'soon' }, // not a number: stays text in the integer column
    ]);
    // Marks all five rows downloaded, so that the download list meets the same failing rows as the
    // other lists.
    await cat.db.run('UPDATE audio SET local = 1');
  });

  it('are left out and logged; an item of a missing category reads empty category names', async () => {
    // The calls are awaited in turn, so the second audio list finds the records that the first one
    // read. The number of log lines below depends on this.
    const lists = [
      await cat.appDb.getAudioList(1, ''),
      await cat.appDb.getDownloadList(''),
      await cat.appDb.getLastAudio(),
      await cat.appDb.getMostAudio(),
    ];
    for (const list of lists) {
      // Sorted because the lists differ in order. The default sort compares as text, which is
      // enough for ids of one digit.
      expect(ids(list).sort()).toEqual([1, 3, 4]);
      expect(list.find((a) => a.id === 3)).toMatchObject({ catTitleKu: '', catTitleAr: '' });
    }
    // The two audio lists share the records they read: a failing row is logged once while no
    // row changes, by the home lists each time.
    expect(cat.log.lines).toHaveLength(6);
    // Rows 2 and 5 fail on three readings: once for the two audio lists together and once for each
    // home list. That makes three lines per row and six in all.
    expect(cat.log.lines.filter((line) => line.includes('key "title_ar"'))).toHaveLength(3);
    expect(cat.log.lines.filter((line) => line.includes('key "time"'))).toHaveLength(3);
    // Emptied in place, since the log goes on adding to this same array.
    cat.log.lines.length = 0;
    // The write makes the shared records stale, so the next list reads the rows again and logs
    // both failing ones anew. Row 1 is no longer downloaded, which leaves 4 and 3.
    await cat.appDb.setIsLocal(1, 0);
    expect(ids(await cat.appDb.getDownloadList(''))).toEqual([4, 3]);
    expect(cat.log.lines).toHaveLength(2);
  });

  it('matches a search on the other title even when one title is null, and still leaves the row out', async () => {
    // Row 2 matches by its Kurdish title, then fails on the null Arabic one. Row 5 is just as
    // broken but does not match, and it leaves no log line.
    expect(ids(await cat.appDb.getAudioList(2, 'ku 2'))).toEqual([]);
    expect(cat.log.lines).toEqual([expect.stringContaining('key "title_ar"')]);
  });

  it('leave a category or video out alone', async () => {
    await insertCategory(cat.db, 3, { title_ar: null });
    // The broken video stands between two good ones, so the reading has to go on past it.
    await cat.db.run(
      "INSERT INTO last_video (id, vid, title, image, time) VALUES (1,'a','t','i','x'), (2,NULL,'t','i','x'), (3,'c','t','i','x')",
    );
    expect(ids(await cat.appDb.getAudioCat())).toEqual([2]);
    expect(ids(await cat.appDb.getLastVideo())).toEqual([1, 3]);
    expect(cat.log.lines).toHaveLength(2);
  });

  it('a failing list statement gives an empty list and a log line', async () => {
    // The audio list needs this table for the category names, so it fails as well although `audio`
    // is intact.
    await cat.db.run('DROP TABLE audio_cat');
    expect(await cat.appDb.getAudioList(1, '')).toEqual([]);
    expect(await cat.appDb.getAudioCat()).toEqual([]);
    expect(cat.log.lines).toEqual([
      expect.stringContaining('no such table'),
      expect.stringContaining('no such table'),
    ]);
  });
});
