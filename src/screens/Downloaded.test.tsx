import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { shared } from '../kernel/globals';
import { DbAudio } from '../data/records';
import { DownloadedView } from './Downloaded';
import { DownloadedState } from './DownloadedState';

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
    local: 1,
    time: 0,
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

async function shown(list: DbAudio[]) {
  const state = new DownloadedState({
    db: { getDownloadList: async () => list, setIsLocal: async () => undefined },
    documents: { path: async () => '/docs', exists: async () => false, remove: async () => undefined },
    log: { print: () => undefined },
    back: { push: () => ({ pop: () => undefined, release: () => undefined }) },
    openPlayer: jest.fn(),
  });
  const onBack = jest.fn();
  render(inFrame(<DownloadedView state={state} onBack={onBack} />));
  await act(async () => {
    state.start();
  });
  return { state, onBack };
}

describe.each([
  [
    'ku',
    'دەنگە داگیراوەکان',
    'سڕینەوەی دەنگ',
    'ئایا ڕازیت ئەم دەنگەی کە داگیراوەتە ناو ئامێرەکەت بسڕیتەوە؟',
    'پاشگەزبوونەوە',
    'سڕینەوە',
  ],
  ['ar', 'الأصوات المحملة', 'حذف الصوت', 'هل توافق على حذف الصوت الذي أدخلته على جهازك؟', 'إلغاء', 'حذف'],
])('in "%s"', (lang, title, dialogTitle, message, cancel, confirm) => {
  beforeEach(() => {
    shared.set({ lang: lang, ifIpad: false });
  });

  it('the bar, titles and categories in the language, and chips by their rules', async () => {
    await shown([audio(1), audio(2, { size: '', duration: '00:00', cat_title_ku: '', cat_title_ar: '' })]);
    expect(screen.getByTestId('title')).toHaveTextContent(title);
    expect(screen.getByTestId('downloaded-title-0')).toHaveTextContent(lang === 'ku' ? 'کوردی 1' : 'عربي 1');
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('category-0', hidden)).toHaveTextContent(lang === 'ku' ? 'بەش' : 'قسم');
    expect(screen.getByTestId('size-0', hidden)).toHaveTextContent('1 MB');
    expect(screen.getByTestId('duration-0', hidden)).toHaveTextContent('01:00');
    for (const id of ['size-1', 'duration-1', 'category-1'])
      expect(screen.queryByTestId(id, hidden)).toBeNull();
    expect(screen.getByTestId('delete-0').props.accessibilityLabel).toBe(
      lang === 'ku' ? 'سڕینەوەی کوردی 1' : 'حذف عربي 1',
    );
    expect(screen.queryByTestId('downloaded-empty')).toBeNull();
  });

  it('empty, says what the screen is for and how to download', async () => {
    await shown([]);
    expect(screen.getByTestId('downloaded-empty')).toHaveTextContent(
      lang === 'ku' ? /هێشتا هیچ دەنگێکت دانەگرتووە.*دوگمەی داگرتن/ : /لا توجد أصوات محملة بعد.*زر التحميل/,
    );
    expect(screen.queryByTestId('downloaded-list')).toBeNull();
  });

  it('the title opens the player; the × opens the dialog, whose buttons go to the state', async () => {
    const { state } = await shown([audio(1), audio(2)]);
    const open = jest.spyOn(state, 'onTitleTap');
    const dismiss = jest.spyOn(state, 'dismissDialog');
    const confirmDelete = jest.spyOn(state, 'confirmDelete');
    fireEvent.press(screen.getByTestId('downloaded-title-1'));
    expect(open).toHaveBeenCalledWith(1);

    expect(screen.queryByText(dialogTitle)).toBeNull();
    fireEvent.press(screen.getByTestId('delete-1'));
    expect(state.dialogIndex).toBe(1);
    expect(screen.getByText(dialogTitle)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByText(cancel));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(dialogTitle)).toBeNull();

    fireEvent.press(screen.getByTestId('delete-0'));
    await act(async () => {
      fireEvent.press(screen.getByText(confirm));
    });
    expect(confirmDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(dialogTitle)).toBeNull();
  });
});

test('a screen drawn before start-up read the language draws again in it, its list and its empty page', async () => {
  shared.set({ lang: 'ku', ifIpad: false });
  await shown([audio(1)]);
  expect(screen.getByTestId('title')).toHaveTextContent('دەنگە داگیراوەکان');
  act(() => shared.set({ lang: 'ar' }));
  expect(screen.getByTestId('title')).toHaveTextContent('الأصوات المحملة');
  expect(screen.getByTestId('downloaded-title-0')).toHaveTextContent('عربي 1');
  expect(screen.getByTestId('delete-0').props.accessibilityLabel).toBe('حذف عربي 1');
  screen.unmount();

  shared.set({ lang: 'ku' });
  await shown([]);
  act(() => shared.set({ lang: 'ar' }));
  expect(screen.getByTestId('downloaded-empty')).toHaveTextContent(/لا توجد أصوات محملة بعد/);
});
