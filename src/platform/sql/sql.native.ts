import { Directory, File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import type { SqlEngine, SqlHandle } from './index';
import { expoConnection, splitDatabasePath } from './expoConnection';
import { stripTrailingSlash, toFileUri } from '../files/fileUri';
import { openHandle } from './sqlHandle';

/** On devices SQLite runs in the app's own process: there is no worker to start ahead. */
export function startSqlWorker(): void {}

/** expo-sqlite over real files in the app's sandbox (Android: files/SQLite, iOS: Documents/SQLite). */
export function createSqlEngine(): SqlEngine {
  return {
    async defaultDirectory(): Promise<string> {
      return stripTrailingSlash(defaultDatabaseDirectory);
    },

    async exists(path: string): Promise<boolean> {
      return new File(toFileUri(path)).exists;
    },

    async makeDirectory(path: string): Promise<void> {
      new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
    },

    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      // One write of the whole file, truncating any older one; the stream is closed (and so
      // handed to the system) before this resolves.
      await new File(toFileUri(path)).write(bytes);
    },

    async open(path: string, version: number): Promise<SqlHandle> {
      // expo-sqlite would create a missing file; the caller relies on it not doing so.
      if (!new File(toFileUri(path)).exists) throw new Error(`No database file at ${path}`);
      const { directory, name } = splitDatabasePath(path);
      const connection = expoConnection(await openDatabaseAsync(name, undefined, directory));
      return openHandle(connection, version);
    },
  };
}
