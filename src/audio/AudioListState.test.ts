import { shared } from '../kernel/globals';
import {
  insertAudio,
  ids,
  insertCategory,
  anotherConnection,
  openCatalogue,
  removeTempDirs,
  type Catalogue,
} from '../data/catalogue.testSupport';
import { DbAudioCat, type DbAudio } from '../data/records';
import { NodeConnectivity } from '../platform/network/network.node';
import { MemoryLog } from '../platform/log/log.node';
import { AudioListState, PAGE_SIZE, type AudioListDeps } from './AudioListState';
import { DownloadQueue } from './downloadQueue';
import { DownloadTransfers } from './downloadTransfers';
import { texts } from '../ui/texts';
import { until } from './DownloadController.testSupport';
import { NodeBackActions } from '../platform/back/back.node';

const NOW_S = 1_800_000_000;
const WEEK = 604800;

let catalogue: Catalogue;

beforeEach(async () => {
  shared.set({ lang: 'ku' });
  catalogue = await openCatalogue({ empty: true });
  await insertCategory(catalogue.db, 2, { title_ku: 'بەشی دوو', title_ar: 'القسم ٢' });
  await insertCategory(catalogue.db, 3, { title_ku: '', title_ar: 'القسم ٣' });
  await insertCategory(catalogue.db, 4, { title_ku: '', title_ar: '' });
  await insertAudio(catalogue.db, [
    {
      id: 10,
      cat: 2,
      title_ku: 'یەکەم',
      title_ar: 'الأول',
      size: '2.1 MB',
      duration: '03:10',
      time: NOW_S - WEEK,
    },
    {
      id: 11,
      cat: 2,
      title_ku: 'دووەم',
      title_ar: 'الثاني',
      size: '',
      duration: '00:00',
      time: NOW_S - WEEK + 1,
      local: 1,
    },
    { id: 12, cat: 3, title_ku: 'سێیەم', title_ar: 'الثالث', size: '1 MB', duration: '', time: NOW_S },
    { id: 13, cat: 4, title_ku: 'چوارەم', title_ar: 'الرابع', time: NOW_S - 10 * WEEK },
  ]);
});

afterEach(async () => {
  await catalogue.db.close().catch(() => undefined);
  removeTempDirs();
});

function category(id: number): DbAudioCat {
  return new DbAudioCat({
    id,
    titleKu: `cat ku ${id}`,
    titleAr: `cat ar ${id}`,
    mainId: '0',
    sort: '1',
    image: '',
    count: 0,
  });
}

function listOf(
  catId: number,
  options: { online?: boolean; db?: AudioListDeps['db']; deps?: Partial<AudioListDeps> } = {},
) {
  const back = new NodeBackActions();
  const connectivity =
    (options.deps?.connectivity as NodeConnectivity | undefined) ??
    new NodeConnectivity(options.online ?? true);
  const openPlayer = jest.fn();
  const openCategory = jest.fn();
  const showMessage = jest.fn();
  const state = new AudioListState(category(catId), {
    db: options.db ?? catalogue.appDb,
    documents: {
      path: async () => '/nowhere',
      download: async () => undefined,
      remove: async () => undefined,
    },
    connectivity,
    log: new MemoryLog(),
    transfers: new DownloadTransfers(),
    back,
    openPlayer,
    openCategory,
    showMessage,
    now: () => NOW_S * 1000 + 999,
    wait: async () => undefined,
    ...options.deps,
  });
  return { state, back, connectivity, openPlayer, openCategory, showMessage };
}

async function loaded(state: AudioListState): Promise<void> {
  await until(() => state.loadPage, 'the first load');
}

/** Runs `action` and waits for the loads it starts to answer. */
async function settled(state: AudioListState, action: () => void): Promise<void> {
  const before = state.audios;
  action();
  await until(() => state.audios !== before, 'a reload');
  // Any second load of the same action answers in issue order right after.
  await new Promise<void>((resolve) => setImmediate(resolve));
  await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('loading', () => {
  it.each([
    [1, [13, 12, 11, 10]],
    [2, [11, 10]],
    [3, [12]],
    [9, []],
  ])('category %i lists %j, newest id first, one controller per item', async (catId, ids) => {
    const { state } = listOf(catId);
    expect(state.loadPage).toBe(false);
    state.start();
    expect(state._searchQuery?.text).toBe('');
    await loaded(state);
    expect(state.audios.map((audio) => audio.id)).toEqual(ids);
    expect(state._downloadControllers.map((controller) => controller.audio.id)).toEqual(ids);
    expect(state._downloadControllers.map((controller) => controller.status)).toEqual(
      state.audios.map((audio) => (audio.isLocal === 1 ? 'downloaded' : 'notDownloaded')),
    );
  });

  it('every load replaces every controller', async () => {
    const { state } = listOf(2);
    await state.getDatas();
    const first = state._downloadControllers;
    await state.getDatas();
    expect(state._downloadControllers).toHaveLength(first.length);
    state._downloadControllers.forEach((controller, i) => expect(controller).not.toBe(first[i]));
  });

  it('a failed query shows an empty list', async () => {
    const { state } = listOf(1);
    await catalogue.db.close();
    await state.getDatas();
    expect(state).toMatchObject({ loadPage: true, audios: [] });
  });
});

describe('search mode', () => {
  it('shows the list at hand at once, then the checked answer when it differs', async () => {
    const { state } = listOf(1);
    state.start();
    await loaded(state);
    state._startSearch();
    await settled(state, () => state.onSearchTextChanged('ەم'));
    expect(state.audios.map((audio) => audio.id)).toEqual([13, 12, 11, 10]);

    // Known to be unchanged: the list is there before any answer of the engine.
    state.onSearchTextChanged('یەک');
    expect(state.audios.map((audio) => audio.id)).toEqual([10]);
    const early = state.audios;
    await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(state.audios).toBe(early);

    // A write of another connection to the file, which the list at hand cannot know of: the
    // answer corrects it.
    const other = await anotherConnection(catalogue);
    await other.run("UPDATE audio SET title_ku = 'یەکەمی دووەم' WHERE id = 11");
    await other.close();
    await settled(state, () => state.onSearchTextChanged('یەکەم'));
    await until(() => state.audios.length === 2, 'the checked answer');
    expect(state.audios.map((audio) => audio.id)).toEqual([11, 10]);
  });

  it('each change of the text reloads with it; Kurdish and Arabic titles both match', async () => {
    const { state } = listOf(1);
    state.start();
    await loaded(state);
    state._startSearch();
    for (const [text, ids] of [
      ['دوو', [11]],
      ['الث', [12, 11]],
      ['x', []],
    ] as const) {
      await settled(state, () => state.onSearchTextChanged(text));
      expect(state.searchQuery).toBe(text);
      expect(state._searchQuery?.text).toBe(text);
      expect(state.audios.map((audio) => audio.id)).toEqual(ids);
    }
  });

  it('the clear button empties a field with text and stays; on the empty field it leaves search mode', async () => {
    const { state, back } = listOf(1);
    state.start();
    await loaded(state);
    state._startSearch();
    expect(state._isSearching).toBe(true);
    expect(back.stack).toHaveLength(1);
    await settled(state, () => state.onSearchTextChanged('یەک'));
    expect(state.audios).toHaveLength(1);

    await settled(state, () => state.onClearPressed());
    expect(state).toMatchObject({ _isSearching: true, searchQuery: '' });
    expect(state._searchQuery?.text).toBe('');
    expect(state.audios).toHaveLength(4);

    await settled(state, () => state.onClearPressed());
    expect(state).toMatchObject({ _isSearching: false, searchQuery: '' });
    expect(back.stack).toHaveLength(0);
    expect(state.audios).toHaveLength(4);
  });

  it('the system back action first leaves search mode, emptying the text and reloading the whole list', async () => {
    const { state, back } = listOf(2);
    state.start();
    await loaded(state);
    state._startSearch();
    state._startSearch();
    expect(back.stack).toHaveLength(1);
    await settled(state, () => state.onSearchTextChanged('دوو'));
    expect(state.audios.map((audio) => audio.id)).toEqual([11]);

    await settled(state, () => expect(back.systemBack()).toBe(true));
    expect(state).toMatchObject({ _isSearching: false, searchQuery: '' });
    expect(state._searchQuery?.text).toBe('');
    expect(state.audios.map((audio) => audio.id)).toEqual([11, 10]);
    expect(back.systemBack()).toBe(false);
  });

  it('closing the screen while searching drops its history entry and reloads nothing', async () => {
    const { state, back } = listOf(2);
    state.start();
    await loaded(state);
    state._startSearch();
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    state.close();
    expect(back.stack).toHaveLength(0);
    expect(back.released).toBe(1);
    expect(rebuilt).not.toHaveBeenCalled();
  });
});

describe('cards', () => {
  it.each([
    ['ku', 0, { title: 'چوارەم', category: null }],
    ['ku', 1, { title: 'سێیەم', category: '', size: '١ مێگابایت', duration: '' }],
    ['ar', 1, { title: 'الثالث', category: 'القسم ٣' }],
    ['ku', 2, { title: 'دووەم', category: 'بەشی دوو', size: null, duration: null }],
    ['ar', 3, { title: 'الأول', category: 'القسم ٢', size: '٢٫١ ميغابايت', duration: '٠٣:١٠' }],
  ])('in "%s" card %i shows %j', async (lang, index, shown) => {
    shared.set({ lang: lang });
    const { state } = listOf(1);
    await state.getDatas();
    expect(state._buildListItem(index)).toMatchObject(shown);
    expect(state._buildListItem(index).controller).toBe(state._downloadControllers[index]);
  });

  it.each([
    // Cards 0 to 3: ten weeks old, of this second, a week less one second old, exactly a week old.
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('card %i carries the new badge: %s', async (index, isNew) => {
    const { state } = listOf(1);
    await state.getDatas();
    expect(state.getTime()).toBe(NOW_S);
    expect(state._buildListItem(index).isNew).toBe(isNew);
  });

  it.each([
    [3, ['first']],
    [2, ['first', 'last']],
    [1, ['first', 'middle', 'middle', 'last']],
  ])('positions in the list of category %i: %j', async (cat, positions) => {
    const { state } = listOf(cat);
    await state.getDatas();
    expect(state.audios.map((_, index) => state._buildListItem(index).position)).toEqual(positions);
  });
});

describe('a tap on a card', () => {
  const needInternet = (lang: string) =>
    lang === 'ku'
      ? 'پێویستت بە هێڵی ئینتەرنێتە، دەتوانین گوێ بیستی دەنگە داگیراوەکان بیت'
      : 'بحاجة الى الانترنيت، تستطيع  الإستماع للأصوات المحملة';

  it('online opens the player on the whole list at the tapped position', async () => {
    const { state, openPlayer, showMessage } = listOf(2);
    await state.getDatas();
    await state.onItemTap(1);
    expect(openPlayer).toHaveBeenCalledWith(1, state.audios);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each(['ku', 'ar'])(
    'offline in %s: a downloaded item opens the player, another shows the message',
    async (lang) => {
      shared.set({ lang: lang });
      const { state, openPlayer, showMessage } = listOf(2, { online: false });
      await state.getDatas();
      expect(state.audios.map((audio) => audio.isLocal)).toEqual([1, 0]);
      await state.onItemTap(1);
      expect(openPlayer).not.toHaveBeenCalled();
      expect(showMessage).toHaveBeenCalledWith(needInternet(lang));
      await state.onItemTap(0);
      expect(openPlayer).toHaveBeenCalledWith(0, state.audios);
      expect(showMessage).toHaveBeenCalledTimes(1);
    },
  );

  it('offline: an item downloaded since the list was loaded opens the player', async () => {
    const { state, openPlayer, showMessage, connectivity } = listOf(2);
    await state.getDatas();
    await state._downloadControllers[1].startDownload();
    expect(state._downloadControllers[1].status).toBe('downloaded');
    connectivity.connected = false;
    await state.onItemTap(1);
    expect(openPlayer).toHaveBeenCalledTimes(1);
    const [index, handed] = openPlayer.mock.calls[0] as [number, DbAudio[]];
    expect(index).toBe(1);
    // The player gets the item as downloaded, so that it plays the file.
    expect(handed.map((audio) => [audio.id, audio.isLocal])).toEqual([
      [state.audios[0].id, state.audios[0].isLocal],
      [state.audios[1].id, 1],
    ]);
    expect(handed[0]).toBe(state.audios[0]);
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('a long list', () => {
  beforeEach(async () => {
    await insertAudio(
      catalogue.db,
      Array.from({ length: 150 }, (_, i) => ({ id: 100 + i, cat: 3, title_ku: `درێژ ${i}` })),
    );
  });

  it('reads its first page, the next as it nears the end, and all of it for the player', async () => {
    const { state, openPlayer } = listOf(3);
    await state.getDatas();
    expect(state.audios).toHaveLength(PAGE_SIZE);
    expect(state.total).toBe(151);
    expect(state.audios[0].id).toBe(249);
    expect(state._buildListItem(PAGE_SIZE - 1).position).toBe('middle');

    await state.readMore();
    expect(state.audios.map((audio) => audio.id)).toEqual(
      Array.from({ length: 2 * PAGE_SIZE }, (_, i) => 249 - i),
    );
    await state.onItemTap(3);
    expect(state.hasMore).toBe(false);
    expect(state.audios).toHaveLength(151);
    expect(state._buildListItem(150).position).toBe('last');
    expect(openPlayer).toHaveBeenCalledWith(3, state.audios);
  });

  it('a page asked for after the list was replaced is not added to the new one', async () => {
    const { state } = listOf(3);
    await state.getDatas();
    const more = state.readMore();
    const replaced = state.getDatas();
    await Promise.all([more, replaced]);
    expect(state.audios).toHaveLength(PAGE_SIZE);
  });

  it('while no key comes, reads ahead the records that a narrower search then shows at once', async () => {
    const { state } = listOf(3);
    state.start();
    await loaded(state);
    state._startSearch();
    await settled(state, () => state.onSearchTextChanged('درێژ'));
    await until(
      () => catalogue.appDb.peekAudioPage(3, 'درێژ 1', PAGE_SIZE) !== null,
      'the records read ahead',
    );
    state.onSearchTextChanged('درێژ 1');
    // Before any answer of the engine: from the records at hand.
    // Both words in any place: every number holding a 1.
    const expected = Array.from({ length: 150 }, (_, i) => 249 - i)
      .filter((id) => String(id - 100).includes('1'))
      .slice(0, 60);
    expect(state.audios.map((audio) => audio.id)).toEqual(expected);
    state.close();
  });
});

describe('keys typed faster than the engine answers', () => {
  it('an answer older than the latest key never shows, even when it arrives after the newer one', async () => {
    const slow: (() => void)[] = [];
    const asked: string[] = [];
    const appDb = catalogue.appDb;
    // The engine's answer to "م" waits until the test lets it go; nothing is at hand early.
    const { state } = listOf(1, {
      db: {
        getAudioList: (catId, search) => appDb.getAudioList(catId, search),
        getSubCategories: (catId) => appDb.getSubCategories(catId),
        setIsLocal: (id, flag) => appDb.setIsLocal(id, flag),
        updateCount: (column, id) => appDb.updateCount(column, id),
        getAudiosOf: (ids) => appDb.getAudiosOf(ids),
        getAudioPage: async (catId, search, count) => {
          asked.push(search);
          const page = await appDb.getAudioPage(catId, search, count);
          if (search === 'م') await new Promise<void>((resolve) => slow.push(resolve));
          return page;
        },
      },
    });
    state.start();
    await loaded(state);
    state._startSearch();
    // Every list shown from now on.
    const shown: number[][] = [];
    let last = state.audios;
    state.subscribe(() => {
      if (state.audios !== last) shown.push(state.audios.map((audio) => audio.id));
      last = state.audios;
    });

    state.onSearchTextChanged('م');
    await until(() => slow.length === 1, 'the slow answer on its way');
    state.onSearchTextChanged('دوو');
    state.onSearchTextChanged('دووەم');
    // The answer to "م" comes after the newer keys: it is dropped, and only the latest is asked.
    slow[0]();
    await until(() => state.audios.length === 1, 'the latest list');
    expect(state.audios.map((audio) => audio.id)).toEqual([11]);
    expect(asked).toEqual(['', 'م', 'دووەم']);
    // "م" matches every Kurdish title: that list never showed.
    expect(ids(await appDb.getAudioList(1, 'م'))).toEqual([13, 12, 11, 10]);
    expect(shown).toEqual([[11]]);
  });
});

describe('a download that ends while the list shows', () => {
  it('makes the record stored, so a tap hands the player the file, not the stream', async () => {
    const { state, openPlayer } = listOf(2);
    await state.getDatas();
    expect(state.audios.map((audio) => [audio.id, audio.isLocal])).toEqual([
      [11, 1],
      [10, 0],
    ]);
    const controller = state.controllerAt(1);
    await controller.startDownload();
    expect(controller.status).toBe('downloaded');
    expect(state.audios[1]).toMatchObject({ id: 10, isLocal: 1, titleKu: 'یەکەم' });
    // The same controller goes on showing the item.
    expect(state.controllerAt(1)).toBe(controller);
    await state.onItemTap(1);
    const [, given] = openPlayer.mock.calls[0] as [number, DbAudio[]];
    expect(given[1].isLocal).toBe(1);
  });
});

describe('download all', () => {
  function withQueue(online = true) {
    const fetched: string[] = [];
    const connectivity = new NodeConnectivity(online);
    const transfers = new DownloadTransfers();
    const queue = new DownloadQueue({
      db: catalogue.appDb,
      documents: {
        path: async () => '/nowhere',
        download: async (url: string) => void fetched.push(url),
        remove: async () => undefined,
      },
      connectivity,
      log: new MemoryLog(),
      transfers,
      wait: async () => undefined,
    });
    return { ...listOf(1, { deps: { connectivity, transfers, queue } }), queue, fetched };
  }

  it('queues what the search found and is not downloaded; then says that all are', async () => {
    const { state, queue, showMessage } = withQueue();
    state.start();
    await loaded(state);
    await settled(state, () => state.updateSearchQuery('یە'));
    expect(state.audios.map((audio) => audio.id)).toEqual([12, 10]);
    await state.downloadAll();
    await until(() => !queue.busy, 'the round');
    expect(queue).toMatchObject({ total: 2, ended: 2 });
    expect((await catalogue.appDb.getLocalIds()).sort()).toEqual([10, 11, 12]);
    expect(showMessage).not.toHaveBeenCalled();
    await state.downloadAll();
    expect(showMessage).toHaveBeenCalledWith(texts().list.allDownloaded);
  });

  it('offline, it queues nothing and says that a connection is needed', async () => {
    const { state, queue, showMessage, fetched } = withQueue(false);
    state.start();
    await loaded(state);
    await state.downloadAll();
    expect(queue.busy).toBe(false);
    expect(fetched).toEqual([]);
    expect(showMessage).toHaveBeenCalledWith(texts().common.needInternet);
  });
});
