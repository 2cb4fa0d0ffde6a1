/**
 * Real SQLite connections that can be cut: from the k-th statement on, every statement fails
 * as if the process had died there, and nothing more reaches the file. Closing the connection
 * then drops whatever transaction was open, as the next start finds it after a crash.
 */
import type { DatabaseSync, StatementSync } from 'node:sqlite';

import { SerialSqlHandle, type SqlConnection } from '../platform/sql/sqlHandle';
import { NodeSqlHandle } from '../platform/sql/sql.node';
import { openDatabase, prepare } from '../platform/sql/nodeSqlite';
import type { SqlHandle, SqlRow } from '../platform/sql';

export class Cut {
  /** Statements that reached the engine, counted from the last `arm`. */
  count = 0;
  /** Every statement from this one on fails; null: none does. */
  at: number | null = null;
  /** Whether the cut has happened. */
  done = false;

  private after: { pattern: RegExp; left: number; offset: number } | null = null;

  /** Cuts at the k-th statement from now (1: the next one); null disarms. */
  arm(k: number | null): void {
    this.count = 0;
    this.at = k;
    this.done = false;
    this.after = null;
  }

  /** Cuts `offset` statements after the nth statement that matches (offset 0: that one itself). */
  armAfter(pattern: RegExp, nth: number, offset: number): void {
    this.arm(null);
    this.after = { pattern, left: nth, offset };
  }

  tick(sql: string): void {
    this.count++;
    if (this.after !== null && this.at === null && this.after.pattern.test(sql) && --this.after.left === 0) {
      this.at = this.count + this.after.offset;
    }
    if (this.at !== null && this.count >= this.at) this.done = true;
    if (this.done) throw new Error(`cut at statement ${this.at}: ${sql}`);
  }
}

function bound<T extends object>(target: T, key: string | symbol): unknown {
  const value = Reflect.get(target, key) as unknown;
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
}

function cutStatement(statement: StatementSync, sql: string, cut: Cut): StatementSync {
  return new Proxy(statement, {
    get(target, key) {
      if (key === 'run' || key === 'all' || key === 'get' || key === 'iterate') {
        return (...args: unknown[]) => {
          cut.tick(sql);
          return (Reflect.get(target, key) as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return bound(target, key);
    },
  });
}

/** The connection the Node adapter holds, with every exec and statement run counted. */
function cutDatabase(db: DatabaseSync, cut: Cut): DatabaseSync {
  return new Proxy(db, {
    get(target, key) {
      if (key === 'exec') {
        return (sql: string) => {
          cut.tick(sql);
          target.exec(sql);
        };
      }
      if (key === 'prepare') return (sql: string) => cutStatement(target.prepare(sql), sql, cut);
      return bound(target, key);
    },
  });
}

/** The device adapter's connection surface over node:sqlite, each call settling on a later turn. */
function cutConnection(db: DatabaseSync, cut: Cut): SqlConnection {
  const later = <T>(work: () => T): Promise<T> =>
    new Promise((resolve) => setImmediate(resolve)).then(() => {
      try {
        return work();
      } catch (error) {
        // A worker's or a native module's errors arrive as plain errors of this realm.
        throw new Error((error as { message?: string }).message ?? String(error));
      }
    });
  return {
    getAll: (sql, params) =>
      later(() => {
        cut.tick(sql);
        return prepare(db, sql).all<SqlRow>(...params);
      }),
    run: (sql, params) =>
      later(() => {
        cut.tick(sql);
        // A write read as rows yields none; the effect is the same as running it.
        prepare(db, sql).all(...params);
      }),
    exec: (sql) =>
      later(() => {
        cut.tick(sql);
        db.exec(sql);
      }),
    close: () => later(() => void db.close()),
  };
}

export type HandleKind = 'node' | 'device';

/** Opens the file with the adapter of that kind, every statement passing through `cut`. */
export function openCut(file: string, kind: HandleKind, cut: Cut): SqlHandle {
  const db = openDatabase(file, { mustExist: true });
  db.exec('PRAGMA user_version = 1');
  return kind === 'node'
    ? new NodeSqlHandle(cutDatabase(db, cut))
    : new SerialSqlHandle(cutConnection(db, cut));
}
