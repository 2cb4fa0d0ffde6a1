/**
 * Generated and mutated answers fed to the real client over loopback HTTP. Whatever arrives,
 * `getData` ends normally and the home loads; the settings row stays one row; an unusable answer
 * writes nothing and leaves the start counter, the usage counts and the stored time for the next
 * start; a usable one stores each unit of rows whole or not at all.
 */
import * as fc from 'fast-check';

import { globals } from '../kernel/globals';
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
const isDigits = (v: Json | undefined): v is string =>
  typeof v === 'string' && /^[0-9]+$/.test(v) && Number.isSafeInteger(Number(v));
/** A text column takes any scalar's text form; a missing member or an object or array is unusable. */
const textOk = (v: Json | undefined) => v !== undefined && (v === null || typeof v !== 'object');
const textForm = (v: Json | undefined) => (v === null ? 'null' : String(v));
/** A number column takes a number, a string of digits, or null. */
const numberOk = (v: Json | undefined) =>
  v === null ||
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && /^-?[0-9]+$/.test(v));
/** A row id: a whole number, or digits that spell one. */
const idOf = (v: Json | undefined): number | undefined =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : isDigits(v) ? Number(v) : undefined;

interface Expected {
  force: boolean;
  time: number | null;
  videos: number;
  fresh: { id: number; title: string }[];
  changed: { id: number; title: string }[];
  deletions: number[];
  categories: number[];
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
  if (
    !videos.every(
      (v) => idOf(v.id) !== undefined && ['vid', 'title', 'image', 'time'].every((k) => textOk(v[k])),
    )
  )
    return null;
  // A row whose counter is not a number is left out; its id must still be one.
  if (!counts.every((c) => idOf(c.id) !== undefined)) return null;
  const fresh: Expected['fresh'] = [];
  const changed: Expected['changed'] = [];
  for (const item of audio) {
    const update = item.type === 'update';
    const id = update ? (isDigits(item.id) ? Number(item.id) : undefined) : idOf(item.id);
    if (id === undefined) return null;
    if (!ITEM_TEXTS.every((k) => textOk(item[k])) || !ITEM_NUMBERS.every((k) => numberOk(item[k])))
      return null;
    (update ? changed : fresh).push({ id, title: textForm(item.title_ku) });
  }
  if (!lists.audio_delete.every(isDigits)) return null;
  if (
    !cats.every(
      (c) =>
        idOf(c.id) !== undefined &&
        ['title_ku', 'title_ar', 'image'].every((k) => textOk(c[k])) &&
        numberOk(c.main_id) &&
        numberOk(c.sort),
    )
  )
    return null;
  return {
    force: s.force_update,
    time: typeof s.time === 'number' && Number.isSafeInteger(s.time) ? s.time : null,
    videos: videos.length,
    fresh,
    changed,
    deletions: (lists.audio_delete as string[]).map(Number),
    categories: cats.map((c) => idOf(c.id) as number),
  };
}

const hasDuplicates = (ids: number[]) => new Set(ids).size !== ids.length;

/** The ids and Kurdish titles the audio table should end with, unit by unit. */
function expectedAudio(before: SqlRow[], e: Expected): Map<number, string> {
  let rows = new Map<number, string>(
    before.map((row) => [Number(row.id), String(row.title_ku)] as [number, string]),
  );
  const freshIds = e.fresh.map((r) => r.id);
  // One unit, the emptying of a full answer included: any id already held, or held twice,
  // rejects every new row and keeps the old catalogue.
  const held = e.force ? new Map<number, string>() : rows;
  if (!hasDuplicates(freshIds) && !freshIds.some((id) => held.has(id))) {
    rows = new Map(held);
    for (const r of e.fresh) rows.set(r.id, r.title);
  }
  // The old rows go only in the unit that brings their new versions.
  if (!hasDuplicates(e.changed.map((r) => r.id))) {
    for (const r of e.changed) rows.delete(r.id);
    for (const r of e.changed) rows.set(r.id, r.title);
  }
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
const num = fc.oneof(fc.integer({ min: -5, max: 2_000_000 }), fc.integer({ min: 0, max: 99 }).map(String));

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
  globals.lang = 'ar';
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

test('generated and mutated answers: whole units, counters and time only as the rules allow', async () => {
  const seen = { usable: 0, unusable: 0, freshRejected: 0, changedRejected: 0, stored: 0, timeKept: 0 };
  await fc.assert(
    fc.asyncProperty(mutated, fc.constantFrom(200, 200, 500, 404), async (answer, status) => {
      const expected = expectedOf(answer);
      const r = await startWith(JSON.stringify(answer), status);
      if (expected === null) {
        seen.unusable++;
        expectNothingWritten(r);
        return;
      }
      seen.usable++;
      const freshIds = expected.fresh.map((f) => f.id);
      const held = new Set(expected.force ? [] : r.before.audio.map((row) => Number(row.id)));
      const freshRejected = hasDuplicates(freshIds) || freshIds.some((id) => held.has(id));
      const changedRejected = hasDuplicates(expected.changed.map((c) => c.id));
      const categoriesRejected = hasDuplicates(expected.categories);
      if (freshIds.length > 0 && freshRejected) seen.freshRejected++;
      else if (freshIds.length > 0) seen.stored++;
      if (changedRejected) seen.changedRejected++;
      const audio = new Map(r.after.audio.map((row) => [Number(row.id), row.title_ku]));
      expect(audio).toEqual(expectedAudio(r.before.audio, expected));
      if (expected.videos > 0) expect(r.after.last_video).toHaveLength(expected.videos);
      else expect(r.after.last_video).toEqual(r.before.last_video);
      const catIds = r.after.audio_cat.map((c) => Number(c.id));
      if (expected.categories.length === 0 || hasDuplicates(expected.categories)) {
        expect(r.after.audio_cat).toEqual(r.before.audio_cat);
      } else {
        expect(catIds).toEqual([...expected.categories].sort((a, b) => a - b));
      }
      // Delivered: the counts this request carried are gone and the start counter begins again.
      expect(r.after.countting).toEqual(deliveredFrom(r.before.countting, r.sent));
      expect(r.nextAppCount).toBe(1);
      // A rejected unit keeps the stored time, so the next start asks for the same changes.
      const anyRejected = freshRejected || changedRejected || categoriesRejected;
      if (anyRejected) seen.timeKept++;
      expect(r.after.settings[0].lastTime).toBe(
        anyRejected ? r.before.settings[0].lastTime : (expected.time ?? r.before.settings[0].lastTime),
      );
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
