import type { ReactElement } from 'react';
import { act, configure, render, screen, within } from '@testing-library/react-native';

import { DbAudioCat } from '../data/records';
import { shared } from '../kernel/globals';
import type { ScreenProps } from '../kernel/navigation';
import { SafeFrame } from '../ui/safeArea.testSupport';
import { MyHomePageView } from './MyHomePage';
import { MyHomePageState, type HomeDeps } from './MyHomePageState';

configure({ defaultIncludeHiddenElements: true });

const navigation = {
  addListener: () => () => undefined,
  push: jest.fn(),
} as unknown as ScreenProps<'MyHomePage'>['navigation'];

function homeWithContents(): MyHomePageState {
  const state = new MyHomePageState({ log: { print: () => {} } } as unknown as HomeDeps);
  state.audioCats = [
    DbAudioCat.fromJson({
      id: 2,
      title_ar: 'قسم 2',
      title_ku: 'بەش 2',
      main_id: '0',
      sort: '2',
      image: 'http://x/c.png',
      count: 5,
    }),
  ];
  return state;
}

beforeEach(() => {
  shared.set({ lang: 'ar', ifIpad: false, loadPage: false });
});

afterAll(() => {
  shared.set({ loadPage: false });
});

test('until the contents may show, the frame draws the logo, the fixed sections and every heading over a ring', () => {
  render(<MyHomePageView state={homeWithContents()} navigation={navigation} />, { wrapper: SafeFrame });
  const frame = screen.getByTestId('home-frame');
  expect(screen.queryByTestId('home-column')).toBeNull();
  expect(within(frame).getByTestId('logo-packaged')).toBeTruthy();
  expect(within(frame).getByTestId('downloaded-card')).toBeTruthy();
  expect(within(frame).getByTestId('home-loading')).toBeTruthy();
  for (const heading of ['أقسام الصوتيات', 'تم رفعها مؤخراً', 'الأصوات المحملة مؤخراً', 'الأكثر أستماعاً'])
    expect(within(frame).getByText(heading)).toBeTruthy();
  // Lists read before the wait is over are built under the frame, out of reach until it ends.
  expect(within(frame).queryByTestId('category-2')).toBeNull();
  expect(screen.queryByTestId('category-2', { includeHiddenElements: false })).toBeNull();
});

test('once the wait is over, the column built meanwhile takes the place of the frame', () => {
  const state = homeWithContents();
  render(<MyHomePageView state={state} navigation={navigation} />, { wrapper: SafeFrame });
  expect(screen.queryByTestId('category-2')).toBeNull();
  // The contents begin to load: the column is built under the frame, out of reach.
  act(() => state.rebuild(() => (state.contentsBegun = true)));
  expect(screen.getByTestId('home-frame')).toBeTruthy();
  const row = screen.getByTestId('category-2');
  expect(screen.queryByTestId('category-2', { includeHiddenElements: false })).toBeNull();
  act(() => shared.set({ loadPage: true }));
  expect(screen.getByTestId('home-column')).toBeTruthy();
  expect(screen.queryByTestId('home-frame')).toBeNull();
  expect(screen.queryByTestId('home-loading')).toBeNull();
  expect(screen.getByTestId('category-2', { includeHiddenElements: false })).toBe(row);
});

test('a language chosen elsewhere shows at once: headings and records, nothing read again', () => {
  const state = homeWithContents();
  const read = jest.spyOn(state, 'getMainContents');
  shared.set({ loadPage: true });
  render(<MyHomePageView state={state} navigation={navigation} />, { wrapper: SafeFrame });
  expect(screen.getByText('أقسام الصوتيات')).toBeTruthy();
  expect(screen.getByText('قسم 2')).toBeTruthy();
  act(() => shared.set({ lang: 'ku' }));
  expect(screen.getByText('بەشەکانی دەنگ')).toBeTruthy();
  expect(screen.getByText('بەش 2')).toBeTruthy();
  expect(screen.queryByText('أقسام الصوتيات')).toBeNull();
  expect(read).not.toHaveBeenCalled();
});

test.each([
  ['ar', 'offline', 'لا يوجد اتصال بالإنترنت. تعرض الصفحة ما هو محفوظ على جهازك.'],
  ['ku', 'offline', 'هێڵی ئینتەرنێت نییە. ئەوەی لەسەر ئامێرەکەتە پیشان دەدرێت.'],
  ['ar', 'unreachable', 'تعذّر الاتصال بالخادم. تعرض الصفحة ما هو محفوظ على جهازك.'],
  ['ku', 'unreachable', 'ناتوانرێت بگەیت بە ڕاژەکار. ئەوەی لەسەر ئامێرەکەتە پیشان دەدرێت.'],
  ['ar', 'applied', null],
  ['ar', 'failed', null],
] as const)('in %s after an exchange that ended %s the banner says %s', (lang, outcome, text) => {
  shared.set({ lang, loadPage: true });
  const state = homeWithContents();
  state.syncOutcome = outcome;
  render(<MyHomePageView state={state} navigation={navigation} />, { wrapper: SafeFrame });
  if (text === null) expect(screen.queryByTestId('sync-banner')).toBeNull();
  else expect(within(screen.getByTestId('sync-banner')).getByText(text)).toBeTruthy();
});

test.each([
  ['ar', 'ما زلنا ننتظر ردّ الخادم…'],
  ['ku', 'هێشتا چاوەڕێی وەڵامی ڕاژەکارین…'],
])('in %s a slow exchange is said to be still waiting, under the ring', (lang, text) => {
  shared.set({ lang });
  const state = homeWithContents();
  render(<MyHomePageView state={state} navigation={navigation} />, { wrapper: SafeFrame });
  expect(screen.queryByTestId('still-waiting')).toBeNull();
  act(() => state.rebuild(() => (state.syncSlow = true)));
  expect(within(screen.getByTestId('home-loading')).getByText(text)).toBeTruthy();
});

test('a pull on the home asks for the exchange again, and shows that it runs', () => {
  shared.set({ loadPage: true });
  const state = homeWithContents();
  const refresh = jest.spyOn(state, 'refresh').mockResolvedValue(undefined);
  render(<MyHomePageView state={state} navigation={navigation} />, { wrapper: SafeFrame });
  const control = () =>
    screen.getByTestId('home-scroll').props.refreshControl as ReactElement<{
      refreshing: boolean;
      onRefresh: () => void;
    }>;
  expect(control().props.refreshing).toBe(false);
  act(() => control().props.onRefresh());
  expect(refresh).toHaveBeenCalledTimes(1);
  act(() => state.rebuild(() => (state.refreshing = true)));
  expect(control().props.refreshing).toBe(true);
});
