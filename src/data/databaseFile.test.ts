/*
 * Checks how errors raised at start-up are sorted into a damaged file or full storage, using
 * hand-built errors, so no database is opened. Three helpers imitate the shapes in which platforms
 * report a failure, and two tables pass them to the two classifiers. The distinction matters
 * because a damaged file is set aside and replaced, while other failures must leave it in place.
 */
import { isDamage, isNoSpace } from './databaseFile';

/**
 * The result code travels as a numeric errcode, which is read before the message is searched.
 */
const fromNode = (errcode: number, message: string) =>
  Object.assign(new Error(message), { code: 'ERR_SQLITE_ERROR', errcode });
/**
 * Here the code exists only inside the message, so the "Error code N" wording must stay for it to
 * be found.
 */
const fromExpo = (code: number, message: string) =>
  new Error(
    `Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code ${code}: ${message}`,
  );
/**
 * The name counts: it is joined to the message before matching, while a string code is not
 * consulted.
 */
const named = (name: string, message: string, code?: string) =>
  Object.assign(new Error(message), { name, ...(code === undefined ? {} : { code }) });

describe('what a failure of the start says', () => {
  // Extended codes are reduced to their low byte: 779 & 0xff is 11, a corrupt file.
  it.each([
    { name: 'node:sqlite, not a database', error: fromNode(26, 'file is not a database'), expected: true },
    {
      name: 'node:sqlite, malformed',
      error: fromNode(11, 'database disk image is malformed'),
      expected: true,
    },
    {
      name: 'node:sqlite, an extended code',
      error: fromNode(779, 'database disk image is malformed'),
      expected: true,
    },
    { name: 'a device, not a database', error: fromExpo(26, 'file is not a database'), expected: true },
    { name: 'a device, disk I/O error', error: fromExpo(10, 'disk I/O error'), expected: true },
    { name: 'the web worker', error: new Error('file is not a database'), expected: true },
    { name: 'the storage full', error: fromNode(13, 'database or disk is full'), expected: false },
    {
      name: 'a file held by another tab',
      error: named('NoModificationAllowedError', 'held'),
      expected: false,
    },
    { name: 'a busy file', error: fromExpo(5, 'database is locked'), expected: false },
  ])('$name: damage $expected', ({ error, expected }) => {
    expect(isDamage(error)).toBe(expected);
  });

  it.each([
    {
      name: 'Node',
      error: named('Error', 'ENOSPC: no space left on device, write', 'ENOSPC'),
      expected: true,
    },
    {
      name: 'Android',
      error: new Error('IOException: write failed: ENOSPC (No space left on device)'),
      expected: true,
    },
    {
      name: 'iOS',
      error: new Error('The file couldn’t be saved because there isn’t enough space.'),
      expected: true,
    },
    { name: 'SQLite', error: fromExpo(13, 'database or disk is full'), expected: true },
    {
      name: 'the browser',
      error: named('QuotaExceededError', 'The quota has been exceeded.'),
      expected: true,
    },
    { name: 'the asset missing', error: named('Error', 'ENOENT: no such file', 'ENOENT'), expected: false },
  ])('$name: no space $expected', ({ error, expected }) => {
    expect(isNoSpace(error)).toBe(expected);
  });
});
