/**
 * Generated and mutated answers fed to the real client over loopback HTTP. Whatever arrives,
 * `getData` ends normally and the home loads; the settings row stays one row; an unusable answer
 * writes nothing and leaves the start counter, the usage counts and the stored time for the next
 * start; of a usable one every row is stored but those left out alone (a number that is not
 * whole, an id its list or the catalogue already has), and the time moves on.
 */
import * as fc from 'fast-check';

import { shared } from '../kernel/globals';
import type { SqlRow } from '../platform/sql';
import { answeringServer, cleanUp, makeClient, type Client } from './getData.testSupport';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const SEED = 7_310_2026;
const SETTINGS_TEXTS = [
  'home_video_id',
  'home_video_img',
  'home_video_title',
  'youtube',
  'instagram',
  'telegram',
  'facebook',
  'twiter',
  'website',
  'snapchat',
  'sound_cloud',
  'tiktok',
  'logo',
  'audio_image',
  'audio_art',
];
const ITEM_TEXTS = [
  'title_ku',
  'title_ar',
  'link',
  'time',
  'video_id',
  'size',
  'duration',
  'img_title',
  'download',
];
const ITEM_NUMBERS = ['count', 'cat'];

// ---- what a usable answer is, and what it should leave behind, read from the answer alone ----

const isObject = (v: Json | undefined): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/** A text column takes any scalar's text form; a missing member or an object or array is unusable. */
const textOk = (v: Json | undefined) => v !== undefined && (v === null || typeof v !== 'object');
const textForm = (v: Json | undefined) => (v === null ? 'null' : String(v));
/** The number a value holds or spells: a number, or a string of digits with a sign or a fraction. */
const spelt = (v: Json | undefined): number | undefined =>
  typeof v === 'number'
    ? v
    : typeof v === 'string' && /^-?[0-9]+(\.[0-9]+)?$/.test(v)
      ? Number(v)
      : undefined;

/** A row as the rules read it: unusable anywhere (the whole answer is), left out alone, or kept. */
type Verdict = 'bad' | 'out' | 'ok';
const worst = (...verdicts: Verdict[]): Verdict =>
  verdicts.includes('bad') ? 'bad' : verdicts.includes('out') ? 'out' : 'ok';
/** Any number must be whole; what is no number is unusable. */
const wholeOf = (v: Json | undefined): Verdict => {
  const n = spelt(v);
  return n === undefined ? 'bad' : Number.isSafeInteger(n) ? 'ok' : 'out';
};
/** A number column: null, or a whole number. */
const numberOf = (v: Json | undefined): Verdict => (v === null ? 'ok' : wholeOf(v));
const textOf = (v: Json | undefined): Verdict => (textOk(v) ? 'ok' : 'bad');
/** A text that holds a count: a number it holds or spells, as SQLite reads a number, must be whole. */
const countTextOf = (v: Json | undefined): Verdict => {
  const n =
    typeof v === 'string' && /^\s*[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?\s*$/.test(v)
      ? Number(v)
      : v;
  return typeof n === 'number' && !Number.isSafeInteger(n) ? 'out' : textOf(v);
};

interface Expected {
  force: boolean;
  time: number | null;
  videos: number;
  fresh: { id: number; title: string }[];
  changed: { id: number; title: string }[];
  deletions: number[];
  categories: number[];
}

/** The rows kept of a list: each row's verdict, and of two kept with one id the first (`unique`). */
function kept<T extends { id: number }>(rows: [Verdict, T][], unique: boolean): T[] | null {
  if (rows.some(([v]) => v === 'bad')) return null;
  const ids = new Set<number>();
  const out: T[] = [];
  for (const [v, row] of rows) {
    if (v === 'out' || (unique && ids.has(row.id))) continue;
    ids.add(row.id);
    out.push(row);
  }
  return out;
}

/** Null when the answer is unusable anywhere (the app then writes none of it). */
function expectedOf(answer: Json): Expected | null {
  if (!isObject(answer) || !isObject(answer.settings)) return null;
  const s = answer.settings;
  if (typeof s.force_update !== 'boolean') return null;
  if (s.about_ku !== undefined || s.about_ar !== undefined) {
    const bothText = typeof s.about_ku === 'string' && typeof s.about_ar === 'string';
    if (!bothText && !(s.about_ku === null && s.about_ar === null)) return null;
  }
  if (!SETTINGS_TEXTS.every((key) => typeof s[key] === 'string')) return null;
  const sections = ['last_video', 'audio_analytics', 'audio', 'audio_delete', 'audio_cat'] as const;
  const lists: Record<string, Json[]> = {};
  for (const name of sections) {
    const value = answer[name];
    if (!Array.isArray(value)) return null;
    lists[name] = value;
  }
  const objects = (name: string) => (lists[name].every(isObject) ? (lists[name] as JsonObject[]) : null);
  const videos = objects('last_video');
  const counts = objects('audio_analytics');
  const audio = objects('audio');
  const cats = objects('audio_cat');
  if (!videos || !counts || !audio || !cats) return null;

  // Videos and counts: a null id leaves the row out.
  const nullableId = (v: Json | undefined): Verdict => (v === null ? 'out' : wholeOf(v));
  const keptVideos = kept(
    videos.map((v) => [
      worst(nullableId(v.id), ...['vid', 'title', 'image', 'time'].map((k) => textOf(v[k]))),
      { id: 0 },
    ]),
    false,
  );
  // A counter that is no number at all leaves its row out too; its id must still be one.
  const counterOf = (v: Json | undefined): Verdict =>
    v === null || spelt(v) === undefined ? 'out' : wholeOf(v);
  const keptCounts = kept(
    counts.map((c) => [worst(nullableId(c.id), counterOf(c.count), counterOf(c.download)), { id: 0 }]),
    false,
  );
  if (!keptVideos || !keptCounts) return null;

  const itemVerdict = (item: JsonObject, update: boolean): Verdict =>
    worst(
      update ? (typeof item.id === 'string' ? wholeOf(item.id) : 'bad') : wholeOf(item.id),
      ...ITEM_TEXTS.map((k) => (k === 'download' ? countTextOf(item[k]) : textOf(item[k]))),
      ...ITEM_NUMBERS.map((k) => numberOf(item[k])),
    );
  const rowOf = (item: JsonObject) => ({ id: spelt(item.id) ?? NaN, title: textForm(item.title_ku) });
  const fresh = kept(
    audio.filter((i) => i.type !== 'update').map((i) => [itemVerdict(i, false), rowOf(i)]),
    true,
  );
  const changed = kept(
    audio.filter((i) => i.type === 'update').map((i) => [itemVerdict(i, true), rowOf(i)]),
    true,
  );
  const deletions = kept(
    lists.audio_delete.map((d) => [typeof d === 'string' ? wholeOf(d) : 'bad', { id: spelt(d) ?? NaN }]),
    false,
  );
  const categories = kept(
    cats.map((c) => [
      worst(
        wholeOf(c.id),
        ...['title_ku', 'title_ar', 'image'].map((k) => textOf(c[k])),
        numberOf(c.main_id),
        numberOf(c.sort),
      ),
      { id: spelt(c.id) ?? NaN },
    ]),
    true,
  );
  if (!fresh || !changed || !deletions || !categories) return null;
  return {
    force: s.force_update,
    time: typeof s.time === 'number' && Number.isSafeInteger(s.time) ? s.time : null,
    videos: keptVideos.length,
    fresh,
    changed,
    deletions: deletions.map((d) => d.id),
    categories: categories.map((c) => c.id),
  };
}

/** The ids and Kurdish titles the audio table should end with, unit by unit. */
function expectedAudio(before: SqlRow[], e: Expected): Map<number, string> {
  let rows = new Map<number, string>(
    before.map((row) => [Number(row.id), String(row.title_ku)] as [number, string]),
  );
  // New rows are appended: a full answer empties the table first, and an id already held is
  // left out, the row held staying as it is.
  if (e.force) rows = new Map();
  for (const r of e.fresh) if (!rows.has(r.id)) rows.set(r.id, r.title);
  // Changed rows replace theirs, or are added.
  for (const r of e.changed) rows.set(r.id, r.title);
  for (const id of e.deletions) rows.delete(id);
  return rows;
}

// ---- answers: a usable one from the catalogue's shapes, then mutated at random places ----

const sqlish = fc.constantFrom(
  "'",
  '"',
  "'; DROP TABLE audio; --",
  '%',
  '_',
  '\\',
  '\u0000',
  'NULL',
  '?',
  '$1',
);
const anyText = fc.oneof(
  { weight: 20, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 10, arbitrary: fc.array(sqlish, { maxLength: 4 }).map((parts) => parts.join('ڕێ')) },
  { weight: 5, arbitrary: fc.string({ unit: 'grapheme-composite', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 100_000 }).map((n) => 'ە'.repeat(n)) },
);
// Small ids, so that answers hit rows the device holds and repeat their own ids.
const smallId = fc.integer({ min: 1, max: 40 });
const text = fc.oneof(
  { weight: 8, arbitrary: anyText },
  { weight: 1, arbitrary: fc.constantFrom<Json>(null, 12, true) },
);
const num = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: -5, max: 2_000_000 }) },
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 99 }).map(String) },
  // Numbers of another kind: each leaves its row out.
  { weight: 1, arbitrary: fc.constantFrom<Json>(12.5, '2.5', -0.5, 1e300) },
);

const item = fc.record({
  type: fc.constantFrom<Json>('new', 'update', 'update', null),
  id: smallId,
  title_ku: text,
  title_ar: text,
  link: fc.constantFrom('http://127.0.0.1:9/media/audio/1.mp3', "http://127.0.0.1:9/a'b.mp3"),
  count: num,
  time: fc.integer({ min: 0, max: 2_000_000_000 }).map(String),
  cat: fc.integer({ min: 1, max: 8 }),
  video_id: text,
  size: text,
  duration: text,
  img_title: text,
  download: num.map(String),
});

const settings = fc.record({
  // Lone surrogates only where nothing reads the value back: SQLite stores them as U+FFFD.
  ...Object.fromEntries(SETTINGS_TEXTS.map((key) => [key, fc.oneof(anyText, fc.string({ unit: 'binary' }))])),
  about_ku: anyText,
  about_ar: anyText,
  force_update: fc.boolean(),
  time: fc.oneof(fc.integer({ min: 1, max: 2_000_000_000 }), fc.constantFrom<Json>('12', 1.5, null)),
});

const usable = fc.record({
  settings,
  last_video: fc.array(
    fc.record({ id: smallId, vid: fc.string({ maxLength: 11 }), title: text, image: anyText, time: text }),
    { maxLength: 6 },
  ),
  audio_analytics: fc.array(fc.record({ id: smallId, count: num, download: num }), { maxLength: 6 }),
  // An update's id travels as a string of digits.
  audio: fc
    .array(item, { maxLength: 12 })
    .map((items) => items.map((it) => (it.type === 'update' ? { ...it, id: String(it.id) } : it))),
  audio_delete: fc.array(smallId.map(String), { maxLength: 4 }),
  audio_cat: fc.array(
    fc.record({
      id: fc.integer({ min: 1, max: 9 }),
      title_ku: text,
      title_ar: text,
      main_id: num,
      sort: num,
      image: anyText,
    }),
    { maxLength: 6 },
  ),
}) as fc.Arbitrary<JsonObject>;

const badValue = fc.oneof(
  fc.constantFrom<Json>(null, true, 0, -1, 1.5, 1e300, '', 'many', '12abc', [], {}, [1, 2], { id: 1 }),
  anyText,
);

type Mutation = { path: number[]; op: 'delete' | 'replace' | 'duplicate'; value: Json };
const mutation: fc.Arbitrary<Mutation> = fc.record({
  path: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }),
  op: fc.constantFrom('delete', 'replace', 'duplicate'),
  value: badValue,
});

/** Applies one mutation at the place the path's numbers lead to; a copy is changed, not the input. */
function mutate(answer: Json, m: Mutation): Json {
  const copy = structuredClone(answer);
  let node: Json = copy;
  for (let depth = 0; depth < m.path.length; depth++) {
    if (!isObject(node) && !Array.isArray(node)) return copy;
    const keys: (string | number)[] = Array.isArray(node) ? node.map((_, i) => i) : Object.keys(node);
    if (keys.length === 0) return copy;
    const key = keys[m.path[depth] % keys.length];
    const container: Json[] | JsonObject = node;
    const child: Json = Array.isArray(container) ? container[key as number] : container[key as string];
    const last = depth === m.path.length - 1 || (!isObject(child) && !Array.isArray(child));
    if (!last) {
      node = child;
      continue;
    }
    if (Array.isArray(container)) {
      const i = key as number;
      if (m.op === 'delete') container.splice(i, 1);
      else if (m.op === 'duplicate') container.splice(i, 0, structuredClone(child));
      else container[i] = m.value;
    } else if (m.op === 'delete') delete container[key as string];
    else container[key as string] = m.value;
    return copy;
  }
  return copy;
}

const mutated = fc
  .tuple(usable, fc.array(mutation, { maxLength: 3 }))
  .map(([answer, mutations]) => mutations.reduce<Json>((a, m) => mutate(a, m), answer));

// ---- the client under test ----

let reply: { status: number; body: string } = { status: 200, body: '{}' };
let server: Awaited<ReturnType<typeof answeringServer>>;
let client: Client;

beforeAll(async () => {
  shared.set({ lang: 'ar' });
  server = await answeringServer(() => reply);
  client = await makeClient(server.url);
});

afterAll(async () => {
  client.home.dispose();
  cleanUp();
  await server.close();
});

async function tables() {
  const all = (sql: string) => client.db.db.getAll(sql);
  return {
    audio: await all('SELECT * FROM audio ORDER BY id'),
    audio_cat: await all('SELECT * FROM audio_cat ORDER BY id'),
    last_video: await all('SELECT * FROM last_video ORDER BY rowid'),
    settings: await all('SELECT * FROM settings'),
    countting: await all('SELECT * FROM countting ORDER BY id'),
  };
}

/** One start against the given body and status; checks what every start must leave behind. */
async function startWith(body: string, status: number) {
  await client.db.updateCount('count', 1 + (body.length % 5));
  await client.db.updateCount('download', 3);
  const appCount = client.prefs.values.get('appCount');
  const before = await tables();
  reply = { status, body };
  await expect(client.start()).resolves.toBeUndefined();

  // The home's reads were issued before this one, so they have answered when it does.
  const audioCount = await client.db.getAudioCount();
  const cats = await client.db.getAudioCat();
  await new Promise((resolve) => setImmediate(resolve));
  expect(client.home.audioCount).toBe(audioCount ?? 0);
  expect(client.home.audioCats.map((c) => c.id)).toEqual(cats.map((c) => c.id));

  const after = await tables();
  expect(after.settings).toHaveLength(1);
  const sent = (server.exchanges.at(-1)?.request.analytics ?? []) as Sent;
  return { before, after, appCount, nextAppCount: client.prefs.values.get('appCount'), sent };
}

type Sent = { id: number; count: number; download: number }[];

/** The counting rows once the counts a request carried have been taken off. */
function deliveredFrom(rows: SqlRow[], sent: Sent): SqlRow[] {
  const left: SqlRow[] = [];
  for (const row of rows) {
    const s = sent.find((x) => x.id === row.id);
    const count = Number(row.count) - (s?.count ?? 0);
    const download = Number(row.download) - (s?.download ?? 0);
    if (s && count <= 0 && download <= 0) continue;
    left.push({ ...row, count, download });
  }
  return left;
}

function expectNothingWritten(r: Awaited<ReturnType<typeof startWith>>) {
  expect(r.after).toEqual(r.before);
  expect(r.nextAppCount).toBe(Number(r.appCount ?? 0) + 1);
}

const runs = (numRuns: number) => ({ seed: SEED, numRuns, endOnFailure: true });

test('generated and mutated answers: rows left out alone, counters and time only as the rules allow', async () => {
  const seen = { usable: 0, unusable: 0, leftOut: 0, held: 0, stored: 0 };
  await fc.assert(
    fc.asyncProperty(mutated, fc.constantFrom(200, 200, 500, 404), async (answer, status) => {
      const expected = expectedOf(answer);
      const lines = client.log.lines.length;
      const r = await startWith(JSON.stringify(answer), status);
      if (expected === null) {
        seen.unusable++;
        expectNothingWritten(r);
        return;
      }
      seen.usable++;
      const logged = client.log.lines.slice(lines);
      if (logged.some((l) => l.startsWith('sync: left out:'))) seen.leftOut++;
      const held = new Set(expected.force ? [] : r.before.audio.map((row) => Number(row.id)));
      if (expected.fresh.some((f) => held.has(f.id))) seen.held++;
      else if (expected.fresh.length > 0) seen.stored++;
      const audio = new Map(r.after.audio.map((row) => [Number(row.id), row.title_ku]));
      expect(audio).toEqual(expectedAudio(r.before.audio, expected));
      if (expected.videos > 0) expect(r.after.last_video).toHaveLength(expected.videos);
      else expect(r.after.last_video).toEqual(r.before.last_video);
      if (expected.categories.length === 0) expect(r.after.audio_cat).toEqual(r.before.audio_cat);
      else
        expect(r.after.audio_cat.map((c) => Number(c.id))).toEqual(
          [...expected.categories].sort((a, b) => a - b),
        );
      // Delivered: the counts this request carried are gone and the start counter begins again.
      expect(r.after.countting).toEqual(deliveredFrom(r.before.countting, r.sent));
      expect(r.nextAppCount).toBe(1);
      // Nothing the storage failed: the time moves on whenever the answer has a usable one.
      expect(r.after.settings[0].lastTime).toBe(expected.time ?? r.before.settings[0].lastTime);
      // Every number stored in a column of numbers is a whole one.
      for (const row of r.after.audio)
        for (const k of ['id', 'count', 'cat', 'download'])
          expect(row[k] === null || Number.isInteger(row[k])).toBe(true);
    }),
    runs(160),
  );
  // Every kind of outcome must really have been tried.
  for (const [kind, n] of Object.entries(seen)) expect([kind, n > 5]).toEqual([kind, true]);
}, 60_000);

test('bodies that are not a usable answer write nothing, whatever the status', async () => {
  const good = JSON.stringify({
    settings: { force_update: true, time: 5, ...Object.fromEntries(SETTINGS_TEXTS.map((k) => [k, ''])) },
    last_video: [],
    audio_analytics: [],
    audio: [],
    audio_delete: [],
    audio_cat: [],
  });
  const body = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.nat({ max: good.length - 1 }).map((n) => good.slice(0, n)),
    fc.constantFrom(
      '',
      'null',
      '[]',
      '"text"',
      '42',
      'true',
      '<html><body>502 Bad Gateway</body></html>',
      '{"settings":',
    ),
    fc.integer({ min: 10, max: 5000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
  );
  await fc.assert(
    fc.asyncProperty(body, fc.constantFrom(200, 204, 301, 404, 500, 502, 503), async (text, status) => {
      fc.pre(text !== good);
      expectNothingWritten(await startWith(text, status));
    }),
    runs(80),
  );
}, 60_000);
