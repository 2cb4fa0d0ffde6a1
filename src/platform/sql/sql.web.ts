import {
  backupDatabaseAsync,
  defaultDatabaseDirectory,
  deleteDatabaseAsync,
  deserializeDatabaseAsync,
  openDatabaseAsync,
  type SQLiteDatabase,
} from 'expo-sqlite';

import type { SqlEngine, SqlHandle } from './index';
import { WEB_CONNECTION_SQL, WEB_PAGE_SIZE_SQL, expoConnection, splitDatabasePath } from './expoConnection';
import { whileHeldElsewhere } from './heldElsewhere';
import { openHandle } from './sqlHandle';

/*
 * On the web expo-sqlite runs wa-sqlite in a worker. Its files live in a pool of Origin Private
 * File System files ("expo-sqlite/" at the OPFS root) that the worker holds locked; each pool
 * file carries the database path in a header of its own. The pool is flat: a path is only a
 * name, there are no directories, and nothing outside the worker can write into it. So the
 * bytes of a file reach it through SQLite itself (deserialize, then back up into the file), and
 * existence is probed by opening: an open creates an empty file, which a probe then deletes.
 */

function openAt(path: string, ownConnection: boolean): Promise<SQLiteDatabase> {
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

async function probe(path: string): Promise<boolean> {
  const db = await openAt(path, true);
  let pages: number;
  try {
    pages = await pageCount(db);
  } catch {
    // Something that is not a database is there: it exists, and opening it will fail.
    await db.closeAsync();
    return true;
  }
  await db.closeAsync();
  if (pages > 0) return true;
  await deleteAt(path);
  return false;
}

export function createSqlEngine(): SqlEngine {
  return {
    async defaultDirectory(): Promise<string> {
      return defaultDatabaseDirectory.replace(/\/+$/, '') || '.';
    },

    exists: probe,

    async makeDirectory(): Promise<void> {
      // The pool has no directories: any path can be created as it is.
    },

    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      const source = await deserializeDatabaseAsync(bytes);
      try {
        const target = await openAt(path, true);
        try {
          // Copies every page as it is; SQLite's commit syncs the pool file. Then the rows move
          // into large pages, where each read and write of the storage carries more of them.
          await backupDatabaseAsync({ sourceDatabase: source, destDatabase: target });
          await target.execAsync(WEB_PAGE_SIZE_SQL);
        } finally {
          await target.closeAsync();
        }
      } finally {
        await source.closeAsync();
      }
    },

    async open(path: string, version: number): Promise<SqlHandle> {
      if (!(await probe(path))) throw new Error(`No database file at ${path}`);
      const db = await openAt(path, false);
      await db.execAsync(WEB_CONNECTION_SQL);
      const connection = expoConnection(db);
      return openHandle(connection, version);
    },
  };
}
