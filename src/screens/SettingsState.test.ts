import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  promises as fs,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { shared } from '../kernel/globals';
import { AppDb } from '../data/AppDb';
import type { FileEntry } from '../platform/files';
import { NodeDocuments } from '../platform/files/files.node';
import { MemoryLog } from '../platform/log/log.node';
import { NodeSqlEngine } from '../platform/sql/sql.node';
import type { Preferences } from '../platform/preferences';
import { MyDialogueAction, SettingsState, megabytesText, type SettingsDeps } from './SettingsState';

const SHIPPED = path.resolve(__dirname, '../../assets/db/velora.sqlite');

/** The Node documents directory over a real folder, noting removals and able to refuse a listing. */
class FolderDocuments extends NodeDocuments {
  removed: string[] = [];
  /** Removals still under way: the holder does not wait for them. */
  pending: Promise<void>[] = [];
  failList = false;
  override async list(p: string): Promise<FileEntry[]> {
    if (this.failList) throw new Error('listing refused');
    return super.list(p);
  }
  override remove(p: string): Promise<void> {
    this.removed.push(p);
    const done = super.remove(p);
    this.pending.push(done);
    return done;
  }
}

class MemoryPrefs implements Preferences {
  values = new Map<string, string | number>();
  failing = false;
  private check() {
    if (this.failing) throw new Error('store unreachable');
  }
  async getString(key: string) {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async getInt(key: string) {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setInt(key: string, value: number) {
    this.check();
    this.values.set(key, value);
  }
  async has(key: string) {
    this.check();
    return this.values.has(key);
  }
}

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-settings-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Settles every chain of awaits the holder started without waiting. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Turns the event loop (I/O included) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 10000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

function files(dir: string, layout: Record<string, number>): void {
  for (const [rel, bytes] of Object.entries(layout)) {
    const file = path.join(dir, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, Buffer.alloc(bytes));
  }
}

interface Setup {
  state: SettingsState;
  docs: FolderDocuments;
  prefs: MemoryPrefs;
  log: MemoryLog;
  closed: number;
  db: { resetDownlaods: jest.Mock };
}

function setup(dir: string, overrides: Partial<SettingsDeps> = {}): Setup {
  const docs = new FolderDocuments(dir);
  const prefs = new MemoryPrefs();
  const log = new MemoryLog();
  const s: Setup = {
    docs,
    prefs,
    log,
    closed: 0,
    db: { resetDownlaods: jest.fn(async () => undefined) },
  } as unknown as Setup;
  s.state = new SettingsState({
    documents: docs,
    prefs,
    db: s.db,
    log,
    navigation: { goBack: () => (s.closed += 1) },
    logo: 'http://127.0.0.1:8080/logo.png',
    ...overrides,
  });
  return s;
}

describe('storage measurement', () => {
  it.each<[string, string, Record<string, number>]>([
    ['nothing', '0', {}],
    ['1 048 575 bytes', '1', { '1.mp3': 1048575 }],
    ['524 287 bytes', '0', { '1.mp3': 524287 }],
    ['524 288 bytes', '1', { '1.mp3': 524288 }],
    [
      'files in subdirectories and the database',
      '3',
      { '1.mp3': 1048576, 'sub/deeper/2.mp3': 1048576, 'SQLite/velora.sqlite': 524288 },
    ],
    ['2.5 megabytes', '3', { 'a.mp3': 2621440 }],
  ])('%s give "%s"', async (_name, expected, layout) => {
    const dir = tempDir();
    files(dir, layout);
    const { state } = setup(dir);
    await state.checkSize();
    expect(state.size).toBe(expected);
  });

  it('a missing directory gives 0', async () => {
    const { state } = setup(path.join(tempDir(), 'missing'));
    await expect(state.dirStatSync(path.join(tempDir(), 'missing'))).resolves.toBe(0);
    await state.checkSize();
    expect(state.size).toBe('0');
  });

  it('a failing listing is logged and leaves the sum reached so far', async () => {
    const dir = tempDir();
    files(dir, { '1.mp3': 2097152 });
    const { state, docs, log } = setup(dir);
    docs.failList = true;
    await state.checkSize();
    expect(state.size).toBe('0');
    expect(log.lines).toEqual(['Error: listing refused']);
  });

  it('links count nothing', async () => {
    const dir = tempDir();
    files(dir, { 'real/1.mp3': 1048576 });
    await fs.symlink(path.join(dir, 'real/1.mp3'), path.join(dir, 'link.mp3'));
    const { state } = setup(dir);
    await expect(state.dirStatSync(dir)).resolves.toBe(1048576);
  });

  it('megabytes: real division, halves up', () => {
    expect([0, 524287, 524288, 1048575, 1048576, 1572863, 1572864].map(megabytesText)).toEqual([
      '0',
      '0',
      '1',
      '1',
      '1',
      '1',
      '2',
    ]);
  });
});

describe('deleting all downloads', () => {
  async function catalogue(): Promise<AppDb> {
    const dir = tempDir();
    const file = path.join(dir, 'velora.sqlite');
    copyFileSync(SHIPPED, file);
    const handle = await new NodeSqlEngine(dir).open(file, 1);
    await handle.run('UPDATE audio SET local=1');
    return new AppDb(handle, new MemoryLog());
  }

  const layout = {
    '1.mp3': 10,
    '2.mp3': 10,
    'nested/3.mp3': 10,
    'nested/deeper/notes.txt': 10,
    'velora.sqlite': 10,
    'velora.sqlite-wal': 10,
    'velora.sqlite-shm': 10,
    'SQLite/velora.sqlite-journal': 10,
  };

  it('"yes" removes every file, subdirectories too, keeps the database files and resets every local', async () => {
    const dir = tempDir();
    files(dir, layout);
    const appDb = await catalogue();
    const { state, docs } = setup(dir, { db: appDb });
    state.size = '5';
    state._showAlert();
    expect(state.dialogOpen).toBe(true);
    state._dialogueResult(MyDialogueAction.yes);
    expect(state.size).toBe('0');
    expect(state.dialogOpen).toBe(false);
    await until(() => docs.removed.length === 4);
    await Promise.all(docs.pending);
    expect(docs.removed.map((p) => path.relative(dir, p)).sort()).toEqual([
      '1.mp3',
      '2.mp3',
      'nested/3.mp3',
      'nested/deeper/notes.txt',
    ]);
    const left = (await docs.list(dir))
      .filter((e) => e.kind === 'file')
      .map((e) => path.relative(dir, e.path));
    expect(left.sort()).toEqual([
      'SQLite/velora.sqlite-journal',
      'velora.sqlite',
      'velora.sqlite-shm',
      'velora.sqlite-wal',
    ]);
    expect(existsSync(path.join(dir, 'nested/deeper'))).toBe(true);
    const rows = await appDb.db.getAll('SELECT COUNT(*) AS n FROM audio WHERE local <> 0');
    expect(rows[0].n).toBe(0);
  });

  it.each([
    ['"no"', (s: SettingsState) => s._dialogueResult(MyDialogueAction.no)],
    ['a dismissed dialog', (s: SettingsState) => s.dismissDialog()],
  ])('%s deletes nothing and leaves the storage text', async (_name, answer) => {
    const dir = tempDir();
    files(dir, layout);
    const { state, docs, db } = setup(dir);
    await state.checkSize();
    const before = state.size;
    state._showAlert();
    answer(state);
    expect(state.dialogOpen).toBe(false);
    expect(state.size).toBe(before);
    // A measurement takes as many turns of real I/O as a deletion would need to begin.
    await settle();
    await state.checkSize();
    expect(state.size).toBe(before);
    expect(docs.removed).toEqual([]);
    for (const rel of Object.keys(layout)) expect(existsSync(path.join(dir, rel))).toBe(true);
    expect(db.resetDownlaods).not.toHaveBeenCalled();
  });

  it('a failing listing stops the deletion into the log; the database is reset anyway', async () => {
    const dir = tempDir();
    files(dir, { '1.mp3': 1 });
    const { state, docs, db, log } = setup(dir);
    docs.failList = true;
    state._dialogueResult(MyDialogueAction.yes);
    await until(() => log.lines.length > 0);
    expect(docs.removed).toEqual([]);
    expect(db.resetDownlaods).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('Error: listing refused');
  });

  it('a file that cannot be deleted is ignored', async () => {
    const { state, docs } = setup(tempDir());
    docs.remove = () => Promise.reject(new Error('busy'));
    await expect(state.deleteFile('/nowhere/1.mp3')).resolves.toBeUndefined();
  });
});

describe('language', () => {
  beforeEach(() => {
    shared.set({ lang: 'ku' });
  });

  it('start takes the global language and builds the two entries', () => {
    shared.set({ lang: 'ar' });
    const { state } = setup(tempDir());
    state.start();
    expect(state.selectedLang).toBe('ar');
    expect(state.langEntries).toEqual([
      { label: 'کوردی', value: 'ku' },
      { label: 'عربي', value: 'ar' },
    ]);
  });

  it.each(['ar', 'ku'])('picking "%s" changes lang at once and saves it; the screen stays', async (code) => {
    const s = setup(tempDir());
    s.state.onLangPicked(code);
    expect(shared.get().lang).toBe(code);
    expect(s.state.selectedLang).toBe(code);
    await settle();
    expect(s.prefs.values.get('lang')).toBe(code);
    expect(s.closed).toBe(0);
  });

  it('with the store failing lang still changes and nothing is saved', async () => {
    const { state, prefs, log } = setup(tempDir());
    prefs.failing = true;
    await state.setLang('ar');
    expect(shared.get().lang).toBe('ar');
    expect(prefs.values.size).toBe(0);
    expect(log.lines.some((line) => line.startsWith('settings: language not saved:'))).toBe(true);
  });

  it('the drop-down shows a language read after the screen started', () => {
    const { state } = setup(tempDir());
    state.start();
    expect(state.selectedLang).toBe('ku');
    shared.set({ lang: 'ar' });
    expect(state.selectedLang).toBe('ar');
  });

  it('goBack closes the screen', () => {
    const s = setup(tempDir());
    s.state.goBack();
    expect(s.closed).toBe(1);
  });
});

describe('Wi-Fi only', () => {
  it('is off until the saved choice is read, shows a change at once and saves it; a new screen reads it back', async () => {
    const s = setup(tempDir());
    s.state.start();
    expect(s.state.wifiOnly).toBe(false);
    await settle();
    expect(s.state.wifiOnly).toBe(false);
    const saved = s.state.setWifiOnly(true);
    expect(s.state.wifiOnly).toBe(true);
    await saved;
    expect(s.prefs.values.get('wifiOnly')).toBe('1');

    const again = setup(tempDir());
    again.prefs.values.set('wifiOnly', '1');
    again.state.start();
    await until(() => again.state.wifiOnly);
    await again.state.setWifiOnly(false);
    expect(again.prefs.values.get('wifiOnly')).toBe('0');
  });
});
