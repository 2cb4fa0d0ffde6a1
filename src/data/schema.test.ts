import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { OUTPUT_FILE, SCHEMA_FILE, SEED_FILE, WEB_OUTPUT_FILE, buildDatabase } from '../../scripts/build-db';
import { WEB_PAGE_SIZE } from '../platform/sql/expoConnection';
import { DbAudio, DbAudioCat, DbLastVideo } from './records';
import { SHIPPED_ASSET, openCatalogue, removeTempDirs } from './catalogue.testSupport';
import { openDatabase, prepare, type DatabaseSync } from '../platform/sql/nodeSqlite';

afterEach(removeTempDirs);

interface ColumnInfo {
  name: string;
  type: string;
  dflt_value: string | null;
  pk: number;
}

function columnsOf(db: DatabaseSync, table: string): [string, string, string | null, number][] {
  return prepare(db, `PRAGMA table_info(${table})`)
    .all<ColumnInfo>()
    .map((c) => [c.name, c.type, c.dflt_value, c.pk]);
}

describe('the shipped database', () => {
  const db = openDatabase(SHIPPED_ASSET, { readOnly: true, mustExist: true });
  afterAll(() => db.close());

  it('holds the five tables with their columns, kinds, defaults and keys', () => {
    const tables = prepare(db, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")
      .all<{ name: string }>()
      .map((row) => row.name);
    expect(tables).toEqual(['audio', 'audio_cat', 'countting', 'last_video', 'settings']);
    const text = (name: string): [string, string, null, number] => [name, 'TEXT', null, 0];
    const int = (name: string): [string, string, null, number] => [name, 'INTEGER', null, 0];
    expect(columnsOf(db, 'audio')).toEqual([
      ['id', 'INTEGER', null, 1],
      int('cat'),
      text('title_ku'),
      text('title_ar'),
      text('link'),
      int('count'),
      int('download'),
      int('time'),
      text('video_id'),
      text('size'),
      text('duration'),
      text('img_title'),
      ['local', 'INTEGER', '0', 0],
    ]);
    expect(columnsOf(db, 'audio_cat')).toEqual([
      ['id', 'INTEGER', null, 1],
      text('title_ku'),
      text('title_ar'),
      text('main_id'),
      text('sort'),
      text('image'),
    ]);
    expect(columnsOf(db, 'last_video')).toEqual([
      int('id'),
      text('vid'),
      text('title'),
      text('image'),
      text('time'),
    ]);
    expect(columnsOf(db, 'settings')).toEqual([
      int('lastTime'),
      ...[
        'about_ku',
        'about_ar',
        'logo',
        'home_video_id',
        'home_video_img',
        'home_video_title',
        'facebook',
        'youtube',
        'telegram',
        'instagram',
        'website',
        'twiter',
        'snapchat',
        'sound_cloud',
        'tiktok',
        'audio_image',
        'audio_art',
      ].map(text),
    ]);
    expect(columnsOf(db, 'countting')).toEqual([
      ['id', 'INTEGER', null, 1],
      text('type'),
      int('type_id'),
      ['count', 'INTEGER', '0', 0],
      ['download', 'INTEGER', '0', 0],
    ]);
  });

  it('holds one settings row with every text column filled, no last time, https social links and an empty logo', () => {
    const rows = prepare(db, 'SELECT * FROM settings').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row.lastTime).toBeNull();
    expect(row.logo).toBe('');
    for (const [key, value] of Object.entries(row)) {
      if (key !== 'lastTime') expect(typeof value).toBe('string');
    }
    for (const key of [
      'facebook',
      'youtube',
      'telegram',
      'instagram',
      'website',
      'twiter',
      'snapchat',
      'sound_cloud',
      'tiktok',
    ]) {
      expect(row[key]).toMatch(/^https:\/\/([a-z]+\.)?velora\.example(\/|$)/);
    }
    expect(row.about_ku).toMatch(/^<.+>$/);
    expect(row.about_ar).toMatch(/^<.+>$/);
  });

  it('holds a starter catalogue that every record reads', () => {
    const cats = prepare(db, 'SELECT *, 0 AS count FROM audio_cat ORDER BY id').all() as Record<
      string,
      unknown
    >[];
    expect(cats.map((c) => DbAudioCat.fromJson(c).id)).toEqual([1, 2, 3, 4, 5]);
    expect(cats.every((c) => c.main_id === '0')).toBe(true);
    expect(cats[0]).toMatchObject({ title_ku: 'هەموو دەنگەکان', title_ar: 'جميع الأصوات' });

    const audio = prepare(
      db,
      'SELECT audio.*, audio_cat.title_ku AS cat_title_ku, audio_cat.title_ar AS cat_title_ar FROM audio JOIN audio_cat ON audio.cat = audio_cat.id ORDER BY audio.id',
    ).all() as Record<string, unknown>[];
    const items = audio.map((row) => DbAudio.fromJson(row));
    expect(items.map((item) => item.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const item of items) {
      expect(item.link).toBe(`http://127.0.0.1:8080/media/audio/${item.id}.mp3`);
      expect(item.size).toMatch(/^\d+(\.\d)? MB$/);
      expect(item.duration).toMatch(/^\d\d:\d\d$/);
      expect(item.isLocal).toBe(0);
    }
    expect(items[0]).toMatchObject({ titleKu: 'سورەتی الفاتحة', titleAr: 'سورة الفاتحة' });

    const videos = prepare(db, 'SELECT * FROM last_video').all() as Record<string, unknown>[];
    expect(videos.length).toBeGreaterThan(0);
    videos.forEach((row) => DbLastVideo.fromJson(row));
  });
});

describe('the shipped pictures', () => {
  it('are each a file the demo content server serves, at the address the catalogue gives', () => {
    const db = openDatabase(SHIPPED_ASSET, { readOnly: true, mustExist: true });
    const media = path.resolve(__dirname, '../../server/media');
    try {
      const addresses = [
        ...prepare(db, 'SELECT image AS a FROM audio_cat UNION ALL SELECT image FROM last_video').all<{
          a: string;
        }>(),
        ...prepare(
          db,
          'SELECT home_video_img AS a FROM settings UNION ALL SELECT audio_image FROM settings UNION ALL SELECT audio_art FROM settings',
        ).all<{ a: string }>(),
      ].map((row) => new URL(row.a).pathname);
      expect(addresses.length).toBeGreaterThan(5);
      for (const address of addresses) {
        // The server's routes: /media/img/<name> from its img folder, the player's art from its own.
        const file = address.startsWith('/media/img/')
          ? path.join(media, 'img', address.slice('/media/img/'.length))
          : address === '/app/v2/BackgroundAudio.png'
            ? path.join(media, 'BackgroundAudio.png')
            : address;
        expect([address, existsSync(file)]).toEqual([address, true]);
      }
    } finally {
      db.close();
    }
  });
});

describe('the build script', () => {
  it('gives the same bytes for the same input, and the committed file is up to date', () => {
    const schema = readFileSync(SCHEMA_FILE, 'utf8');
    const seed = readFileSync(SEED_FILE, 'utf8');
    const first = buildDatabase(schema, seed);
    const second = buildDatabase(schema, seed);
    expect(first.equals(second)).toBe(true);
    expect(first.equals(readFileSync(OUTPUT_FILE))).toBe(true);
  });

  it('ships the web copy in large pages with the same tables and rows', () => {
    const schema = readFileSync(SCHEMA_FILE, 'utf8');
    const seed = readFileSync(SEED_FILE, 'utf8');
    const web = buildDatabase(schema, seed, WEB_PAGE_SIZE);
    expect(web.equals(readFileSync(WEB_OUTPUT_FILE))).toBe(true);
    const dir = mkdtempSync(path.join(tmpdir(), 'velora-web-asset-'));
    const dump = (bytes: Buffer) => {
      const file = path.join(dir, `${bytes.length}.sqlite`);
      writeFileSync(file, bytes);
      const db = openDatabase(file);
      try {
        const tables = prepare(db, 'SELECT name, sql FROM sqlite_master ORDER BY name').all<{
          name: string;
          sql: string | null;
        }>();
        return {
          pageSize: prepare(db, 'PRAGMA page_size').all()[0],
          version: prepare(db, 'PRAGMA user_version').all()[0],
          tables,
          rows: tables
            .filter((t) => t.sql?.startsWith('CREATE TABLE'))
            .map((t) => prepare(db, `SELECT * FROM "${t.name}"`).all()),
        };
      } finally {
        db.close();
      }
    };
    const device = dump(readFileSync(OUTPUT_FILE));
    const shipped = dump(web);
    expect(device.pageSize).toEqual({ page_size: 4096 });
    expect(shipped.pageSize).toEqual({ page_size: WEB_PAGE_SIZE });
    expect(shipped.version).toEqual(device.version);
    expect(shipped.tables).toEqual(device.tables);
    expect(shipped.rows).toEqual(device.rows);
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a seed without exactly one complete settings row', () => {
    const schema = readFileSync(SCHEMA_FILE, 'utf8');
    expect(() => buildDatabase(schema, '')).toThrow(/exactly one row/);
    expect(() => buildDatabase(schema, 'INSERT INTO settings (lastTime) VALUES (NULL);')).toThrow(
      /settings\.about_ku/,
    );
  });
});

describe('column affinities', () => {
  it('stores numeric text written into integer columns as integers', async () => {
    const { db } = await openCatalogue({ empty: true });
    await db.run(
      "INSERT INTO audio (id, cat, title_ku, title_ar, link, count, download, time, video_id, size, duration, img_title) VALUES ('70', '3', 'k', 'a', 'l', '15', '4', '1736640000', '', '', '00:00', '')",
    );
    await db.run("INSERT INTO countting (type, type_id, count) VALUES ('audio', '70', '2')");
    const [audio] = await db.getAll('SELECT id, cat, count, download, time, local FROM audio');
    expect(audio).toEqual({ id: 70, cat: 3, count: 15, download: 4, time: 1736640000, local: 0 });
    const [counter] = await db.getAll('SELECT * FROM countting');
    expect(counter).toEqual({ id: 1, type: 'audio', type_id: 70, count: 2, download: 0 });
    await db.close();
  });

  it('stores numbers written into text columns as their decimal text', async () => {
    const { db } = await openCatalogue({ empty: true });
    await db.run(
      'INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) VALUES (9, 1, 2, 0, 10, 3)',
    );
    await db.run('INSERT INTO last_video (id, vid, title, image, time) VALUES (1, 123, 456, 789, 20250101)');
    await db.run(
      "INSERT INTO audio (id, cat, title_ku, title_ar, link, count, download, time, video_id, size, duration, img_title) VALUES (1, 9, 11, 12, 'l', 0, 0, 0, 77, 5, 0, 6)",
    );
    expect(await db.getAll('SELECT main_id, sort, title_ku FROM audio_cat')).toEqual([
      { main_id: '0', sort: '10', title_ku: '1' },
    ]);
    expect(await db.getAll('SELECT vid, time FROM last_video')).toEqual([{ vid: '123', time: '20250101' }]);
    expect(await db.getAll('SELECT title_ku, video_id, size, duration FROM audio')).toEqual([
      { title_ku: '11', video_id: '77', size: '5', duration: '0' },
    ]);
    await db.close();
  });
});
