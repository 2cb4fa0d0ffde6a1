import type { DebugLog } from '../platform/log';
import type { SqlHandle, SqlRow } from '../platform/sql';
import type { AppDb } from './AppDb';
import { POSITIONS_TABLE_SQL } from './keptTables';
import { DbAudio } from './records';

/*
 * How far each item was heard lives in a table of its own in the device's database file, made
 * there on first use. The shipped file and the catalogue's tables stay as they are, so any code
 * that opens the file reads it as before; the synchronisation deletes and re-inserts catalogue
 * rows and empties catalogue tables, never this one, and the file itself is copied only when the
 * device has none or the one it has is damaged (what can be read of this table is then carried
 * over, databaseFile.ts). An item's position is keyed by its catalogue id, so it outlives its address,
 * its place in a queue and a change of its row.
 */

/** Less than this heard, an item starts again from its beginning. */
export const RESUME_FROM_MS = 5_000;
/** Within this of its end, an item counts as heard to the end. */
export const FINISHED_TAIL_MS = 15_000;
/** Past this share of it, an item counts as heard to the end (the tail of a long lesson). */
export const FINISHED_SHARE = 0.98;
/** Neither edge takes more than this share of an item, so a short clip can be resumed too. */
export const EDGE_SHARE_MAX = 0.1;

/** What is kept of one item. */
export interface KeptPosition {
  positionMs: number;
  /** The item's length when it was last heard; null when the player did not know it. */
  durationMs: number | null;
  /** Heard to its end: it starts from zero. */
  finished: boolean;
}

const known = (durationMs: number | null | undefined): durationMs is number =>
  typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0;

/** Whether a position so near the end of an item of this length means it was heard to the end. */
export function isHeardToEnd(positionMs: number, durationMs: number | null): boolean {
  if (!known(durationMs)) return false;
  const tail = Math.max(
    Math.min(FINISHED_TAIL_MS, durationMs * EDGE_SHARE_MAX),
    durationMs * (1 - FINISHED_SHARE),
  );
  return positionMs >= durationMs - tail;
}

/**
 * Where an item starts, in milliseconds: where it was left when that was part-way through,
 * else 0. `item` is the item as the catalogue holds it now (undefined when it is gone); its
 * length, when known, is the one that counts, so an item a synchronisation made shorter than
 * the kept position starts from zero.
 */
export function resumeAt(
  kept: KeptPosition | undefined,
  item: { durationMs: number | null } | undefined,
): number {
  if (kept === undefined || item === undefined || kept.finished) return 0;
  const { positionMs } = kept;
  if (!Number.isFinite(positionMs) || positionMs <= 0) return 0;
  const durationMs = known(item.durationMs) ? item.durationMs : kept.durationMs;
  const head = known(durationMs) ? Math.min(RESUME_FROM_MS, durationMs * EDGE_SHARE_MAX) : RESUME_FROM_MS;
  if (positionMs < head) return 0;
  if (known(durationMs) && (positionMs >= durationMs || isHeardToEnd(positionMs, durationMs))) return 0;
  return Math.floor(positionMs);
}

/** Milliseconds of a catalogue duration ("mm:ss" or "h:mm:ss"); null for any other text. */
export function catalogueDurationMs(text: string): number | null {
  const parts = text.trim().split(':');
  if ((parts.length !== 2 && parts.length !== 3) || !parts.every((p) => /^\d{1,6}$/.test(p))) return null;
  const [h, m, s] = parts.length === 3 ? parts.map(Number) : [0, ...parts.map(Number)];
  const total = ((h * 60 + m) * 60 + s) * 1000;
  return total > 0 ? total : null;
}

/** An item left part-way, as the home lists it. */
export interface UnfinishedItem {
  audio: DbAudio;
  /** Where it resumes. */
  positionMs: number;
  /** Its length as best known (the catalogue's, else the player's); null when unknown. */
  durationMs: number | null;
}

export interface ListeningPositionsDeps {
  /** The device database's handle, once it is open. */
  handle: () => Promise<SqlHandle>;
  log: DebugLog;
  now?: () => number;
}

const SQL = {
  read: 'SELECT position_ms, duration_ms, finished FROM listening_position WHERE item_id = ?',
  keep:
    'INSERT INTO listening_position (item_id, position_ms, duration_ms, finished, heard_at) VALUES (?, ?, ?, ?, ?) ' +
    'ON CONFLICT (item_id) DO UPDATE SET position_ms = excluded.position_ms, duration_ms = excluded.duration_ms, ' +
    'finished = excluded.finished, heard_at = excluded.heard_at',
  // Only items the catalogue still holds; the newest heard first.
  unfinished:
    "SELECT audio.*, COALESCE(audio_cat.title_ar, '') AS cat_title_ar, COALESCE(audio_cat.title_ku, '') AS cat_title_ku, " +
    'listening_position.position_ms AS kept_position_ms, listening_position.duration_ms AS kept_duration_ms ' +
    'FROM listening_position JOIN audio ON audio.id = listening_position.item_id ' +
    'LEFT JOIN audio_cat ON audio.cat = audio_cat.id ' +
    'WHERE listening_position.finished = 0 AND listening_position.position_ms > 0 ' +
    'ORDER BY listening_position.heard_at DESC, listening_position.item_id DESC',
} as const;

function wholeOrNull(value: unknown): number | null {
  const number = typeof value === 'bigint' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.floor(number) : null;
}

/** A whole, non-negative number of milliseconds; null for anything else. */
function millisecondsOf(value: number | null): number | null {
  return value !== null && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
}

function keptOf(row: SqlRow): KeptPosition | undefined {
  const positionMs = wholeOrNull(row.position_ms);
  if (positionMs === null) return undefined;
  return { positionMs, durationMs: wholeOrNull(row.duration_ms), finished: wholeOrNull(row.finished) === 1 };
}

/**
 * The positions of the items heard, in the device database. A failure is logged and changes
 * nothing: playback goes on, from the start when no position can be read.
 */
export class ListeningPositionsStore {
  private table: Promise<SqlHandle> | undefined;
  /** One item's row, read ahead of its `startFor`, which takes it over. */
  private ahead: { itemId: number; row: Promise<SqlRow | undefined> } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: ListeningPositionsDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The store in the file of the access object `database` yields, once it does. */
  static on(database: Promise<AppDb>, log: DebugLog): ListeningPositionsStore {
    return new ListeningPositionsStore({ handle: async () => (await database).db, log });
  }

  /**
   * Begins reading the item's row, for the `startFor` of it that comes next: a tap reads it
   * while the player opens, before the opening page keeps the database's answers waiting.
   */
  readAhead(itemId: number): void {
    const row = this.readRow(itemId);
    // Its failure is the startFor's to report.
    row.catch(() => undefined);
    this.ahead = { itemId, row };
  }

  async startFor(itemId: number, durationMs: number | null): Promise<number> {
    try {
      const ahead = this.ahead?.itemId === itemId ? this.ahead : null;
      if (ahead) this.ahead = null;
      const row = await (ahead?.row ?? this.readRow(itemId));
      return resumeAt(row === undefined ? undefined : keptOf(row), { durationMs });
    } catch (error) {
      this.deps.log.print('listening position not read:', error);
      return 0;
    }
  }

  private async readRow(itemId: number): Promise<SqlRow | undefined> {
    const db = await this.ready();
    const [row] = await db.getAll(SQL.read, [itemId]);
    return row;
  }

  /** Keeps how far an item was heard; near its end, it counts as heard to the end. */
  save(itemId: number, positionMs: number, durationMs: number | null): Promise<void> {
    const position = millisecondsOf(positionMs);
    if (position === null) return Promise.resolve();
    const duration = millisecondsOf(durationMs);
    return this.keep(itemId, position, duration === 0 ? null : duration, isHeardToEnd(position, duration));
  }

  finish(itemId: number): Promise<void> {
    return this.keep(itemId, 0, null, true);
  }

  /**
   * Up to `limit` items left part-way, the most recently heard first, each with where it
   * resumes. Items the catalogue no longer holds, and those that would start from zero, are
   * not among them.
   */
  async recentUnfinished(limit: number): Promise<UnfinishedItem[]> {
    const list: UnfinishedItem[] = [];
    let rows: SqlRow[];
    try {
      const db = await this.ready();
      rows = await db.getAll(SQL.unfinished);
    } catch (error) {
      this.deps.log.print('listening positions not read:', error);
      return list;
    }
    for (const row of rows) {
      if (list.length >= limit) break;
      let audio: DbAudio;
      try {
        audio = DbAudio.fromJson(row);
      } catch (error) {
        this.deps.log.print('row left out:', error);
        continue;
      }
      const kept: KeptPosition = {
        positionMs: wholeOrNull(row.kept_position_ms) ?? 0,
        durationMs: wholeOrNull(row.kept_duration_ms),
        finished: false,
      };
      const durationMs = catalogueDurationMs(audio.duration) ?? kept.durationMs;
      const positionMs = resumeAt(kept, { durationMs });
      if (positionMs > 0) list.push({ audio, positionMs, durationMs });
    }
    return list;
  }

  /** Calls `listener` after each position kept; yields the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async keep(itemId: number, positionMs: number, durationMs: number | null, finished: boolean) {
    // A row read ahead before the write, or while it runs, may not hold it.
    this.forgetAhead(itemId);
    try {
      const db = await this.ready();
      await db.run(SQL.keep, [itemId, positionMs, durationMs, finished ? 1 : 0, Math.floor(this.now())]);
    } catch (error) {
      this.deps.log.print('listening position not kept:', error);
      return;
    } finally {
      this.forgetAhead(itemId);
    }
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log.print('listening positions listener:', error);
      }
    }
  }

  private forgetAhead(itemId: number): void {
    if (this.ahead?.itemId === itemId) this.ahead = null;
  }

  /** The handle, once the table is there; tried again after a failure. */
  private ready(): Promise<SqlHandle> {
    this.table ??= this.deps
      .handle()
      .then(async (db) => {
        await db.run(POSITIONS_TABLE_SQL);
        return db;
      })
      .catch((error: unknown) => {
        this.table = undefined;
        throw error;
      });
    return this.table;
  }
}
