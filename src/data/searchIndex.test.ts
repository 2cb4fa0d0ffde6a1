import * as fc from 'fast-check';

import { openDatabase } from '../platform/sql/nodeSqlite';
import { insertAudio, openCatalogue, removeTempDirs } from './catalogue.testSupport';
import { CatalogueVersion } from './catalogueVersion';
import { SearchIndex, catAboveZero, likeMatcher } from './searchIndex';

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
    const kept = new SearchIndex(cat.db, new CatalogueVersion());
    const fresh = new SearchIndex(cat.db, new CatalogueVersion());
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
