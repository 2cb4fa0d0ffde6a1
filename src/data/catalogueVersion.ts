import type { SqlRow } from '../platform/sql';

/**
 * Which state of the catalogue (its items and categories, tables `audio` and `audio_cat`) the
 * record cache and the search forms were made from: the one thing they compare to know whether
 * what they hold still stands.
 *
 * It is made of two numbers. The catalogue writes made through the access object that holds the
 * connection: every writer of those tables in this folder counts its write here as it issues it,
 * so a read issued afterwards, which the connection runs after the write, carries the new count.
 * And SQLite's data_version, read in the statement that reads the rows it stands for, which
 * moves with the commits of any other connection to the file (the app holds one; a tool or a
 * test may open another). Nothing of it is written to the file. A file repaired at start
 * (databaseFile.ts) is opened on a new connection, before anything is cached.
 *
 * Listening positions, usage counts and the settings row are written beside the catalogue and
 * count nothing. A write counts when it is issued, committed or not: one that fails only makes
 * the lists be read again.
 */
export type Version = string;

/** Read beside the rows of every query whose rows the caches keep. */
export const DATA_VERSION_COLUMN = '(SELECT data_version FROM pragma_data_version()) AS data_version';

export class CatalogueVersion {
  private writes = 0;
  private dataVersion: number | null = null;

  /** Counts a catalogue write; called as the write is issued. */
  written(): void {
    this.writes += 1;
  }

  /** The count of writes a query issued now sees; its version once `of` has its row. */
  mark(): number {
    return this.writes;
  }

  /**
   * The version of the rows of a query issued at `mark`, from the data_version it read beside
   * them; null (equal to none) when it read none.
   */
  of(row: SqlRow | undefined, mark: number): Version | null {
    const dataVersion = row?.data_version;
    if (typeof dataVersion !== 'number' || !Number.isSafeInteger(dataVersion)) return null;
    this.dataVersion = dataVersion;
    return `${dataVersion}:${mark}`;
  }

  /**
   * The version as this connection knows it without asking: the last data_version read, with
   * every write counted so far. What another connection committed since shows at the next read.
   */
  known(): Version | null {
    return this.dataVersion === null ? null : `${this.dataVersion}:${this.writes}`;
  }
}

/** Whether two versions are known and the same. */
export function sameVersion(a: Version | null, b: Version | null): boolean {
  return a !== null && a === b;
}
