/**
 * expo-sqlite 58's asynchronous API over real files (node:sqlite), for tests that start the app
 * with its device adapters. jest-expo has no working mock of it. On a phone each call crosses to
 * a native thread and settles on a later turn of the event loop; here each waits a turn first.
 *
 * As the native module does: opening makes the missing directories and a missing file (an empty
 * database), reads nothing until the first statement, binds whole numbers as integers, and
 * reports SQLite's failures as "Error code <code>: <message>". The database directory is
 * `<sandbox>/files/SQLite`, inside the documents directory of the expo-file-system double.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { nativeTurn, sandboxPath } from './expoFileSystemDouble';

type BindValue = string | number | null | boolean | Uint8Array;

/** The error the native side rejects with: the engine's code and message. */
function nativeError(call: string, error: unknown): Error {
  const { errcode, message } = error as { errcode?: number; message?: string };
  const cause = errcode === undefined ? String(message ?? error) : `Error code ${errcode}: ${message}`;
  return new Error(`Call to function '${call}' has been rejected.\n→ Caused by: ${cause}`);
}

async function onNativeSide<T>(call: string, work: () => T): Promise<T> {
  await nativeTurn();
  try {
    return work();
  } catch (error) {
    throw nativeError(call, error);
  }
}

function bound(params: readonly BindValue[]): SQLInputValue[] {
  return params.map((value) => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    if (typeof value === 'boolean') return value ? 1n : 0n;
    return value;
  });
}

/** Only the journal files SQLite keeps beside a database. */
const SIDE_FILES = ['-journal', '-wal', '-shm'];

export class SQLiteStatement {
  private finalized = false;

  constructor(private readonly statement: StatementSync) {}

  executeAsync<T>(params: BindValue[] = []): Promise<{ getAllAsync(): Promise<T[]>; changes: number }> {
    return onNativeSide('NativeStatement.runAsync', () => {
      if (this.finalized) throw new Error('statement already finalized');
      const values = bound(params);
      let rows: T[] = [];
      let changes = 0;
      if (this.statement.columns().length > 0) {
        rows = this.statement.all(...values).map((row) => ({ ...(row as object) }) as T);
      } else {
        changes = Number(this.statement.run(...values).changes);
      }
      return {
        changes,
        getAllAsync: () => onNativeSide('NativeStatement.getAllAsync', () => rows),
      };
    });
  }

  finalizeAsync(): Promise<void> {
    return onNativeSide('NativeStatement.finalizeAsync', () => {
      this.finalized = true;
    });
  }
}

export class SQLiteDatabase {
  private open = true;

  constructor(
    readonly databasePath: string,
    private readonly db: DatabaseSync,
  ) {}

  prepareAsync(source: string): Promise<SQLiteStatement> {
    return onNativeSide(
      'NativeDatabase.prepareAsync',
      () => new SQLiteStatement(this.live().prepare(source)),
    );
  }

  execAsync(source: string): Promise<void> {
    return onNativeSide('NativeDatabase.execAsync', () => this.live().exec(source));
  }

  getAllAsync<T>(source: string, params: BindValue[] = []): Promise<T[]> {
    return onNativeSide('NativeStatement.getAllAsync', () =>
      this.live()
        .prepare(source)
        .all(...bound(params))
        .map((row) => ({ ...(row as object) }) as T),
    );
  }

  async getFirstAsync<T>(source: string, params: BindValue[] = []): Promise<T | null> {
    return (await this.getAllAsync<T>(source, params))[0] ?? null;
  }

  closeAsync(): Promise<void> {
    return onNativeSide('NativeDatabase.closeAsync', () => {
      this.live().close();
      this.open = false;
    });
  }

  private live(): DatabaseSync {
    if (!this.open) throw new Error('Access to closed resource');
    return this.db;
  }
}

export const openedPaths: string[] = [];

export function databaseDirectory(): string {
  return path.join(sandboxPath(), 'files', 'SQLite');
}

export async function openDatabaseAsync(
  databaseName: string,
  _options?: unknown,
  directory?: string,
): Promise<SQLiteDatabase> {
  const databasePath = `${(directory ?? databaseDirectory()).replace(/\/*$/, '')}/${databaseName.replace(/^\/+/, '')}`;
  return onNativeSide('NativeDatabase.initAsync', () => {
    mkdirSync(path.dirname(databasePath), { recursive: true });
    openedPaths.push(databasePath);
    // expo-sqlite leaves SQLite's defensive flag as the engine has it: off.
    return new SQLiteDatabase(databasePath, new DatabaseSync(databasePath, { defensive: false }));
  });
}

export async function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  const databasePath = path.join(directory ?? databaseDirectory(), databaseName);
  await onNativeSide('deleteDatabaseAsync', () => {
    if (!existsSync(databasePath)) throw new Error(`Database '${databaseName}' not found`);
    rmSync(databasePath);
    for (const suffix of SIDE_FILES) rmSync(databasePath + suffix, { force: true });
  });
}

// The module's constant, read when used, as the sandbox is set per test.
export const expoSqliteDouble = {
  get defaultDatabaseDirectory(): string {
    return databaseDirectory();
  },
  openDatabaseAsync,
  deleteDatabaseAsync,
};
