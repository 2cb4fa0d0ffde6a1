import { Directory, File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import type { SqlEngine, SqlHandle } from './index';
import { assertWrittenCopy, copyPathOf, HEADER_BYTES, JOURNAL_SUFFIXES } from './databaseBytes';
import { expoConnection, readingHandle, splitDatabasePath } from './expoConnection';
import { headOf } from '../files/files.native';
import { stripTrailingSlash, toFileUri } from '../files/fileUri';
import { openHandle } from './sqlHandle';

/** On devices SQLite runs in the app's own process: there is no worker to start ahead. */
export function startSqlWorker(): void {}

const fileAt = (path: string) => new File(toFileUri(path));

function removeIfThere(file: File): void {
  if (file.exists) file.delete();
}

/**
 * expo-sqlite over real files in the app's sandbox (Android: files/SQLite, iOS: Documents/SQLite).
 * expo-file-system's `write` and `move` run on a native thread and settle later: each is awaited
 * before the next step. The library has no call that flushes a file to storage; the check that
 * start-up makes of the file at every open is what catches one the system lost.
 */
export function createSqlEngine(): SqlEngine {
  return {
    async defaultDirectory(): Promise<string> {
      return stripTrailingSlash(defaultDatabaseDirectory);
    },

    async exists(path: string): Promise<boolean> {
      return fileAt(path).exists;
    },

    async makeDirectory(path: string): Promise<void> {
      new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
    },

    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      const copy = fileAt(copyPathOf(path));
      try {
        await copy.write(bytes);
        assertWrittenCopy(bytes, copy.size, await headOf(copy, HEADER_BYTES));
        // A journal left by an earlier file would be played back into this one.
        for (const suffix of JOURNAL_SUFFIXES) removeIfThere(fileAt(path + suffix));
        await copy.move(fileAt(path), { overwrite: true });
      } catch (error) {
        try {
          removeIfThere(fileAt(copyPathOf(path)));
        } catch {
          // The failure below is the one to report; a copy left behind is written over next time.
        }
        throw error;
      }
    },

    async setAside(from: string, to: string): Promise<void> {
      for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
        removeIfThere(fileAt(to + suffix));
        const file = fileAt(from + suffix);
        if (file.exists) await file.move(fileAt(to + suffix));
      }
    },

    async open(path: string, version: number): Promise<SqlHandle> {
      // expo-sqlite would create a missing file; the caller relies on it not doing so.
      if (!fileAt(path).exists) throw new Error(`No database file at ${path}`);
      const { directory, name } = splitDatabasePath(path);
      const connection = expoConnection(await openDatabaseAsync(name, undefined, directory));
      return openHandle(connection, version);
    },

    async openToRead(path: string): Promise<SqlHandle | null> {
      if (!fileAt(path).exists) return null;
      const { directory, name } = splitDatabasePath(path);
      return readingHandle(await openDatabaseAsync(name, { useNewConnection: true }, directory));
    },
  };
}
