import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { AssetBundle } from '../platform/assets';
import type { SqlEngine, SqlHandle } from '../platform/sql';
import { NodeAssetBundle } from '../platform/assets/assets.node';
import { MemoryLog } from '../platform/log/log.node';
import { NodeSqlEngine } from '../platform/sql/sql.node';
import { REPO_ROOT, SHIPPED_ASSET, freshAppDb, removeTempDirs, tempDir } from './catalogue.testSupport';
import { openDatabase, userVersion, type DatabaseSync } from '../platform/sql/nodeSqlite';

/** The real engine, noting each call and the file's bytes at the moment it is opened. */
class WatchedEngine implements SqlEngine {
  readonly calls: string[] = [];
  bytesAtOpen: Buffer | undefined;
  readonly opened: SqlHandle[] = [];
  private readonly real: NodeSqlEngine;

  constructor(directory: string) {
    this.real = new NodeSqlEngine(directory);
  }

  defaultDirectory(): Promise<string> {
    this.calls.push('defaultDirectory');
    return this.real.defaultDirectory();
  }

  exists(p: string): Promise<boolean> {
    this.calls.push(`exists ${p}`);
    return this.real.exists(p);
  }

  makeDirectory(p: string): Promise<void> {
    this.calls.push(`makeDirectory ${p}`);
    return this.real.makeDirectory(p);
  }

  writeFile(p: string, bytes: Uint8Array): Promise<void> {
    this.calls.push(`writeFile ${p}`);
    return this.real.writeFile(p, bytes);
  }

  setAside(from: string, to: string): Promise<void> {
    this.calls.push(`setAside ${from} ${to}`);
    return this.real.setAside(from, to);
  }

  openToRead(p: string): Promise<SqlHandle | null> {
    this.calls.push(`openToRead ${p}`);
    return this.real.openToRead(p);
  }

  async open(p: string, version: number): Promise<SqlHandle> {
    this.calls.push(`open ${p} ${version}`);
    this.bytesAtOpen = readFileSync(p);
    const handle = await this.real.open(p, version);
    this.opened.push(handle);
    return handle;
  }
}

/** The real bundle, counting loads and keeping the error of a failed one. */
class WatchedAssets implements AssetBundle {
  loads: string[] = [];
  failure: unknown;
  private readonly real: NodeAssetBundle;

  constructor(root: string) {
    this.real = new NodeAssetBundle(root);
  }

  async load(key: string): Promise<Uint8Array> {
    this.loads.push(key);
    try {
      return await this.real.load(key);
    } catch (error) {
      this.failure = error;
      throw error;
    }
  }
}

/** An asset folder whose database is the shipped one with some change made to it. */
function assetRootWith(change: (db: DatabaseSync) => void): string {
  const root = tempDir();
  mkdirSync(path.join(root, 'assets/db'), { recursive: true });
  const file = path.join(root, 'assets/db/velora.sqlite');
  writeFileSync(file, readFileSync(SHIPPED_ASSET));
  const db = openDatabase(file);
  change(db);
  db.close();
  return root;
}

const opened: SqlHandle[] = [];

afterEach(async () => {
  for (const handle of opened.splice(0)) await handle.close();
  removeTempDirs();
});

describe('initializeAppDatabase on a first start', () => {
  it('creates the missing directories, copies the asset byte for byte, opens it and publishes the instance', async () => {
    const AppDb = freshAppDb();
    const dir = path.join(tempDir(), 'not', 'yet', 'there');
    const sql = new WatchedEngine(dir);
    const assets = new WatchedAssets(REPO_ROOT);
    const log = new MemoryLog();
    const file = path.join(dir, 'velora.sqlite');

    const handle = await AppDb.initializeAppDatabase({ sql, assets, log });
    opened.push(handle);

    expect(sql.calls).toEqual([
      'defaultDirectory',
      `exists ${file}`,
      `makeDirectory ${dir}`,
      `writeFile ${file}`,
      `open ${file} 1`,
      // Nothing was set aside by a repair cut short.
      `openToRead ${file}.damaged`,
    ]);
    expect(assets.loads).toEqual(['assets/db/velora.sqlite']);
    expect(sql.bytesAtOpen?.equals(readFileSync(SHIPPED_ASSET))).toBe(true);
    expect(log.lines[0]).toBe(file);
    expect(AppDb.instance).toBeDefined();
    expect(AppDb.instance?.db).toBe(handle);
    expect(await handle.getUserVersion()).toBe(1);
    expect(await AppDb.instance?.getAudioCount()).toBe(12);
  });

  it('records schema version 1 in a file that had none', async () => {
    const AppDb = freshAppDb();
    const root = assetRootWith((db) => db.exec('PRAGMA user_version = 0'));
    const dir = tempDir();
    const handle = await AppDb.initializeAppDatabase({
      sql: new NodeSqlEngine(dir),
      assets: new NodeAssetBundle(root),
      log: new MemoryLog(),
    });
    opened.push(handle);
    expect(await handle.getUserVersion()).toBe(1);
    const check = openDatabase(path.join(dir, 'velora.sqlite'), { readOnly: true, mustExist: true });
    expect(userVersion(check)).toBe(1);
    check.close();
  });

  it('opens nothing again when called a second time', async () => {
    const AppDb = freshAppDb();
    const sql = new WatchedEngine(tempDir());
    const ports = { sql, assets: new NodeAssetBundle(REPO_ROOT), log: new MemoryLog() };
    const [first, second] = await Promise.all([
      AppDb.initializeAppDatabase(ports),
      AppDb.initializeAppDatabase(ports),
    ]);
    opened.push(first);
    const instance = AppDb.instance;
    const third = await AppDb.initializeAppDatabase(ports);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(AppDb.instance).toBe(instance);
    expect(sql.opened).toHaveLength(1);
  });
});

describe('openAtOnce', () => {
  it('yields the access object before the file is open; what it is asked meanwhile waits for the open', async () => {
    const AppDb = freshAppDb();
    const sql = new WatchedEngine(tempDir());
    const ports = { sql, assets: new NodeAssetBundle(REPO_ROOT), log: new MemoryLog() };
    const { db, opened } = AppDb.openAtOnce(ports);
    expect(AppDb.instance).toBeUndefined();
    expect(sql.opened).toHaveLength(0);
    const count = db.getAudioCount();
    const handle = await opened;
    expect(await count).toBe(12);
    expect(AppDb.instance).toBe(db);
    expect(db.db).toBe(handle);
    expect(await AppDb.initializeAppDatabase(ports)).toBe(handle);
    expect(sql.opened).toHaveLength(1);
    await handle.close();
  });

  it('fails what it was asked with the error of the open, and a later start tries again', async () => {
    const AppDb = freshAppDb();
    const ports = {
      sql: new NodeSqlEngine(tempDir()),
      // No shipped database to copy.
      assets: new NodeAssetBundle(tempDir()),
      log: new MemoryLog(),
    };
    const { db, opened } = AppDb.openAtOnce(ports);
    const rows = db.db.getAll('SELECT 1 AS one');
    await expect(opened).rejects.toThrow(/ENOENT/);
    await expect(rows).rejects.toThrow(/ENOENT/);
    expect(AppDb.instance).toBeUndefined();
    expect(AppDb.openAtOnce(ports).db).not.toBe(db);
    await expect(AppDb.openAtOnce(ports).opened).rejects.toThrow(/ENOENT/);
  });
});

describe('initializeAppDatabase on a later start', () => {
  it('opens the existing file unchanged and never consults a different asset', async () => {
    // First start from the shipped asset, then a change such as a synchronisation makes.
    const dir = tempDir();
    const firstHandle = await freshAppDb().initializeAppDatabase({
      sql: new NodeSqlEngine(dir),
      assets: new NodeAssetBundle(REPO_ROOT),
      log: new MemoryLog(),
    });
    await firstHandle.run("UPDATE audio SET title_ar='تغيير' WHERE id=1");
    await firstHandle.run('DELETE FROM audio WHERE id=12');
    await firstHandle.close();

    const AppDb = freshAppDb();
    const otherAsset = assetRootWith((db) => db.exec('DELETE FROM audio'));
    const sql = new WatchedEngine(dir);
    const assets = new WatchedAssets(otherAsset);
    const handle = await AppDb.initializeAppDatabase({ sql, assets, log: new MemoryLog() });
    opened.push(handle);

    expect(assets.loads).toEqual([]);
    expect(sql.calls.some((call) => call.startsWith('writeFile') || call.startsWith('makeDirectory'))).toBe(
      false,
    );
    expect(await handle.getAll('SELECT title_ar FROM audio WHERE id=1')).toEqual([{ title_ar: 'تغيير' }]);
    expect(await AppDb.instance?.getAudioCount()).toBe(11);
    expect(await handle.getUserVersion()).toBe(1);
  });
});

describe('initializeAppDatabase failures', () => {
  const cases: {
    name: string;
    prepare: () => { dir: string; assetRoot: string };
    message: RegExp;
  }[] = [
    {
      name: 'the asset is missing',
      prepare: () => ({ dir: path.join(tempDir(), 'db'), assetRoot: tempDir() }),
      message: /ENOENT/,
    },
    {
      name: 'the shipped file is not a database',
      prepare: () => {
        const assetRoot = tempDir();
        mkdirSync(path.join(assetRoot, 'assets/db'), { recursive: true });
        writeFileSync(path.join(assetRoot, 'assets/db/velora.sqlite'), 'not a database'.repeat(400));
        return { dir: tempDir(), assetRoot };
      },
      message: /Not an SQLite database/,
    },
    {
      name: 'the directory cannot be created (a file is in its way)',
      prepare: () => {
        const parent = tempDir();
        writeFileSync(path.join(parent, 'blocked'), 'a file');
        return { dir: path.join(parent, 'blocked', 'db'), assetRoot: REPO_ROOT };
      },
      message: /ENOTDIR|EEXIST/,
    },
  ];

  it.each(cases)(
    'fails with the error, logs it and its stack, and leaves the instance unset when $name',
    async ({ prepare, message }) => {
      const AppDb = freshAppDb();
      const { dir, assetRoot } = prepare();
      const log = new MemoryLog();
      const assets = new WatchedAssets(assetRoot);
      let caught: unknown;
      try {
        await AppDb.initializeAppDatabase({ sql: new NodeSqlEngine(dir), assets, log });
      } catch (error) {
        caught = error;
      }
      // Errors of node:fs come from outside the test sandbox's realm, so no instanceof here.
      expect(caught).toEqual(
        expect.objectContaining({ message: expect.any(String), stack: expect.any(String) }),
      );
      const error = caught as Error;
      expect(error.message).toMatch(message);
      if (assets.failure !== undefined) expect(error).toBe(assets.failure);
      expect(AppDb.instance).toBeUndefined();
      expect(log.lines[0]).toBe(path.join(dir, 'velora.sqlite'));
      expect(log.lines.slice(-2)).toEqual([`${error.name}: ${error.message}`, error.stack]);
    },
  );

  it('fails the same way when the engine has no database directory', async () => {
    const AppDb = freshAppDb();
    const refusal = new Error('no database directory');
    const real = new NodeSqlEngine(tempDir());
    const sql: SqlEngine = {
      defaultDirectory: () => Promise.reject(refusal),
      exists: (p) => real.exists(p),
      makeDirectory: (p) => real.makeDirectory(p),
      writeFile: (p, bytes) => real.writeFile(p, bytes),
      setAside: (from, to) => real.setAside(from, to),
      open: (p, version) => real.open(p, version),
      openToRead: (p) => real.openToRead(p),
    };
    const log = new MemoryLog();
    await expect(
      AppDb.initializeAppDatabase({ sql, assets: new NodeAssetBundle(REPO_ROOT), log }),
    ).rejects.toBe(refusal);
    expect(log.lines).toEqual(['Error: no database directory', refusal.stack]);
    expect(AppDb.instance).toBeUndefined();
  });

  it('leaves no file behind when the asset cannot be loaded', async () => {
    const AppDb = freshAppDb();
    const dir = path.join(tempDir(), 'db');
    await expect(
      AppDb.initializeAppDatabase({
        sql: new NodeSqlEngine(dir),
        assets: new NodeAssetBundle(tempDir()),
        log: new MemoryLog(),
      }),
    ).rejects.toThrow(/ENOENT/);
    expect(existsSync(path.join(dir, 'velora.sqlite'))).toBe(false);
  });
});

describe("the downloaded items' index", () => {
  const indexes = (db: SqlHandle) =>
    db.getAll("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'audio'");

  it('is made in a device file from before it, at its open, and serves the downloaded ids', async () => {
    const dir = tempDir();
    const older = assetRootWith((db) => db.exec('DROP INDEX audio_downloaded'));
    writeFileSync(path.join(dir, 'velora.sqlite'), readFileSync(path.join(older, 'assets/db/velora.sqlite')));
    const before = openDatabase(path.join(dir, 'velora.sqlite'));
    before.exec('UPDATE audio SET local = 1 WHERE id IN (3, 5)');
    before.close();

    const AppDb = freshAppDb();
    const handle = await AppDb.initializeAppDatabase({
      sql: new NodeSqlEngine(dir),
      assets: new NodeAssetBundle(REPO_ROOT),
      log: new MemoryLog(),
    });
    opened.push(handle);
    expect(await indexes(handle)).toEqual([{ name: 'audio_downloaded' }]);
    expect(await AppDb.instance?.getLocalIds()).toEqual([3, 5]);
    const plan = await handle.getAll('EXPLAIN QUERY PLAN SELECT id FROM audio WHERE local = 1 ORDER BY id');
    expect(plan.map((row) => String(row.detail)).join(' ')).toMatch(/USING COVERING INDEX audio_downloaded/);
  });

  it('is in the shipped file, and a file that has it is not written at its open', async () => {
    const dir = tempDir();
    const first = await freshAppDb().initializeAppDatabase({
      sql: new NodeSqlEngine(dir),
      assets: new NodeAssetBundle(REPO_ROOT),
      log: new MemoryLog(),
    });
    expect(await indexes(first)).toEqual([{ name: 'audio_downloaded' }]);
    await first.close();
    const bytes = readFileSync(path.join(dir, 'velora.sqlite'));
    opened.push(
      await freshAppDb().initializeAppDatabase({
        sql: new NodeSqlEngine(dir),
        assets: new NodeAssetBundle(REPO_ROOT),
        log: new MemoryLog(),
      }),
    );
    expect(readFileSync(path.join(dir, 'velora.sqlite')).equals(bytes)).toBe(true);
  });
});
