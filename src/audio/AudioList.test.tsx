import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { shared } from '../kernel/globals';
import { DbAudio, DbAudioCat } from '../data/records';
import { AudioListView } from './AudioList';
import { AudioListState } from './AudioListState';
import { DownloadTransfers } from './downloadTransfers';
import type { BackEntries } from '../platform/back';

// The title and chips are left out for screen readers (the card's name says them), not from view.
configure({ defaultIncludeHiddenElements: true });

const NOW_S = 1_800_000_000;
const WEEK = 604800;

function audio(id: number, fields: Partial<Record<string, string | number>> = {}): DbAudio {
  return DbAudio.fromJson({
    id,
    title_ku: 'کوردی ' + id,
    title_ar: 'عربي ' + id,
    link: 'http://127.0.0.1/' + id + '.mp3',
    count: 0,
    video_id: '',
    size: '1 MB',
    duration: '01:00',
    img_title: '',
    cat_title_ku: 'بەش',
    cat_title_ar: 'قسم',
    download: 0,
    local: 0,
    time: NOW_S - 10 * WEEK,
    ...fields,
  });
}

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inFrame = (element: ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
);

const noHistory: BackEntries = { push: () => ({ pop: () => undefined, release: () => undefined }) };

type ListDeps = ConstructorParameters<typeof AudioListState>[1];

/** A list's surroundings: an online device with no files and no history, over the database given. */
function listDeps(db: ListDeps['db'], more: Partial<ListDeps> = {}): ListDeps {
  return {
    db,
    documents: {
      path: async () => '/docs',
      download: async () => undefined,
      remove: async () => undefined,
    },
    connectivity: { isConnected: async () => true },
    log: { print: () => undefined },
    transfers: new DownloadTransfers(),
    back: noHistory,
    openPlayer: jest.fn(),
    openCategory: jest.fn(),
    showMessage: jest.fn(),
    now: () => NOW_S * 1000,
    ...more,
  };
}

async function shown(list: DbAudio[], online = true, subCategories: DbAudioCat[] = []) {
  const openPlayer = jest.fn();
  const openCategory = jest.fn();
  const showMessage = jest.fn();
  const state = new AudioListState(
    new DbAudioCat({
      id: 2,
      titleKu: 'بەشی دوو',
      titleAr: 'القسم الثاني',
      mainId: '0',
      sort: '1',
      image: '',
      count: 0,
    }),
    listDeps(
      {
        getAudioList: async () => list,
        getSubCategories: async () => subCategories,
        setIsLocal: async () => undefined,
        updateCount: async () => undefined,
      },
      { connectivity: { isConnected: async () => online }, openPlayer, openCategory, showMessage },
    ),
  );
  const onBack = jest.fn();
  render(inFrame(<AudioListView state={state} onBack={onBack} />));
  await act(async () => {
    state.start();
  });
  return { state, openPlayer, openCategory, showMessage, onBack };
}

beforeEach(() => {
  shared.set({ lang: 'ku', ifIpad: false });
});

describe('the category list', () => {
  it('shows the category title and, until the first load, no list', () => {
    const state = new AudioListState(
      new DbAudioCat({
        id: 2,
        titleKu: 'بەشی دوو',
        titleAr: 'القسم الثاني',
        mainId: '0',
        sort: '1',
        image: '',
        count: 0,
      }),
      listDeps({
        getAudioList: () => new Promise(() => undefined),
        getSubCategories: async () => [],
        setIsLocal: async () => undefined,
        updateCount: async () => undefined,
      }),
    );
    render(inFrame(<AudioListView state={state} onBack={jest.fn()} />));
    expect(screen.getByTestId('title')).toHaveTextContent('بەشی دوو');
    expect(screen.queryByTestId('audio-list')).toBeNull();
  });

  it.each([
    ['exactly seven days old', NOW_S - WEEK, false],
    ['one second younger', NOW_S - WEEK + 1, true],
  ])('an item %s (time %i) shows the new badge: %s', async (_what, time, badge) => {
    await shown([audio(1, { time })]);
    expect(screen.queryByTestId('new-0') !== null).toBe(badge);
    if (badge) expect(screen.getByTestId('new-0')).toHaveTextContent('نوێ');
  });

  it.each([
    [
      'ku',
      { size: '', duration: '00:00', cat_title_ku: '', cat_title_ar: '' },
      { size: false, duration: false, category: null },
    ],
    [
      'ku',
      { size: '2 MB', duration: '', cat_title_ku: '', cat_title_ar: 'قسم' },
      { size: true, duration: true, category: '' },
    ],
    [
      'ar',
      { size: '2 MB', duration: '03:00', cat_title_ku: '', cat_title_ar: 'قسم' },
      { size: true, duration: true, category: 'قسم' },
    ],
  ])('in "%s" an item with %j shows %j', async (lang, fields, expected) => {
    shared.set({ lang: lang });
    await shown([audio(1, fields)]);
    expect(screen.queryByTestId('size-0') !== null).toBe(expected.size);
    expect(screen.queryByTestId('duration-0') !== null).toBe(expected.duration);
    if (expected.category === null) expect(screen.queryByTestId('category-0')).toBeNull();
    else expect(screen.getByTestId('category-0')).toHaveTextContent(expected.category);
    expect(screen.getByTestId('audio-title-0')).toHaveTextContent(lang === 'ku' ? 'کوردی 1' : 'عربي 1');
  });

  it('a tap on a card goes to the state; a press on its download button goes to the button only', async () => {
    const { state } = await shown([audio(1), audio(2)]);
    const tap = jest.spyOn(state, 'onItemTap');
    const start = jest.spyOn(state._downloadControllers[1], 'startDownload').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('audio-open-1'));
    expect(tap).toHaveBeenCalledWith(1);
    fireEvent.press(screen.getByTestId('download-2'));
    expect(start).toHaveBeenCalledTimes(1);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('a long list draws its first page and reads the next as the list nears its end', async () => {
    const all = Array.from({ length: 150 }, (_, i) => audio(150 - i));
    const byId = new Map(all.map((a) => [a.id, a]));
    const asked: number[][] = [];
    const state = new AudioListState(
      new DbAudioCat({ id: 2, titleKu: 'بەش', titleAr: 'قسم', mainId: '0', sort: '1', image: '', count: 0 }),
      listDeps({
        getAudioList: async () => all,
        getAudioPage: async (_cat, _q, count) => ({
          ids: all.map((a) => a.id),
          audios: all.slice(0, count),
          read: count,
        }),
        getAudiosOf: async (ids) => {
          asked.push([...ids]);
          return ids.map((id) => byId.get(id) as DbAudio);
        },
        getSubCategories: async () => [],
        setIsLocal: async () => undefined,
        updateCount: async () => undefined,
      }),
    );
    render(inFrame(<AudioListView state={state} onBack={jest.fn()} />));
    await act(async () => {
      state.start();
    });
    const list = screen.getByTestId('audio-list');
    expect(list.props.data).toHaveLength(60);
    await act(async () => {
      list.props.onEndReached({ distanceFromEnd: 0 });
    });
    expect(asked).toEqual([all.slice(60, 120).map((a) => a.id)]);
    expect(screen.getByTestId('audio-list').props.data).toHaveLength(120);
  });

  it('shows the sub-categories first, with their counts, each opening its own list; none while searching', async () => {
    const sub = new DbAudioCat({
      id: 6,
      titleKu: 'جوزئی عەم',
      titleAr: 'جزء عمّ',
      mainId: '2',
      sort: '5',
      image: '',
      count: 11,
    });
    const { state, openCategory } = await shown([audio(1)], true, [sub]);
    const card = screen.getByTestId('sub-category-6');
    expect(card).toHaveTextContent(/جوزئی عەم.*دەنگ 11/);
    expect(card.props.accessibilityRole).toBe('button');
    fireEvent.press(card);
    expect(openCategory).toHaveBeenCalledWith(sub);
    await act(async () => {
      state._startSearch();
      state.onSearchTextChanged('کو');
    });
    expect(screen.queryByTestId('sub-categories')).toBeNull();
  });

  it('names each card for screen readers by its title, category, size and length in words', async () => {
    shared.set({ lang: 'ar' });
    await shown([audio(1, { size: '0.02 MB', duration: '00:06' })]);
    expect(screen.getByTestId('audio-open-0').props.accessibilityLabel).toBe(
      'عربي 1، قسم، 0.02 ميغابايت، ٦ ثوانٍ',
    );
    expect(screen.getByTestId('download-1').props.accessibilityLabel).toBe('تحميل');
  });

  it('drawn in one language, it draws again in the next: title, cards, their names, sub-categories', async () => {
    const sub = new DbAudioCat({
      id: 7,
      titleKu: 'بەشی حەوت',
      titleAr: 'القسم السابع',
      mainId: '2',
      sort: '1',
      image: '',
      count: 3,
    });
    await shown([audio(1, { size: '0.02 MB', duration: '00:06' })], true, [sub]);
    expect(screen.getByTestId('title')).toHaveTextContent('بەشی دوو');
    expect(screen.getByTestId('audio-title-0')).toHaveTextContent('کوردی 1');
    expect(screen.getByText('بەشی حەوت')).toBeTruthy();
    act(() => shared.set({ lang: 'ar' }));
    expect(screen.getByTestId('title')).toHaveTextContent('القسم الثاني');
    expect(screen.getByTestId('audio-title-0')).toHaveTextContent('عربي 1');
    expect(screen.getByTestId('audio-open-0').props.accessibilityLabel).toBe(
      'عربي 1، قسم، 0.02 ميغابايت، ٦ ثوانٍ',
    );
    expect(screen.getByText('القسم السابع')).toBeTruthy();
    expect(screen.getByText('الأقسام الفرعية')).toBeTruthy();
  });

  it('the bar: back closes, search opens the field, typing and clear go to the state', async () => {
    const { state, onBack } = await shown([audio(1)]);
    fireEvent.press(screen.getByTestId('back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    const typed = jest.spyOn(state, 'onSearchTextChanged');
    const cleared = jest.spyOn(state, 'onClearPressed');
    await act(async () => {
      fireEvent.press(screen.getByTestId('search'));
    });
    expect(screen.queryByTestId('title')).toBeNull();
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('search-field'), 'کو');
    });
    expect(typed).toHaveBeenCalledWith('کو');
    expect(screen.getByTestId('search-field').props.value).toBe('کو');
    await act(async () => {
      fireEvent.press(screen.getByTestId('clear'));
    });
    expect(cleared).toHaveBeenCalledTimes(1);
  });
});
