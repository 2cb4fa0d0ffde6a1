/**
 * Builds assets/db/velora.sqlite (and its web copy, velora.web.sqlite) from src/data/schema.sql
 * and src/data/seed.sql.
 * The file is built in memory, vacuumed and serialised with fixed settings and no time stamps,
 * so the same input always gives the same bytes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SETTINGS_TEXT_COLUMNS } from '../src/data/records';
import { WEB_PAGE_SIZE } from '../src/platform/sql/expoConnection';
import { openDatabase, prepare, transaction, type DatabaseSync } from '../src/platform/sql/nodeSqlite';

const root = path.resolve(__dirname, '..');
export const SCHEMA_FILE = path.join(root, 'src/data/schema.sql');
export const SEED_FILE = path.join(root, 'src/data/seed.sql');
export const OUTPUT_FILE = path.join(root, 'assets/db/velora.sqlite');
/**
 * The web's copy of the same catalogue, in the large pages the web connection keeps its file in:
 * a first start there writes it as it is. Devices keep the small pages of the file above.
 */
export const WEB_OUTPUT_FILE = path.join(root, 'assets/db/velora.web.sqlite');

/** Refuses a seed that would ship a settings row the screens cannot read. */
function checkSettings(db: DatabaseSync): void {
  const rows = prepare(db, 'SELECT * FROM settings').all();
  if (rows.length !== 1) throw new Error(`settings must hold exactly one row, found ${rows.length}`);
  for (const column of SETTINGS_TEXT_COLUMNS) {
    if (typeof rows[0][column] !== 'string') throw new Error(`settings.${column} must hold text`);
  }
}

/** The two page sizes a built file comes in, each a fixed statement. */
const PAGE_SIZE_SQL: Readonly<Record<number, string>> = {
  4096: 'PRAGMA page_size = 4096',
  [WEB_PAGE_SIZE]: `PRAGMA page_size = ${WEB_PAGE_SIZE}`,
};

export function buildDatabase(schemaSql: string, seedSql: string, pageSize = 4096): Buffer {
  const pageSizeSql = PAGE_SIZE_SQL[pageSize];
  if (pageSizeSql === undefined) throw new Error(`page size ${pageSize} is not one a file is built in`);
  const db = openDatabase(':memory:');
  try {
    db.exec(pageSizeSql);
    db.exec('PRAGMA encoding = "UTF-8"');
    db.exec('PRAGMA auto_vacuum = NONE');
    db.exec(schemaSql);
    transaction(db, () => db.exec(seedSql));
    checkSettings(db);
    db.exec('PRAGMA user_version = 1');
    db.exec('VACUUM');
    return Buffer.from(db.serialize());
  } finally {
    db.close();
  }
}

function main(): void {
  const schema = readFileSync(SCHEMA_FILE, 'utf8');
  const seed = readFileSync(SEED_FILE, 'utf8');
  mkdirSync(path.dirname(OUTPUT_FILE), { recursive: true });
  for (const [file, pageSize] of [
    [OUTPUT_FILE, 4096],
    [WEB_OUTPUT_FILE, WEB_PAGE_SIZE],
  ] as const) {
    const bytes = buildDatabase(schema, seed, pageSize);
    writeFileSync(file, bytes);
    console.log(`${path.relative(root, file)}: ${bytes.length} bytes`);
  }
}

if (require.main === module) main();
