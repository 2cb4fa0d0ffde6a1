import { openDatabase } from '../platform/sql/nodeSqlite';
import { searchForm } from './searchText';
import {
  insertAudio,
  insertCategory,
  openCatalogue,
  removeTempDirs,
  through,
  type Catalogue,
} from './catalogue.testSupport';

afterEach(removeTempDirs);

const ids = (list: { id: number }[]) => list.map((a) => a.id);

// [typed, title]: the typed text must find the title.
const MATCH: [string, string][] = [
  ['الاخلاص', 'سورة الإخلاص'],
  ['اخلاص', 'سورة الإخلاص'],
  ['الإخلاص', 'سورة الاخلاص'],
  ['الفاتحه', 'سورة الفاتحة'],
  ['الفاتحة', 'سورة الفاتحه'],
  ['القران', 'دعاء ختم القرآن'],
  ['ٱلرحمن', 'سورة الرحمن'],
  ['الاعلى', 'سورة الأعلى'],
  ['الاعلي', 'سورة الأعلى'], // ى and ي
  ['موسی', 'قصة موسى'], // Kurdish ی for alef maksura
  ['سورەتی', 'سورەتي'], // Kurdish ی and Arabic ي
  ['كوردی', 'کوردی'], // Arabic ك and Kurdish ک
  ['کوردي', 'كوردى'],
  ['سورەت', 'سورهتی'], // ە and ه
  ['هەینی', 'ھەینی'], // heh doachashmee
  ['بِسْمِ اللَّهِ', 'بسم الله'], // diacritics in the search
  ['بسم الله', 'بِسْمِ اللَّهِ الرَّحْمَٰنِ'], // and in the title, superscript alef too
  ['الرحمن', 'الرَّحْمَٰنِ'],
  ['الحمد', 'الحمـــد لله'], // tatweel
  ['رقم 12', 'رقم ١٢'], // Western and Arabic-Indic digits
  ['رقم ١٢', 'رقم ۱۲'], // Arabic-Indic and Persian digits
  ['۲۰۲٥', '2025'],
  ['الله', 'ﷲ'], // a presentation form pasted from a document
  ['بسم', 'ﺑﺴﻢ'],
  ['الإسراء', 'الإسراء'], // alef + separate hamza below
  ['کۆڕی', 'کۆڕی\u200c'], // a zero-width non-joiner
  ['AL-MULK', 'al-mulk'],
];

// [typed, title]: different letters stay different.
const NO_MATCH: [string, string][] = [
  ['الفاتحة', 'سورة الفاتح'],
  ['ح', 'ه'],
  ['ڕ', 'ر'], // Kurdish letters of their own
  ['ڵ', 'ل'],
  ['ۆ', 'و'],
  ['ێ', 'ي'],
  ['ڤ', 'ف'],
  ['ئ', 'ي'],
  ['ؤ', 'و'],
  ['ة', 'ت'],
  ['ياسين', 'يس'], // another word, not another spelling
  ['12', '١٣'],
];

/** SQL LIKE with ASCII case folding, as the list queries use it. */
function likeMatches(typed: string, title: string): boolean {
  const db = openDatabase(':memory:');
  try {
    const row = db.prepare("SELECT ? LIKE '%'||?||'%' AS hit").get(searchForm(title), searchForm(typed)) as {
      hit: number;
    };
    return row.hit === 1;
  } finally {
    db.close();
  }
}

describe('the search form', () => {
  it.each(MATCH)('%p finds %p', (typed, title) => {
    expect(likeMatches(typed, title)).toBe(true);
  });

  it.each(NO_MATCH)('%p does not find %p', (typed, title) => {
    expect(likeMatches(typed, title)).toBe(false);
  });

  it('leaves texts without such letters as they are, LIKE wildcards and quotes included', () => {
    for (const text of ['', 'abc', '100% sure', 'under_score', `it's "here"`, 'سوره يس', 'ڕۆژ ڵ ێ ۆ ڤ']) {
      expect(searchForm(text)).toBe(text);
    }
  });

  it('brings each variant to one letter', () => {
    expect(searchForm('أإآٱ')).toBe('اااا');
    expect(searchForm('ةەھ')).toBe('ههه');
    expect(searchForm('ىیي')).toBe('ييي');
    expect(searchForm('کك')).toBe('كك');
    expect(searchForm('٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹')).toBe('01234567890123456789');
    expect(searchForm('قـُرْآنٌ')).toBe('قران');
  });

  it('handles a long text in one piece', () => {
    const long = 'سورة '.repeat(5000);
    expect(searchForm(long)).toBe('سوره '.repeat(5000));
  });
});

describe('forgiving search over the catalogue', () => {
  let cat: Catalogue;
  beforeEach(async () => {
    cat = await openCatalogue({ empty: true });
    await insertCategory(cat.db, 2);
    await insertCategory(cat.db, 3);
    // Written as the synchronisation writes them: without search forms.
    await insertAudio(cat.db, [
      { id: 1, cat: 2, title_ku: 'سورەتی الفاتحة', title_ar: 'سورة الفاتحة' },
      { id: 2, cat: 2, title_ku: 'سورەتی يس', title_ar: 'سورة يس' },
      { id: 3, cat: 3, title_ku: 'سورەتی الإخلاص', title_ar: 'سورة الإخلاص', local: 1 },
      { id: 4, cat: 3, title_ku: 'دوعای خەتمی قورئان', title_ar: 'دعاء ختم القرآن', local: 1 },
      { id: 5, cat: 3, title_ku: 'بەشی ٣', title_ar: 'الجزء ۳', local: 1 },
    ]);
  });
  afterEach(() => cat.db.close());

  it.each([
    ['الاخلاص', [3]],
    ['اخلاص', [3]],
    ['الفاتحه', [1]],
    ['سورەتي', [3, 2, 1]],
    ['قوران', []],
    ['قورئان', [4]],
    ['القران', [4]],
    ['3', [5]],
    ['٣', [5]],
    ['۳', [5]],
    ['ياسين', []],
  ])('%p finds %p in every list that holds them', async (typed, expected) => {
    expect(ids(await cat.appDb.getAudioList(1, typed))).toEqual(expected);
    expect(ids(await cat.appDb.getAudioList(3, typed))).toEqual(expected.filter((id) => id >= 3));
    expect(ids(await cat.appDb.getDownloadList(typed))).toEqual(expected.filter((id) => id >= 3));
    expect(cat.log.lines).toEqual([]);
  });

  it('finds rows written after a search, and a title written over', async () => {
    expect(ids(await cat.appDb.getAudioList(1, 'الفلق'))).toEqual([]);
    await insertAudio(through(cat.appDb), [
      { id: 6, cat: 2, title_ku: 'سورەتی الفلق', title_ar: 'سورة الفلق' },
    ]);
    expect(ids(await cat.appDb.getAudioList(1, 'الفلق'))).toEqual([6]);
    await cat.appDb.excuteQuery("UPDATE audio SET title_ar = 'سورة الناس' WHERE id = 6");
    expect(ids(await cat.appDb.getAudioList(2, 'الناس'))).toEqual([6]);
    expect(ids(await cat.appDb.getAudioList(2, 'الفلق'))).toEqual([6]); // the Kurdish title
    await cat.appDb.setIsLocal(6, 1);
    expect(ids(await cat.appDb.getDownloadList('الناس'))).toEqual([6]);
    await cat.appDb.removeAudio(6);
    expect(ids(await cat.appDb.getAudioList(1, 'الناس'))).toEqual([]);
  });

  it('shows a change made after a list was read', async () => {
    expect(ids(await cat.appDb.getDownloadList(''))).toEqual([5, 4, 3]);
    await cat.appDb.setIsLocal(4, 0);
    expect(ids(await cat.appDb.getDownloadList(''))).toEqual([5, 3]);
    const [before] = await cat.appDb.getAudioList(2, 'يس');
    await cat.appDb.setAudioCounts([{ id: 2, count: '77', download: '0' }]);
    const [after] = await cat.appDb.getAudioList(2, 'يس');
    expect([before.count, after.count]).toEqual([0, 77]);
  });

  it('still matches the titles as written when their forms cannot be made', async () => {
    // A title the engine cannot put into JSON.
    await cat.db.run("UPDATE audio SET img_title = '' WHERE id = 1");
    await cat.db.run('INSERT INTO audio (id, cat, title_ku, title_ar) VALUES (9, 2, ?, ?)', [
      new Uint8Array([1, 2]),
      'x',
    ]);
    expect(ids(await cat.appDb.getAudioList(1, 'الفاتحة'))).toEqual([1]);
    expect(ids(await cat.appDb.getAudioList(1, 'الفاتحه'))).toEqual([]);
    expect(cat.log.lines.some((line) => line.startsWith('search forms:'))).toBe(true);
  });

  it('gives the list at hand without the engine only after a check, and none after a write of its own', async () => {
    expect(cat.appDb.peekAudioList(1, 'سورة')).toBeNull();
    const checked = await cat.appDb.getAudioList(1, 'سورة');
    expect(ids(checked)).toEqual([3, 2, 1]);
    const early = cat.appDb.peekAudioList(1, 'سورة');
    expect(early).toEqual(checked);
    expect(early?.every((audio, i) => audio === checked[i])).toBe(true);
    expect(ids(cat.appDb.peekAudioList(3, 'الاخلاص') ?? [])).toEqual([3]);
    // Items whose records were never read are not at hand.
    expect(cat.appDb.peekAudioList(1, '')).toBeNull();
    await cat.appDb.setIsLocal(2, 1);
    expect(cat.appDb.peekAudioList(1, 'سورة')).toBeNull();
    const [, second] = await cat.appDb.getAudioList(1, 'سورة');
    expect(second.isLocal).toBe(1);
    expect(cat.appDb.peekAudioList(1, 'سورة')?.[1].isLocal).toBe(1);
  });

  it('reads the catalogue once while it does not change', async () => {
    const reads = jest.spyOn(cat.db, 'getAll');
    await cat.appDb.getAudioList(1, '');
    await cat.appDb.getAudioList(1, 'سورة');
    const first = reads.mock.calls.length;
    await cat.appDb.getAudioList(1, 'سورة');
    await cat.appDb.getAudioList(3, 'الفاتحه');
    await cat.appDb.getDownloadList('');
    // The downloaded list's ids alone: the searches' forms and records are at hand, and the
    // catalogue's version has not moved.
    expect(reads.mock.calls.length - first).toBe(1);
  });
});
