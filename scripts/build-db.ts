/**
 * Builds assets/db/velora.sqlite from src/data/schema.sql and src/data/seed.sql.
 * The file is built in memory, vacuumed and serialised with fixed settings and no time stamps,
 * so the same input always gives the same bytes.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SETTINGS_TEXT_COLUMNS } from '../src/data/records';

const root = path.resolve(__dirname, '..');
export const SCHEMA_FILE = path.join(root, 'src/data/schema.sql');
export const SEED_FILE = path.join(root, 'src/data/seed.sql');
export const OUTPUT_FILE = path.join(root, 'assets/db/velora.sqlite');


/** Refuses a seed that would ship a settings row the screens cannot read. */
function checkSettings(db: Database.Database): void {
  const rows = db.prepare('SELECT * FROM settings').all() as Record<string, unknown>[];
  if (rows.length !== 1) throw new Error(`settings must hold exactly one row, found ${rows.length}`);
  for (const column of SETTINGS_TEXT_COLUMNS) {
    if (typeof rows[0][column] !== 'string') throw new Error(`settings.${column} must hold text`);
  }
}

export function buildDatabase(schemaSql: string, seedSql: string): Buffer {
  const db = new Database(':memory:');
  try {
    db.pragma('page_size = 4096');
    db.pragma('encoding = "UTF-8"');
    db.pragma('auto_vacuum = NONE');
    db.exec(schemaSql);
    db.transaction(() => db.exec(seedSql))();
    checkSettings(db);
    db.pragma('user_version = 1');
    db.exec('VACUUM');
    return db.serialize();
  } finally {
    db.close();
  }
}

function main(): void {
  const bytes = buildDatabase(readFileSync(SCHEMA_FILE, 'utf8'), readFileSync(SEED_FILE, 'utf8'));
  mkdirSync(path.dirname(OUTPUT_FILE), { recursive: true });
  writeFileSync(OUTPUT_FILE, bytes);
  console.log(`${path.relative(root, OUTPUT_FILE)}: ${bytes.length} bytes`);
}

if (require.main === module) main();
