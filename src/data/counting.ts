import type { SqlRow } from '../platform/sql';
import { quietly, type Writer } from './writer';
import { REPORT_TABLE_SQL } from './keptTables';
import { Countting } from './records';

/*
 * The listens and downloads counted on this device, and the usage report that carries them to
 * the server. These writes leave the catalogue's version alone: no list shows them.
 */

/** The two usage counters of table `countting`. */
export type CounterColumn = 'count' | 'download';

/** One row of a usage report, as the request's "analytics" carries it. */
export interface ReportRow {
  id: number;
  type: string;
  type_id: number;
  count: number;
  download: number;
}

/**
 * The usage report of a request: its rows and the id a server tells a repeat by. It is kept
 * beside the counting rows until the answer to it has been applied, so every retry carries the
 * same id and the same counts.
 */
export interface CounttingReport {
  reportId: string;
  rows: ReportRow[];
}

/** The most rows one report carries; the rest wait for the next one. */
export const REPORT_ROWS_MAX = 1000;
/** The most listens or downloads of one item one report carries; the rest wait for the next. */
export const REPORT_COUNT_MAX = 10000;

const SQL = {
  countting: 'SELECT * FROM countting',
  subtractDelivered: 'UPDATE countting SET count = count - ?, download = download - ? WHERE id = ?',
  dropEmptyDelivered:
    'DELETE FROM countting WHERE id IN (SELECT value FROM json_each(?)) AND count <= 0 AND download <= 0',
  readReport: 'SELECT report_id, analytics FROM countting_report WHERE id = 1',
  dropReport: 'DELETE FROM countting_report WHERE id = 1',
  newReport:
    'INSERT INTO countting_report (id, report_id, analytics) VALUES (1, lower(hex(randomblob(16))), ?)',
  deliveredReport: 'DELETE FROM countting_report WHERE report_id = ?',
} as const;

// Insert-if-absent, then increment, per counter column; the item id is bound.
const COUNTER: Readonly<Record<CounterColumn, { insert: string; increment: string }>> = {
  count: {
    insert:
      "INSERT INTO countting (id, type, type_id,count) SELECT * FROM (SELECT NULL,'audio',?,0) AS tmp WHERE NOT EXISTS ( SELECT * FROM countting WHERE type = 'audio' AND type_id =? ) LIMIT 1;",
    increment: "UPDATE countting SET count = count+1 WHERE type= 'audio' AND type_id = ?",
  },
  download: {
    insert:
      "INSERT INTO countting (id, type, type_id,download) SELECT * FROM (SELECT NULL,'audio',?,0) AS tmp WHERE NOT EXISTS ( SELECT * FROM countting WHERE type = 'audio' AND type_id =? ) LIMIT 1;",
    increment: "UPDATE countting SET download = download+1 WHERE type= 'audio' AND type_id = ?",
  },
};

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A kept report as it was stored; undefined when it is not one this code wrote. */
function reportOf(row: SqlRow): CounttingReport | undefined {
  const { report_id: reportId, analytics } = row;
  if (typeof reportId !== 'string' || !/^[0-9a-f]{32}$/.test(reportId) || typeof analytics !== 'string')
    return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(analytics);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const rows: ReportRow[] = [];
  for (const value of parsed as unknown[]) {
    const r = value as Partial<ReportRow> | null;
    if (
      r === null ||
      typeof r !== 'object' ||
      !isCount(r.id) ||
      typeof r.type !== 'string' ||
      !isCount(r.type_id) ||
      !isCount(r.count) ||
      !isCount(r.download)
    )
      return undefined;
    rows.push({ id: r.id, type: r.type, type_id: r.type_id, count: r.count, download: r.download });
  }
  return { reportId, rows };
}

/** Counts one listen ("count") or download ("download") of an item. Never fails. */
export async function updateCount(w: Writer, column: CounterColumn, id: number): Promise<void> {
  const statements = COUNTER[column];
  if (statements === undefined) return;
  await quietly(w, statements.insert, [id, id]);
  await quietly(w, statements.increment, [id]);
}

/** Every counter row, unconverted. Fails when the query fails. */
export function getCountting(w: Writer): Promise<SqlRow[]> {
  return w.db.getAll(SQL.countting);
}

/** The report of the counters as a compact JSON array. Fails on a row of the wrong kinds. */
export async function getCount(w: Writer): Promise<string> {
  const rows = await getCountting(w);
  let text = '[';
  for (const row of rows) {
    const c = Countting.fromJson(row);
    text += `{"id":${c.id},"type":${JSON.stringify(c.type)},"type_id":${c.typeId},"count":${c.count},"download":${c.download}},`;
  }
  if (rows.length > 0) text = text.slice(0, -1);
  return text + ']';
}

/**
 * The report the next request carries: the one whose answer has not been applied yet, else a
 * new one of the counts as they stand (at most `REPORT_ROWS_MAX` rows, each counter at most
 * `REPORT_COUNT_MAX`; the rest stays for the next report). Fails as `getCount` does.
 */
export async function getReport(w: Writer): Promise<CounttingReport> {
  let report: CounttingReport | undefined;
  await w.db.transaction(async (tx) => {
    await tx.run(REPORT_TABLE_SQL);
    const [kept] = await tx.getAll(SQL.readReport);
    if (kept !== undefined) {
      report = reportOf(kept);
      if (report !== undefined) return;
      // Unreadable: never sent as it is, so a new one takes its place.
      w.log.print('usage report: the kept one is unreadable and is made again');
      await tx.run(SQL.dropReport);
    }
    const counted = (await tx.getAll(SQL.countting)).map((row) => Countting.fromJson(row));
    const rows = counted.slice(0, REPORT_ROWS_MAX).map((c) => ({
      id: c.id,
      type: c.type,
      type_id: c.typeId,
      count: Math.min(Math.max(c.count, 0), REPORT_COUNT_MAX),
      download: Math.min(Math.max(c.download, 0), REPORT_COUNT_MAX),
    }));
    await tx.run(SQL.newReport, [JSON.stringify(rows)]);
    const [made] = await tx.getAll(SQL.readReport);
    report = made === undefined ? undefined : reportOf(made);
  });
  if (report === undefined) throw new Error('usage report: not stored');
  return report;
}

/**
 * The server has the report: its counts come off their rows, the rows left empty go, and the
 * report with them, in one unit. What was counted while it was on its way stays for the next.
 */
export function deliverReport(w: Writer, report: CounttingReport): Promise<void> {
  return w.db.transaction(async (tx) => {
    for (const r of report.rows) await tx.run(SQL.subtractDelivered, [r.count, r.download, r.id]);
    await tx.run(SQL.dropEmptyDelivered, [JSON.stringify(report.rows.map((r) => r.id))]);
    await tx.run(SQL.deliveredReport, [report.reportId]);
  });
}
