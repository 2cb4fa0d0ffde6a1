import { existsSync, mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { NodeAssetBundle } from '../assets/assets.node';
import { ConsoleLog, MemoryLog, formatLine } from '../log/log.node';
import { NodeSqlEngine } from './sql.node';
import type { SqlEngine, SqlHandle } from './index';
import { REPO_ROOT, SHIPPED_ASSET, removeTempDirs, tempDir } from '../../data/catalogue.testSupport';

// The adapter is used through its port type only, so a drift from the contract fails to compile.
function engineAt(dir: string): SqlEngine {
  return new NodeSqlEngine(dir);
}

const handles: SqlHandle[] = [];

async function openCopy(): Promise<SqlHandle> {
  const dir = tempDir();
  const engine = engineAt(dir);
  const file = `${await engine.defaultDirectory()}/velora.sqlite`;
  await engine.writeFile(file, readFileSync(SHIPPED_ASSET));
  const handle = await engine.open(file, 1);
  await handle.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
  handles.push(handle);
  return handle;
}

afterEach(async () => {
  for (const handle of handles.splice(0)) await handle.close();
  removeTempDirs();
});

describe('NodeSqlEngine files', () => {
  it('gives its directory without a trailing slash, tests for files, makes directories and writes files', async () => {
    const root = tempDir();
    const engine = engineAt(`${root}/db/`);
    expect(await engine.defaultDirectory()).toBe(`${root}/db`);
    const file = path.join(root, 'db', 'deep', 'x.bin');
    expect(await engine.exists(file)).toBe(false);
    await engine.makeDirectory(path.dirname(file));
    await engine.makeDirectory(path.dirname(file)); // already there: fine
    expect(await engine.exists(path.dirname(file))).toBe(false); // a directory is not a database file
    await engine.writeFile(file, new Uint8Array([1, 2, 3]));
    await engine.writeFile(file, new Uint8Array([9]));
    expect(await engine.exists(file)).toBe(true);
    expect([...readFileSync(file)]).toEqual([9]);
  });

  it('never creates a missing file when opening, and records the version', async () => {
    const dir = tempDir();
    const engine = engineAt(dir);
    const missing = path.join(dir, 'missing.sqlite');
    await expect(engine.open(missing, 1)).rejects.toThrow();
    expect(existsSync(missing)).toBe(false);
    const file = path.join(dir, 'v.sqlite');
    writeFileSync(file, readFileSync(SHIPPED_ASSET));
    const handle = await engine.open(file, 3);
    handles.push(handle);
    expect(await handle.getUserVersion()).toBe(3);
  });
});

describe('NodeSqlEngine: a database file copied, set aside and read', () => {
  it('writes a copy beside the file and gives it the name only once written, replacing a journal of an earlier file', async () => {
    const dir = tempDir();
    const engine = engineAt(dir);
    const file = path.join(dir, 'velora.sqlite');
    writeFileSync(`${file}-journal`, 'a journal an earlier file left');
    writeFileSync(`${file}.copying`, 'what a copy killed half-way left');
    await engine.writeFile(file, readFileSync(SHIPPED_ASSET));
    expect(readFileSync(file).equals(readFileSync(SHIPPED_ASSET))).toBe(true);
    expect(readdirSync(dir)).toEqual(['velora.sqlite']);
  });

  it('moves a file with its journal aside, replacing what was there, and leaves nothing under the old name', async () => {
    const dir = tempDir();
    const engine = engineAt(dir);
    const file = path.join(dir, 'velora.sqlite');
    writeFileSync(file, 'damaged');
    writeFileSync(`${file}-journal`, 'its journal');
    writeFileSync(`${file}.damaged`, 'an older one');
    writeFileSync(`${file}.damaged-wal`, "the older one's journal");
    await engine.setAside(file, `${file}.damaged`);
    expect(readdirSync(dir).sort()).toEqual(['velora.sqlite.damaged', 'velora.sqlite.damaged-journal']);
    expect(readFileSync(`${file}.damaged`, 'utf8')).toBe('damaged');
  });

  it('opens a file to read only what is there, and nothing when there is no file', async () => {
    const dir = tempDir();
    const engine = engineAt(dir);
    expect(await engine.openToRead(path.join(dir, 'none.sqlite'))).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
    // The shipped file with a table past its end, then cut where that table begins.
    const file = path.join(dir, 'cut.sqlite');
    writeFileSync(file, readFileSync(SHIPPED_ASSET));
    const writer = await engine.open(file, 1);
    await writer.run("INSERT INTO countting (type, type_id, count) VALUES ('audio', 4, 2)");
    await writer.run('CREATE TABLE later (x)');
    await writer.run('INSERT INTO later VALUES (1)');
    const [{ rootpage }] = await writer.getAll("SELECT rootpage FROM sqlite_master WHERE name = 'later'");
    await writer.close();
    truncateSync(file, (Number(rootpage) - 1) * 4096);
    const reader = await engine.openToRead(file);
    if (reader === null) throw new Error('no reader');
    handles.push(reader);
    expect(await reader.getAll('SELECT type_id, count FROM countting')).toEqual([{ type_id: 4, count: 2 }]);
    await expect(reader.getAll('SELECT x FROM later')).rejects.toThrow(/malformed/);
    await expect(reader.run('DELETE FROM countting')).rejects.toThrow(/readonly/);
  });
});

describe('NodeSqlHandle', () => {
  it('reads rows, runs statements and round-trips every kind of value', async () => {
    const db = await openCopy();
    const blob = new Uint8Array([0, 255, 7]);
    await db.run('INSERT INTO t (id, v) VALUES (?, ?), (?, ?), (?, ?), (?, ?), (?, ?)', [
      1,
      'text',
      2,
      2.5,
      3,
      null,
      4,
      blob,
      5,
      BigInt(7),
    ]);
    const rows = await db.getAll('SELECT id, v, typeof(v) AS kind FROM t ORDER BY id');
    expect(rows.map((r) => r.kind)).toEqual(['text', 'real', 'null', 'blob', 'integer']);
    expect([...(rows[3].v as Uint8Array)]).toEqual([0, 255, 7]);
    expect(rows[4].v).toBe(7);
    expect(await db.getAll('UPDATE t SET v = 1 WHERE id = 1')).toEqual([]);
  });

  it('binds whole numbers as integers, so a text column stores their decimal text', async () => {
    const db = await openCopy();
    await db.run(
      'INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) VALUES (?,?,?,?,?,?)',
      [40, 1, 2, 0, 10, 2.5],
    );
    expect(await db.getAll('SELECT title_ku, main_id, sort, image FROM audio_cat WHERE id = 40')).toEqual([
      { title_ku: '1', main_id: '0', sort: '10', image: '2.5' },
    ]);
  });

  it('runs statements in the order issued, without waiting between them', async () => {
    const db = await openCopy();
    const reads = [
      db.run("INSERT INTO t VALUES (1, 'a')"),
      db.getAll('SELECT v FROM t'),
      db.run("UPDATE t SET v='b'"),
      db.getAll('SELECT v FROM t'),
    ];
    const failing = db.run('INSERT INTO t VALUES (1, 1)');
    const after = db.getAll('SELECT count(*) AS n FROM t');
    const [, first, , second] = await Promise.all(reads);
    await expect(failing).rejects.toThrow('UNIQUE');
    expect(first).toEqual([{ v: 'a' }]);
    expect(second).toEqual([{ v: 'b' }]);
    expect(await after).toEqual([{ n: 1 }]);
  });

  it('commits a transaction whole, and keeps statements issued meanwhile until it ends', async () => {
    const db = await openCopy();
    let outsideRead: Promise<unknown> | undefined;
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES (1, 'a')");
      outsideRead = db.getAll('SELECT count(*) AS n FROM t');
      await new Promise((resolve) => setImmediate(resolve));
      await tx.run("INSERT INTO t VALUES (2, 'b')");
    });
    expect(await outsideRead).toEqual([{ n: 2 }]);
  });

  it('rolls back a failed transaction whole and rethrows its error; a failed nested part alone', async () => {
    const db = await openCopy();
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES (1, 'a')");
        await tx.run("INSERT INTO t VALUES (1, 'again')");
      }),
    ).rejects.toThrow('UNIQUE');
    expect(await db.getAll('SELECT * FROM t')).toEqual([]);

    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES (1, 'kept')");
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO t VALUES (2, 'dropped')");
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await db.getAll('SELECT v FROM t')).toEqual([{ v: 'kept' }]);

    let leaked: SqlHandle | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked?.run('DELETE FROM t')).rejects.toThrow('already ended');
  });

  it('refuses every statement once the engine has ended the transaction itself', async () => {
    const db = await openCopy();
    // A part that caught its own failure after the engine rolled everything back (as SQLite
    // does on a full disk) must not let the statements after it commit one by one.
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES (1, 'a')");
        await tx
          .transaction(async (inner) => {
            await inner.run("INSERT INTO t VALUES (2, 'b')");
            await inner.run('ROLLBACK');
            throw new Error('disk full');
          })
          .catch(() => undefined);
        await tx.run("INSERT INTO t VALUES (3, 'c')");
      }),
    ).rejects.toThrow();
    expect(await db.getAll('SELECT * FROM t')).toEqual([]);
    await db.run("INSERT INTO t VALUES (4, 'd')");
    expect(await db.getAll('SELECT id FROM t')).toEqual([{ id: 4 }]);
  });
});

describe('NodeAssetBundle', () => {
  it('loads a bundled file whole and refuses keys outside its folder', async () => {
    const bundle = new NodeAssetBundle(REPO_ROOT);
    const bytes = await bundle.load('assets/db/velora.sqlite');
    expect(Buffer.from(bytes).equals(readFileSync(SHIPPED_ASSET))).toBe(true);
    const root = tempDir();
    mkdirSync(path.join(root, 'inside'));
    const outside = new NodeAssetBundle(path.join(root, 'inside'));
    writeFileSync(path.join(root, 'secret'), 'x');
    await expect(outside.load('../secret')).rejects.toThrow('outside the bundle');
    await expect(outside.load(path.join(root, 'secret'))).rejects.toThrow('outside the bundle');
    await expect(outside.load('nothing.bin')).rejects.toThrow('ENOENT');
  });
});

describe('logs', () => {
  it('MemoryLog keeps each print as one line; ConsoleLog prints the same line', () => {
    const log = new MemoryLog();
    log.print('path', 12, { a: 1 });
    log.print(new TypeError('bad'));
    expect(log.lines).toEqual(['path 12 { a: 1 }', 'TypeError: bad']);
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    new ConsoleLog().print('100%', 's');
    expect(spy).toHaveBeenCalledWith(formatLine(['100%', 's']));
    expect(spy).toHaveBeenCalledWith('100% s');
    spy.mockRestore();
  });
});
