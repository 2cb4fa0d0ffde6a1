import {
  backupDatabaseAsync,
  deleteDatabaseAsync,
  defaultDatabaseDirectory,
  deserializeDatabaseAsync,
  openDatabaseAsync,
  type SQLiteDatabase,
} from 'expo-sqlite';

import type { SqlEngine, SqlHandle } from './index';
import {
  WEB_CONNECTION_SQL,
  WEB_PAGE_SIZE,
  WEB_PAGE_SIZE_SQL,
  expoConnection,
  readingHandle,
  splitDatabasePath,
} from './expoConnection';
import { headerPageSize } from './databaseBytes';
import { whileHeldElsewhere } from './heldElsewhere';
import { openHandle, READ_WHAT_IS_THERE_SQL } from './sqlHandle';

/*
 * On the web expo-sqlite runs wa-sqlite in a worker. Its files live in a pool of Origin Private
 * File System files ("expo-sqlite/" at the OPFS root) that the worker holds locked; each pool
 * file carries the database path in a header of its own. The pool is flat: a path is only a
 * name, there are no directories, and nothing outside the worker can write into it. So the
 * bytes of a file reach it through SQLite itself (deserialize, then back up into the file), and
 * existence is probed by opening: an open creates an empty file, which counts as none. The
 * connection a probe or a copy made is kept for what follows (the copy, the open), so a start
 * opens the file once.
 *
 * Nor can a pool file be renamed. A copy reaches its file in one SQLite transaction (the backup
 * below), whose journal, itself a pool file, gives what the rename gives elsewhere: a copy cut
 * short (the tab closed) is rolled back at the next open to the empty file the probe made, which
 * counts as none, and that start copies again. Setting a file aside copies what SQLite can
 * still read of it, page for page, and deletes it.
 */

/**
 * Sets up the worker's file pool ahead of the first open. expo-sqlite starts its worker and wasm
 * a turn after its module has run; the pool comes with the first call that reaches a database.
 * An in-memory database from bytes is such a call that reads no file. Only the tab that holds
 * the app's data may make it (the pool's files can be open in one worker at a time), and only
 * before any other call: two calls into SQLite at once break the worker. Its failure changes
 * nothing: the app's own open tries again.
 */
export function startSqlWorker(): void {
  if (called) return;
  warming = deserializeDatabaseAsync(new Uint8Array(0))
    .then((db) => db.closeAsync())
    .catch(() => undefined);
}

/** The app's first call waits until the early one has finished. */
let warming: Promise<void> = Promise.resolve();
let called = false;

async function openAt(path: string, ownConnection: boolean): Promise<SQLiteDatabase> {
  called = true;
  await warming;
  const { directory, name } = splitDatabasePath(path);
  // A connection of its own: the worker would otherwise hand back (and a close would end)
  // the one the app holds for the same path.
  return whileHeldElsewhere(() =>
    openDatabaseAsync(name, ownConnection ? { useNewConnection: true } : undefined, directory),
  );
}

async function deleteAt(path: string): Promise<void> {
  const { directory, name } = splitDatabasePath(path);
  await deleteDatabaseAsync(name, directory);
}

async function pageCount(db: SQLiteDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ page_count: number }>('PRAGMA page_count', []);
  return row?.page_count ?? 0;
}

export function createSqlEngine(): SqlEngine {
  /** Connections to a database a probe found or a copy wrote, for the open that follows. */
  const kept = new Map<string, SQLiteDatabase>();
  /** Connections to the empty file a probe made, for the copy that follows. */
  const blank = new Map<string, SQLiteDatabase>();

  function take(from: Map<string, SQLiteDatabase>, path: string): SQLiteDatabase | undefined {
    const db = from.get(path);
    from.delete(path);
    return db;
  }

  async function probe(path: string): Promise<boolean> {
    // A probe again drops what an earlier one kept: the file may have changed since.
    await take(kept, path)?.closeAsync();
    await take(blank, path)?.closeAsync();
    const db = await openAt(path, true);
    let pages: number;
    try {
      pages = await pageCount(db);
    } catch {
      // Something that is not a database is there: it exists, and opening it will fail.
      await db.closeAsync();
      return true;
    }
    if (pages > 0) {
      kept.set(path, db);
      return true;
    }
    // The open made an empty file. It counts as none (every probe finds no pages in it); a copy
    // writes into it at once, which spares deleting it and making it again.
    blank.set(path, db);
    return false;
  }

  return {
    async defaultDirectory(): Promise<string> {
      return defaultDatabaseDirectory.replace(/\/+$/, '') || '.';
    },

    exists: probe,

    async makeDirectory(): Promise<void> {
      // The pool has no directories: any path can be created as it is.
    },

    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      called = true;
      await warming;
      const source = await deserializeDatabaseAsync(bytes);
      try {
        const target = take(blank, path) ?? take(kept, path) ?? (await openAt(path, true));
        try {
          // Copies every page as it is; SQLite's commit syncs the pool file. A file in small pages
          // then moves its rows into large ones, where each read and write of the storage carries
          // more of them; the bundled catalogue comes in large pages already.
          await backupDatabaseAsync({ sourceDatabase: source, destDatabase: target });
          const pages = await pageCount(target);
          if (pages * headerPageSize(bytes) !== bytes.length)
            throw new Error(`The copy holds ${pages} pages of the shipped file's ${bytes.length} bytes`);
          if (headerPageSize(bytes) !== WEB_PAGE_SIZE) await target.execAsync(WEB_PAGE_SIZE_SQL);
        } catch (error) {
          await target.closeAsync();
          // No file stays behind that a later start would take for a copy.
          await deleteAt(path).catch(() => undefined);
          throw error;
        }
        // The copy's connection becomes the app's: the file is not opened a second time.
        kept.set(path, target);
      } finally {
        await source.closeAsync();
      }
    },

    async setAside(from: string, to: string): Promise<void> {
      called = true;
      await warming;
      for (const path of [from, to]) {
        await take(kept, path)?.closeAsync();
        await take(blank, path)?.closeAsync();
      }
      await deleteAt(to).catch(() => undefined);
      const damaged = await openAt(from, true);
      try {
        await damaged.execAsync(READ_WHAT_IS_THERE_SQL);
        const aside = await openAt(to, true);
        let copied = true;
        try {
          await backupDatabaseAsync({ sourceDatabase: damaged, destDatabase: aside });
        } catch {
          // Not a page of it can be read: nothing is set aside.
          copied = false;
        } finally {
          await aside.closeAsync();
        }
        if (!copied) await deleteAt(to);
      } finally {
        await damaged.closeAsync();
      }
      await deleteAt(from);
    },

    async open(path: string, version: number): Promise<SqlHandle> {
      let db = take(kept, path);
      if (db === undefined) {
        if (!(await probe(path))) {
          // Nothing will be copied there: the empty file the probe made goes again.
          await take(blank, path)?.closeAsync();
          await deleteAt(path);
          throw new Error(`No database file at ${path}`);
        }
        db = take(kept, path) ?? (await openAt(path, false));
      }
      await db.execAsync(WEB_CONNECTION_SQL);
      return openHandle(expoConnection(db), version);
    },

    async openToRead(path: string): Promise<SqlHandle | null> {
      if (!(await probe(path))) {
        // The probe's open made an empty file; none is to stay.
        await take(blank, path)?.closeAsync();
        await deleteAt(path);
        return null;
      }
      return readingHandle(take(kept, path) ?? (await openAt(path, true)));
    },
  };
}
