import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { until } from '../audio/DownloadController.testSupport';
import { NodeBackActions } from '../platform/back/back.node';
import { shared } from '../kernel/globals';
import {
  insertAudio,
  insertCategory,
  openCatalogue,
  removeTempDirs,
  type Catalogue,
} from '../data/catalogue.testSupport';
import { MemoryLog } from '../platform/log/log.node';
import { NodeDocuments } from '../platform/files/files.node';
import { DownloadedState } from './DownloadedState';

let catalogue: Catalogue;
let dir: string;
let documents: NodeDocuments;

beforeEach(async () => {
  shared.set({ lang: 'ar' });
  catalogue = await openCatalogue({ empty: true });
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-downloaded-'));
  documents = new NodeDocuments(path.join(dir, 'documents'));
  await insertCategory(catalogue.db, 2, { title_ku: 'بەشی دوو', title_ar: 'القسم ٢' });
  await insertCategory(catalogue.db, 3, { title_ku: '', title_ar: 'القسم ٣' });
  await insertAudio(catalogue.db, [
    { id: 20, cat: 2, title_ku: 'یەکەم', title_ar: 'الأول', local: 1, size: '3 MB', duration: '01:00' },
    { id: 21, cat: 3, title_ku: 'دووەم', title_ar: 'الثاني', local: 1, size: '', duration: '00:00' },
    { id: 22, cat: 2, title_ku: 'سێیەم', title_ar: 'الثالث', local: 0 },
    { id: 23, cat: 2, title_ku: 'چوارەم', title_ar: 'الرابع', local: 1 },
  ]);
  const folder = await documents.path();
  for (const id of [20, 21, 23]) await fs.writeFile(path.join(folder, `${id}.mp3`), 'sound');
});

afterEach(async () => {
  await catalogue.db.close().catch(() => undefined);
  await fs.rm(dir, { recursive: true, force: true });
  removeTempDirs();
});

function screen() {
  const back = new NodeBackActions();
  const openPlayer = jest.fn();
  const log = new MemoryLog();
  const state = new DownloadedState({ db: catalogue.appDb, documents, log, back, openPlayer });
  return { state, back, openPlayer, log };
}

const ids = (state: DownloadedState) => state.audios.map((audio) => audio.id);
const fileOf = (id: number) => path.join(documents.directory, `${id}.mp3`);
const exists = (file: string) =>
  fs.lstat(file).then(
    () => true,
    () => false,
  );

async function reloaded(state: DownloadedState, action: () => void): Promise<void> {
  const before = state.audios;
  action();
  await until(() => state.audios !== before, 'a reload');
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('the list', () => {
  it('holds the downloaded items, newest first, with titles and categories in the listener’s language', async () => {
    const { state } = screen();
    state.start();
    await until(() => state.loadPage);
    expect(ids(state)).toEqual([23, 21, 20]);
    expect(state.title).toBe('الأصوات المحملة');
    expect(state.isEmpty).toBe(false);
    expect(state.audios.map((_, i) => state._buildListItem(i))).toMatchObject([
      { position: 'first', title: 'الرابع', category: 'القسم ٢', deleteLabel: 'حذف الرابع' },
      { position: 'middle', title: 'الثاني', category: 'القسم ٣', size: null, duration: null },
      {
        position: 'last',
        title: 'الأول',
        category: 'القسم ٢',
        size: '3 MB',
        duration: '01:00',
        label: 'الأول، القسم ٢، 3 ميغابايت، دقيقة واحدة',
      },
    ]);
    shared.set({ lang: 'ku' });
    expect(state.title).toBe('دەنگە داگیراوەکان');
    expect(state.audios.map((_, i) => state._buildListItem(i))).toMatchObject([
      { title: 'چوارەم', category: 'بەشی دوو', deleteLabel: 'سڕینەوەی چوارەم' },
      // A category without a Kurdish name shows no chip in Kurdish.
      { title: 'دووەم', category: null },
      { title: 'یەکەم', category: 'بەشی دوو', label: 'یەکەم، بەشی دوو، 3 مێگابایت، ١ خولەک' },
    ]);
  });

  it('is empty, and says so, only when nothing is downloaded and no search narrows it', async () => {
    await catalogue.db.run('UPDATE audio SET local = 0');
    const { state } = screen();
    expect(state.isEmpty).toBe(false);
    state.start();
    await until(() => state.loadPage);
    expect(state.isEmpty).toBe(true);
    state._startSearch();
    await reloaded(state, () => state.onSearchTextChanged('الث'));
    expect(state.isEmpty).toBe(false);
  });

  it('a tap on a title opens the player on the whole list with no connection check', async () => {
    const { state, openPlayer } = screen();
    await state.getDatas();
    state.onTitleTap(1);
    expect(openPlayer).toHaveBeenCalledWith(1, state.audios);
  });

  it('searches both titles and leaves search mode by the system back action', async () => {
    const { state, back } = screen();
    state.start();
    await until(() => state.loadPage);
    state._startSearch();
    await reloaded(state, () => state.onSearchTextChanged('الث'));
    expect(ids(state)).toEqual([21]);
    await reloaded(state, () => state.onSearchTextChanged('چوار'));
    expect(ids(state)).toEqual([23]);
    await reloaded(state, () => back.systemBack());
    expect(state).toMatchObject({ _isSearching: false, searchQuery: '' });
    expect(ids(state)).toEqual([23, 21, 20]);
  });
});

describe('deleting', () => {
  it('the dialog’s cancel, or closing it otherwise, deletes nothing', async () => {
    const { state } = screen();
    await state.getDatas();
    state.showAlertDialog(0);
    expect(state.dialogIndex).toBe(0);
    state.dismissDialog();
    expect(state.dialogIndex).toBeNull();
    await state.getDatas();
    expect(ids(state)).toEqual([23, 21, 20]);
    expect(await exists(fileOf(23))).toBe(true);
  });

  it.each([
    ['with its file', false],
    ['whose file has already gone', true],
  ])('an item %s leaves the list, its mark and its file', async (_what, gone) => {
    const { state, log } = screen();
    await state.getDatas();
    if (gone) await fs.rm(fileOf(21));
    state.showAlertDialog(1);
    await reloaded(state, () => state.confirmDelete());
    expect(state.dialogIndex).toBeNull();
    expect(ids(state)).toEqual([23, 20]);
    await until(() => log.lines.includes(fileOf(21)), 'the logged path');
    await turnsUntilGone(fileOf(21));
    const rows = await catalogue.db.getAll('SELECT local FROM audio WHERE id = 21');
    expect(rows[0].local).toBe(0);
    expect(await exists(fileOf(20))).toBe(true);
  });

  it('with a search text set, the reload keeps the text and search mode', async () => {
    const { state } = screen();
    state.start();
    await until(() => state.loadPage);
    state._startSearch();
    await reloaded(state, () => state.onSearchTextChanged('م'));
    expect(ids(state)).toEqual([23, 21, 20]);
    state.showAlertDialog(0);
    await reloaded(state, () => state.confirmDelete());
    expect(state).toMatchObject({ _isSearching: true, searchQuery: 'م' });
    expect(ids(state)).toEqual([21, 20]);
  });

  it('removeFile deletes whatever stands at the path, a folder with contents too', async () => {
    const { state } = screen();
    await fs.rm(fileOf(20));
    await fs.mkdir(path.join(fileOf(20), 'inner'), { recursive: true });
    await fs.writeFile(path.join(fileOf(20), 'inner', 'x'), 'x');
    await state.removeFile(20);
    expect(await exists(fileOf(20))).toBe(false);
    await expect(state.removeFile(99)).resolves.toBeUndefined();
  });
});

async function turnsUntilGone(file: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (!(await exists(file))) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`${file} is still there`);
}
