/**
 * SQLite's primary result codes of a statement refused for the values it was given: a
 * constraint (a duplicate id, NOT NULL, CHECK, a trigger's refusal), a datatype mismatch, a
 * value too big. The same rows are refused again however often they are written. Every other
 * failure (I/O, a full disk, a lock, an interrupted or lost transaction) is the storage's.
 */
const ROW_CODES = new Set([18, 19, 20]);

/** The texts SQLite gives those codes, for an error that arrives without its code. */
const ROW_TEXTS = /constraint failed|datatype mismatch|string or blob too big/i;

/**
 * Whether a failed write was refused for its rows (it would fail again with the same rows) rather
 * than for the storage. Reads the result code where the engine gives one: node:sqlite's
 * `errcode`, expo-sqlite's "Error code N:" on devices and the web; SQLite's own text otherwise.
 */
export function isRowRejection(error: unknown): boolean {
  const { errcode, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    errcode?: unknown;
    message?: unknown;
  };
  if (typeof errcode === 'number') return ROW_CODES.has(errcode & 0xff);
  const text = typeof message === 'string' ? message : String(error);
  const coded = /Error code (\d+)\b/.exec(text);
  if (coded) return ROW_CODES.has(Number(coded[1]) & 0xff);
  return ROW_TEXTS.test(text);
}
