import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { shared } from '../kernel/globals';
import { MemoryLog } from '../platform/log/log.node';
import { NodeSqlEngine } from '../platform/sql/sql.node';
import type { SqlHandle } from '../platform/sql';
import { AppDb } from '../data/AppDb';
import { AboutState, filter } from './AboutState';

const SHIPPED = path.resolve(__dirname, '../../assets/db/velora.sqlite');
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function database(): Promise<SqlHandle> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-about-'));
  dirs.push(dir);
  const file = path.join(dir, 'velora.sqlite');
  copyFileSync(SHIPPED, file);
  return new NodeSqlEngine(dir).open(file, 1);
}

/** The screen's state over the file's access object, which logs apart from the screen. */
function about(handle: SqlHandle) {
  const log = new MemoryLog();
  const back = jest.fn();
  const db = new AppDb(handle, new MemoryLog());
  return { state: new AboutState({ db, log, navigation: { goBack: back }, logo: '' }), log, back };
}

describe('filter', () => {
  it.each([
    ['each of 10pt to 18pt goes', 'a font-size: 10pt;b font-size: 14pt;c font-size: 18pt;', 'a ;b ;c ;'],
    [
      'sizes outside 10..18 stay',
      'font-size: 9pt; font-size: 19pt; font-size: 20pt',
      'font-size: 9pt; font-size: 19pt; font-size: 20pt',
    ],
    [
      'the form without the blank stays',
      'font-size:12pt; font-size:  12pt',
      'font-size:12pt; font-size:  12pt',
    ],
    [
      'every occurrence goes',
      '<p style="font-size: 12pt">x</p><p style="font-size: 12pt">y</p>',
      '<p style="">x</p><p style="">y</p>',
    ],
    ['other units stay', 'font-size: 12px; font-size: 12em', 'font-size: 12px; font-size: 12em'],
    ['rising order: a removal can join a later size', 'font-size: 1font-size: 10pt1pt', ''],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(filter(input)).toBe(expected);
  });
});

describe('loading', () => {
  beforeEach(() => {
    shared.set({ lang: 'ku' });
  });

  it('reads both texts from the settings row and builds the document of the language', async () => {
    const db = await database();
    await db.run('UPDATE settings SET about_ku = ?, about_ar = ?', [
      '<p style="font-size: 12pt">ژیاننامە</p>',
      '<p style="font-size: 12pt; color: red">سيرة</p>',
    ]);
    const { state } = about(db);
    expect(state.document).toBeNull();
    await state.getData();
    expect(state.document).toBe('<body style=\'font-size:125pt\'><p style="">ژیاننامە</p></body>');
    shared.set({ lang: 'ar' });
    expect(state.document).toBe('<body style=\'font-size:125pt\'><p style="; color: red">سيرة</p></body>');
  });

  it('an empty biography gives an empty body', async () => {
    const db = await database();
    await db.run("UPDATE settings SET about_ku = '', about_ar = ''");
    const { state } = about(db);
    await state.getData();
    expect(state.document).toBe("<body style='font-size:125pt'></body>");
  });

  it('a null biography reads as empty text beside the other language', async () => {
    const db = await database();
    await db.run("UPDATE settings SET about_ku = '<p>ژیاننامە</p>', about_ar = NULL");
    const { state, log } = about(db);
    await state.getData();
    expect(state.aboutAr).toBe('');
    shared.set({ lang: 'ar' });
    expect(state.document).toBe("<body style='font-size:125pt'></body>");
    shared.set({ lang: 'ku' });
    expect(state.document).toBe("<body style='font-size:125pt'><p>ژیاننامە</p></body>");
    expect(log.lines).toEqual([]);
  });

  it.each<[string, (db: SqlHandle) => Promise<void>]>([
    ['no settings row', (db) => db.run('DELETE FROM settings')],
    ['a biography that is not text', (db) => db.run("UPDATE settings SET about_ar = x'00'")],
  ])('%s leaves the texts unset', async (_name, spoil) => {
    const db = await database();
    await spoil(db);
    const { state, log } = about(db);
    await state.getData();
    expect(state.aboutKu).toBeUndefined();
    expect(state.aboutAr).toBeUndefined();
    expect(state.document).toBeNull();
    expect(log.lines).toHaveLength(1);
  });

  it('a failing query leaves the texts unset; the back arrow still works', async () => {
    const db = await database();
    await db.close();
    const { state, back } = about(db);
    await state.getData();
    expect(state.document).toBeNull();
    state.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
