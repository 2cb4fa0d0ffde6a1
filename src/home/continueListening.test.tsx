import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { DbAudio } from '../data/records';
import type { UnfinishedItem } from '../data/listeningPositions';
import { shared } from '../kernel/globals';
import { SnackBarHost } from '../ui/SnackBar';
import { SafeFrame } from '../ui/safeArea.testSupport';
import { MyHomePageState, type HomeDeps } from './MyHomePageState';
import { homeSections, mainColumn, type SectionContext } from './sections';

configure({ defaultIncludeHiddenElements: true });

const audio = (id: number, local = 0) =>
  DbAudio.fromJson({
    id,
    title_ku: 'کوردی ' + id,
    title_ar: 'عربي ' + id,
    link: 'http://x/' + id,
    count: 1,
    video_id: '',
    size: '',
    duration: '10:00',
    img_title: '',
    cat_title_ku: '',
    cat_title_ar: '',
    download: 0,
    local,
    time: 0,
  });

const left = (id: number, positionMs: number, durationMs: number | null = 600_000): UnfinishedItem => ({
  audio: audio(id),
  positionMs,
  durationMs,
});

function makeState(online: boolean, items: UnfinishedItem[]) {
  const deps = {
    connectivity: { isConnected: async () => online },
    log: { print: () => {} },
    links: { canOpen: async () => true, open: async () => {} },
  } as unknown as HomeDeps;
  const state = new MyHomePageState(deps);
  state.lastAudio = [audio(1), audio(2)];
  state.mostAudio = [audio(7)];
  state.continueListening = items;
  return state;
}

function renderHome(state: MyHomePageState) {
  const navigation = { push: jest.fn() };
  const ctx = { state, navigation, width: 400 } as unknown as SectionContext;
  render(
    <View>
      {mainColumn(ctx)}
      <SnackBarHost />
    </View>,
    { wrapper: SafeFrame },
  );
  return { navigation, ctx };
}

beforeEach(() => {
  shared.set({ ifIpad: false, lang: 'ku' });
});

test('is not there while nothing was left part-way', () => {
  renderHome(makeState(true, []));
  expect(screen.queryByTestId('continue-section')).toBeNull();
  expect(screen.queryByText('بەردەوامبوون لە گوێگرتن')).toBeNull();
});

test('stands under the latest audio, above the most listened', () => {
  const { ctx } = renderHome(makeState(true, [left(3, 120_000)]));
  const keys = homeSections(ctx).map((element) => element?.key);
  expect(keys.indexOf('continue')).toBe(keys.indexOf('latest') + 1);
  expect(keys.indexOf('most')).toBe(keys.indexOf('continue') + 1);
});

test.each([
  [
    'ku',
    'بەردەوامبوون لە گوێگرتن',
    'کوردی 3',
    '\u2066٠٨:٠٠\u2069 ماوە',
    'کوردی 3، ٢٠٪ی گوێ لێگیراوە، ٨ خولەک ماوە',
  ],
  ['ar', 'متابعة الاستماع', 'عربي 3', 'بقي \u2066٠٨:٠٠\u2069', 'عربي 3، استمعت إلى ٢٠٪، بقي ٨ دقائق'],
])(
  'in %s: its heading, each title with its progress and the time left, read aloud too',
  (lang, heading, title, time, name) => {
    shared.set({ lang: lang });
    renderHome(makeState(true, [left(3, 120_000), left(4, 30_000, null)]));
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('continue-left-0').props.children).toBe(time);
    expect(StyleSheet.flatten(screen.getByTestId('continue-bar-0').props.style).width).toBe('20%');
    expect(screen.getByTestId('continue-0').props.accessibilityLabel).toBe(name);
    // A length nobody knows: the title alone, without a bar.
    expect(screen.queryByTestId('continue-progress-1')).toBeNull();
    expect(screen.getByTestId('continue-1').props.accessibilityLabel).toBe(
      lang === 'ku' ? 'کوردی 4' : 'عربي 4',
    );
  },
);

test('a tap opens the player on that item, with the items of the section as its list', async () => {
  const items = [left(3, 120_000), left(4, 60_000)];
  const state = makeState(true, items);
  const { navigation } = renderHome(state);
  fireEvent.press(screen.getByTestId('continue-1'));
  await waitFor(() => expect(navigation.push).toHaveBeenCalled());
  expect(navigation.push).toHaveBeenCalledWith('AudioView', {
    startIndex: 1,
    audios: [items[0].audio, items[1].audio],
  });
});

test('offline, a tap says a connection is needed unless the item is downloaded', async () => {
  shared.set({ lang: 'ar' });
  const state = makeState(false, [left(3, 120_000), { ...left(5, 60_000), audio: audio(5, 1) }]);
  const { navigation } = renderHome(state);
  await act(async () => {
    fireEvent.press(screen.getByTestId('continue-0'));
  });
  await screen.findByText('بحاجة الى الانترنيت، تستطيع  الإستماع للأصوات المحملة');
  // The bar fades in on the animation clock; waited out here rather than after the test.
  await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveStyle({ opacity: 1 }));
  expect(navigation.push).not.toHaveBeenCalled();
  await act(async () => {
    fireEvent.press(screen.getByTestId('continue-1'));
  });
  expect(navigation.push).toHaveBeenCalledWith('AudioView', expect.objectContaining({ startIndex: 1 }));
});
