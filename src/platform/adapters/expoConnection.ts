import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlRow } from '../sql';
import type { SqlConnection } from './sqlHandle';

/** The async API of expo-sqlite, the same on devices and on the web (its *Sync calls are not). */
export function expoConnection(db: SQLiteDatabase): SqlConnection {
  return {
    getAll: (sql, params) => db.getAllAsync<SqlRow>(sql, params),
    run: async (sql, params) => {
      await db.runAsync(sql, params);
    },
    exec: (sql) => db.execAsync(sql),
    close: () => db.closeAsync(),
  };
}

/** Splits a database path into the directory and file name that openDatabaseAsync takes. */
export function splitDatabasePath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return { directory: '.', name: path };
  return { directory: slash === 0 ? '/' : path.slice(0, slash), name: path.slice(slash + 1) };
}
