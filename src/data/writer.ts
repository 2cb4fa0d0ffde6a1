import type { DebugLog } from '../platform/log';
import type { SqlHandle, SqlValue } from '../platform/sql';
import type { CatalogueVersion } from './catalogueVersion';

/** Where the statements of a job run, what becomes of their failures, and the catalogue's version. */
export interface Writer {
  db: SqlHandle;
  log: DebugLog;
  /** Inside a unit (`AppDb.transaction`): failures are thrown, so the unit is rejected whole. */
  strict: boolean;
  version: CatalogueVersion;
}

/** One statement whose failure changes nothing and is not reported (thrown inside a unit). */
export async function quietly(w: Writer, sql: string, params: readonly SqlValue[]): Promise<void> {
  try {
    await w.db.run(sql, params);
  } catch (error) {
    if (w.strict) throw error;
    // These updates complete normally whatever happens; the table is left as it was.
  }
}
