import { File } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import { stripTrailingSlash, toFileUri } from '../files/fileUri';
import type { SnapshotStore } from './index';

// Named after the database, so the downloads' tidy and the storage count take it for one of its files.
export const SNAPSHOT_FILE_NAME = 'velora.sqlite-home.json';

/**
 * A file beside the database. A write cut short leaves text that does not parse, which the
 * reader takes for none.
 */
export function createSnapshotStore(): SnapshotStore {
  const file = () =>
    new File(toFileUri(`${stripTrailingSlash(defaultDatabaseDirectory)}/${SNAPSHOT_FILE_NAME}`));
  return {
    async read() {
      const kept = file();
      return kept.exists ? await kept.text() : null;
    },
    async write(text) {
      await file().write(text);
    },
  };
}
