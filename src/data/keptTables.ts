/*
 * Tables the device's database file keeps beside the shipped catalogue's, each made there on
 * first use, so the shipped file and its schema stay as they are. What they hold was gathered on
 * this device and comes from nowhere else: a file set aside as damaged hands it on to the new
 * copy (databaseFile.ts).
 */

/** How far each item was heard, by its catalogue id (listeningPositions.ts). */
export const POSITIONS_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS listening_position (item_id INTEGER PRIMARY KEY, position_ms INTEGER NOT NULL, duration_ms INTEGER, finished INTEGER NOT NULL DEFAULT 0, heard_at INTEGER NOT NULL)';

/** The usage report on its way to the server, kept until its answer is applied (AppDb). */
export const REPORT_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS countting_report (id INTEGER PRIMARY KEY CHECK (id = 1), report_id TEXT NOT NULL, analytics TEXT NOT NULL)';

/**
 * The downloaded items' ids: the start and the downloaded screen read them, and without it that
 * is a scan of the whole catalogue. Partial, so it holds the few downloaded rows only. The
 * shipped file has it; an older device file gets it at its next open.
 */
export const DOWNLOADED_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS audio_downloaded ON audio (id) WHERE local = 1';
