import {
  backupDatabaseAsync,
  defaultDatabaseDirectory,
  deleteDatabaseAsync,
  deserializeDatabaseAsync,
  openDatabaseAsync,
  type SQLiteDatabase,
} from 'expo-sqlite';

import type { SqlEngine, SqlHandle } from './index';
import { expoConnection, splitDatabasePath } from './expoConnection';
import { whileHeldElsewhere } from './heldElsewhere';
import { openHandle } from './sqlHandle';

/*
 * On the web expo-sqlite runs wa-sqlite in a worker. Its files live in a pool of Origin Private
 * File System files ("expo-sqlite/" at the OPFS root) that the worker holds locked; each pool
 * file carries the database path in a header of its own. The pool is flat: a path is only a
 * name, there are no directories, and nothing outside the worker can write into it. So the
 * bytes of a file reach it through SQLite itself (deserialize, then back up into the file), and
 * existence is probed by opening: an open creates an empty file, which a probe then deletes. A
 * probe that finds a database keeps its connection for the open that follows, so a start opens
 * the file once.
 */

/**
 * Starts the worker and its wasm at once, so both load while the rest of the bundle evaluates:
 * expo-sqlite starts them on its first call, or a turn after its module has run, and the bundle
 * runs in one turn. Of its calls, only an in-memory database from bytes makes the worker before
 * its first wait; it reads no file, and sets up the file pool the app's open needs next. Its
 * failure (the pool held by another tab) changes nothing: the app's own open tries again.
 */
export function startSqlWorker(): void {
  warming = deserializeDatabaseAsync(new Uint8Array(0))
    .then((db) => db.closeAsync())
    .catch(() => undefined);
}

/**
 * The worker takes each message as it comes, and two calls into SQLite at once break it: the
 * app's first call waits until the early one has finished.
 */
let warming: Promise<void> = Promise.resolve();

async function openAt(path: string, ownConnection: boolean): Promise<SQLiteDatabase> {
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
  /** Connections a probe found a database in, for the open that follows it. */
  const kept = new Map<string, SQLiteDatabase>();
  /** Files this engine wrote: they exist without a probe. */
  const written = new Set<string>();

  function takeKept(path: string): SQLiteDatabase | undefined {
    const db = kept.get(path);
    kept.delete(path);
    return db;
  }

  async function probe(path: string): Promise<boolean> {
    // A probe again drops what an earlier one kept: the file may have changed since.
    await takeKept(path)?.closeAsync();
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
    await db.closeAsync();
    await deleteAt(path);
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
      await warming;
      await takeKept(path)?.closeAsync();
      written.delete(path);
      const source = await deserializeDatabaseAsync(bytes);
      try {
        const target = await openAt(path, true);
        try {
          // Copies every page as it is; SQLite's commit syncs the pool file.
          await backupDatabaseAsync({ sourceDatabase: source, destDatabase: target });
        } finally {
          await target.closeAsync();
        }
      } finally {
        await source.closeAsync();
      }
      written.add(path);
    },

    async open(path: string, version: number): Promise<SqlHandle> {
      let db = takeKept(path);
      if (db === undefined) {
        if (!written.has(path) && !(await probe(path))) throw new Error(`No database file at ${path}`);
        db = takeKept(path) ?? (await openAt(path, false));
      }
      written.delete(path);
      return openHandle(expoConnection(db), version);
    },
  };
}
