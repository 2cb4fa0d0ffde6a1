/*
 * Checks which failed writes count as refused for their rows. Part of the errors are real ones,
 * raised by node:sqlite in a memory database; the others are built by hand with the messages of
 * expo-sqlite or with SQLite's bare texts. Together they reach the numeric errcode, the code
 * inside a message and the text alone.
 */
import { openDatabase } from '../platform/sql/nodeSqlite';
import { isRowRejection } from './sqlFailure';

/** The error node:sqlite throws for the statement, in this realm's shape. */
function nodeError(setup: string, statement: string): unknown {
  const db = openDatabase(':memory:');
  try {
    db.exec(setup);
    db.exec(statement);
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  // Reached only when both scripts succeed. The calls stand in the table itself, so this would
  // stop the suite while its tests are being collected, instead of passing off a missing error as
  // a case.
  throw new Error('the statement did not fail');
}

describe('isRowRejection', () => {
  // Extended codes keep the primary one in their low byte: 1555 & 0xff is 19, a constraint. The
  // trigger's message is only 'no', which the text pattern would not catch, so that case rests on
  // the result code.
  it.each<[string, unknown, boolean]>([
    [
      'a duplicate id (node:sqlite)',
      nodeError(
        'CREATE TABLE t (id INTEGER PRIMARY KEY); INSERT INTO t VALUES (1)',
        'INSERT INTO t VALUES (1)',
      ),
      true,
    ],
    [
      'a value of the wrong kind (node:sqlite)',
      nodeError('CREATE TABLE t (id INTEGER PRIMARY KEY)', "INSERT INTO t VALUES ('x')"),
      true,
    ],
    [
      "a trigger's refusal (node:sqlite)",
      nodeError(
        "CREATE TABLE t (id); CREATE TRIGGER r BEFORE INSERT ON t BEGIN SELECT RAISE(ABORT, 'no'); END",
        'INSERT INTO t VALUES (1)',
      ),
      true,
    ],
    ['a table that is not there (node:sqlite)', nodeError('', 'INSERT INTO t VALUES (1)'), false],
    // expo-sqlite on devices and on the web: the result code leads the message.
    [
      'a duplicate id (expo-sqlite)',
      new Error(
        "Calling the 'runAsync' function has failed\n→ Caused by: Error code 19: UNIQUE constraint failed: audio.id",
      ),
      true,
    ],
    ['a datatype mismatch (expo-sqlite)', new Error('Error code 20: datatype mismatch'), true],
    [
      'an extended code (expo-sqlite)',
      new Error('Error code 1555: UNIQUE constraint failed: audio.id'),
      true,
    ],
    ['a full disk (expo-sqlite)', new Error('Error code 13: database or disk is full'), false],
    ['an I/O error (expo-sqlite)', new Error('Error code 10: disk I/O error'), false],
    ['a busy database (expo-sqlite)', new Error('Error code 5: database is locked'), false],
    // Without a code: SQLite's own texts.
    ['a constraint, by its text', new Error('NOT NULL constraint failed: audio.title_ku'), true],
    ['a full disk, by its text', new Error('database or disk is full'), false],
    ['a transaction the engine ended', new Error('The transaction was lost'), false],
    ['a process that died', new Error('cut at statement 7: INSERT INTO audio'), false],
    ['nothing', undefined, false],
  ])('%s: %p', (_name, error, rejected) => {
    expect(isRowRejection(error)).toBe(rejected);
  });
});
