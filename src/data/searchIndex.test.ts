import * as fc from 'fast-check';

import { openDatabase } from '../platform/sql/nodeSqlite';
import { insertAudio, openCatalogue, removeTempDirs } from './catalogue.testSupport';
import { ChangesAside, SearchIndex, catAboveZero, changesOf, likeMatcher, sameStamp } from './searchIndex';

const db = openDatabase(':memory:');
afterAll(() => db.close());
const like = db.prepare("SELECT ? LIKE '%' || ? || '%' AS hit");
// A few of each kind: ASCII of both cases, LIKE's own characters, Arabic script, blanks, regexp syntax.
const CHARS = ['a', 'A', 'b', 'B', '%', '_', 'ا', 'ي', 'ه', ' ', '\n', '.', '*', '(', '[', '\\', '$', '😀'];
const text = fc.array(fc.constantFrom(...CHARS), { maxLength: 12 }).map((chars) => chars.join(''));

/** The filter's answer for a text whose ASCII letters the index keeps in lower case. */
function filterSays(pattern: string, title: string): boolean {
  return likeMatcher(pattern)(title.replace(/[A-Z]/g, (c) => c.toLowerCase()));
}

describe('the in-memory filter', () => {
  it("answers as SQLite's LIKE with the pattern between two %", () => {
    fc.assert(
      fc.property(text, text, (pattern, title) => {
        const engine = (like.get(title, pattern) as { hit: number }).hit === 1;
        expect([pattern, title, filterSays(pattern, title)]).toEqual([pattern, title, engine]);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['', 'anything', true],
    ['%', '', true],
    ['_', '', false],
    ['_', '😀', true],
    ['a%b', 'xAyyBz', true],
    ['a_b', 'a\nb', true],
    ['.*', 'abc', false],
    ['[a]', 'x[a]y', true],
    ['%%%%%%%%%%%%%%%%%%%%%%%%%%%%x', 'a'.repeat(60), false],
  ] as const)('%p in %p: %p', (pattern, title, expected) => {
    expect(filterSays(pattern, title)).toBe(expected);
    expect((like.get(title, pattern) as { hit: number }).hit === 1).toBe(expected);
  });

  it("reads categories as the engine's cat > 0 does", () => {
    const engine = db.prepare('SELECT ? > 0 AS above');
    for (const cat of [0, 1, -3, 2.5, 'x', '', null]) {
      expect([cat, catAboveZero(cat)]).toEqual([
        cat,
        (engine.get(cat) as { above: number | null }).above === 1,
      ]);
    }
  });
});

describe('a key after another', () => {
  afterAll(() => removeTempDirs());

  it('starts from the last answer and gives what a fresh filter gives', async () => {
    const cat = await openCatalogue({ empty: true });
    const titles = fc.sample(text, { numRuns: 60, seed: 15 });
    await insertAudio(
      cat.db,
      titles.map((title, i) => ({ id: i + 1, cat: (i % 3) + 1, title_ku: title, title_ar: titles[59 - i] })),
    );
    const kept = new SearchIndex(cat.db);
    const fresh = new SearchIndex(cat.db);
    await kept.rebuild();
    await fresh.rebuild();
    const inCat = (n: number) => (entry: { cat: unknown }) => entry.cat === n;
    // Keys typed and taken back, in one list and then another.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(1, 2), text), { maxLength: 8 }), (keys) => {
        let typed = '';
        for (const [list, more] of keys) {
          typed = more.length % 2 === 0 ? typed + more : typed.slice(0, -more.length);
          expect(kept.ids(inCat(list), typed, `cat ${list}`)).toEqual(fresh.ids(inCat(list), typed));
        }
      }),
      { numRuns: 500 },
    );
    await cat.db.close();
  });
});

describe('changes aside from the catalogue', () => {
  afterAll(() => removeTempDirs());

  const stamp = (changes: number) => ({ changes });

  it('two stamps are the same catalogue when only noted changes lie between them', () => {
    const aside = new ChangesAside();
    aside.note({ from: 10, to: 11 });
    aside.note({ from: 11, to: 12 });
    aside.note({ from: 12, to: 14 });
    expect(sameStamp(stamp(10), stamp(14), aside)).toBe(true);
    expect(sameStamp(stamp(14), stamp(11), aside)).toBe(true);
    // A change before the first one noted, or after the last.
    expect(sameStamp(stamp(9), stamp(14), aside)).toBe(false);
    expect(sameStamp(stamp(10), stamp(15), aside)).toBe(false);
    expect(sameStamp(stamp(10), stamp(14))).toBe(false);
    expect(sameStamp(stamp(10), null, aside)).toBe(false);
  });

  it('a change not noted between two stretches keeps them apart', () => {
    const aside = new ChangesAside();
    aside.note({ from: 20, to: 22 });
    aside.note({ from: 10, to: 12 });
    expect(sameStamp(stamp(10), stamp(12), aside)).toBe(true);
    expect(sameStamp(stamp(20), stamp(22), aside)).toBe(true);
    expect(sameStamp(stamp(12), stamp(20), aside)).toBe(false);
    expect(sameStamp(stamp(10), stamp(22), aside)).toBe(false);
  });

  it('notes nothing that is not a stretch, and forgets the oldest first', () => {
    const aside = new ChangesAside();
    aside.note({ from: 5, to: 5 });
    aside.note({ from: Number.NaN, to: 8 });
    aside.note({ from: 8, to: 6 });
    expect(aside.covers(5, 6)).toBe(false);
    for (let i = 0; i < 40; i++) aside.note({ from: i * 10, to: i * 10 + 1 });
    expect(aside.covers(390, 391)).toBe(true);
    expect(aside.covers(0, 1)).toBe(false);
    expect(sameStamp(stamp(Number.NaN), stamp(Number.NaN), aside)).toBe(false);
  });

  it('measures the changes of the work alone, and fails as the work does', async () => {
    const cat = await openCatalogue({ empty: true });
    await insertAudio(cat.db, [{ id: 1 }, { id: 2 }, { id: 3 }]);
    const [row] = await cat.db.getAll('SELECT total_changes() AS changes');
    const range = await changesOf(cat.db, (tx) => tx.run('UPDATE audio SET count = 1'));
    expect(range).toEqual({ from: Number(row.changes), to: Number(row.changes) + 3 });
    await expect(changesOf(cat.db, (tx) => tx.run('UPDATE audio SET no_such_column = 1'))).rejects.toThrow();
    await cat.db.close();
  });
});
