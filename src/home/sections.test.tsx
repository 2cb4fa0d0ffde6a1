import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { shared } from '../kernel/globals';
import { DbAudio, DbAudioCat, DbLastVideo } from '../data/records';
import { SnackBarHost } from '../ui/SnackBar';
import { MyHomePageState, type HomeDeps } from './MyHomePageState';
import { mainColumn, videoColumns, type SectionContext } from './sections';
import { SafeFrame } from '../ui/safeArea.testSupport';

// Icons and pictures are left out for screen readers, not from view: the tests look at both.
configure({ defaultIncludeHiddenElements: true });

const audio = (id: number) =>
  DbAudio.fromJson({
    id,
    title_ku: 'کوردی ' + id,
    title_ar: 'عربي ' + id,
    link: 'http://x/' + id,
    count: 1,
    video_id: '',
    size: '',
    duration: '00:00',
    img_title: '',
    cat_title_ku: '',
    cat_title_ar: '',
    download: 0,
    local: 0,
    time: 0,
  });
const cat = (id: number, count: number) =>
  DbAudioCat.fromJson({
    id,
    title_ar: 'قسم ' + id,
    title_ku: 'بەش ' + id,
    main_id: '0',
    sort: String(id),
    image: 'http://x/c.png',
    count,
  });

function makeState(online: boolean) {
  const deps = {
    connectivity: { isConnected: async () => online },
    log: { print: () => {} },
    links: { canOpen: async () => true, open: async () => {} },
  } as unknown as HomeDeps;
  const state = new MyHomePageState(deps);
  state.lastAudio = [audio(1), audio(2)];
  state.mostAudio = [audio(7), audio(8), audio(9)];
  state.audioCats = [cat(1, 2), cat(2, 5)];
  state.audioCount = 40;
  state.lastVideos = [
    DbLastVideo.fromJson({ id: 3, vid: 'abc', title: 'T', image: 'http://x/v.png', time: '' }),
  ];
  state.homeVideoId = 'home1';
  state.homeVideoTitle = 'Home';
  state.youtube = 'https://velora.example/yt';
  state.settingsRead = true;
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
  return navigation;
}

beforeEach(() => {
  shared.set({ ifIpad: false });
});

test.each([
  [
    'ku',
    [
      'بەشەکانی دەنگ',
      'دواین بڵاوکراوە',
      'دواین دەنگە زیادکراوەکان',
      'زۆرترین گوێ لێگیراوەکان',
      'دەنگە داگیراوەکان',
      ' دەنگ ٤٠',
      ' دەنگ ٥',
      'بەش 2',
      'کوردی 7',
    ],
  ],
  [
    'ar',
    [
      'أقسام الصوتيات',
      'تم رفعها مؤخراً',
      'الأصوات المحملة مؤخراً',
      'الأكثر أستماعاً',
      'الأصوات المحملة',
      ' صوت ٤٠',
      ' صوت ٥',
      'قسم 2',
      'عربي 7',
    ],
  ],
])('texts in %s; category 1 counts the whole catalogue', (lang, texts) => {
  shared.set({ lang: lang });
  renderHome(makeState(true));
  for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  expect(screen.getByTestId('logo-packaged')).toBeTruthy();
});

test('a most-listened row opens the player with its index and the most-listened list', async () => {
  shared.set({ lang: 'ar' });
  const state = makeState(true);
  const navigation = renderHome(state);
  fireEvent.press(screen.getByTestId('most-1'));
  await waitFor(() => expect(navigation.push).toHaveBeenCalled());
  expect(navigation.push).toHaveBeenCalledWith('AudioView', { startIndex: 1, audios: state.mostAudio });
});

test('offline, an audio row shows the message and opens nothing', async () => {
  shared.set({ lang: 'ar' });
  const navigation = renderHome(makeState(false));
  await act(async () => {
    fireEvent.press(screen.getByTestId('latest-0'));
  });
  await screen.findByText('بحاجة الى الانترنيت، تستطيع  الإستماع للأصوات المحملة');
  // The bar fades in on the animation clock; waited out here rather than after the test.
  await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveStyle({ opacity: 1 }));
  expect(navigation.push).not.toHaveBeenCalled();
});

test('offline, a downloaded audio row opens the player: it plays from its file', async () => {
  const state = makeState(false);
  state.lastAudio = [new DbAudio({ ...audio(1), isLocal: 1 })];
  const navigation = renderHome(state);
  await act(async () => {
    fireEvent.press(screen.getByTestId('latest-0'));
  });
  expect(navigation.push).toHaveBeenCalledWith('AudioView', { startIndex: 0, audios: state.lastAudio });
});

test('the other doors pass what their screens need', () => {
  const state = makeState(true);
  state.logo = 'http://x/logo.png';
  const navigation = renderHome(state);
  fireEvent.press(screen.getByTestId('home-video'));
  fireEvent.press(screen.getByTestId('video-3'));
  fireEvent.press(screen.getByTestId('category-2'));
  fireEvent.press(screen.getByTestId('settings-button'));
  fireEvent.press(screen.getByTestId('about-card'));
  fireEvent.press(screen.getByTestId('downloaded-card'));
  expect(navigation.push.mock.calls).toEqual([
    ['VideoView', { videoId: 'home1', title: 'Home', channelLink: 'https://velora.example/yt' }],
    ['VideoView', { videoId: 'abc', title: 'T', channelLink: 'https://velora.example/yt' }],
    ['AudioList', { data: state.audioCats[1] }],
    ['Settings', { logo: 'http://x/logo.png' }],
    ['About', { logo: 'http://x/logo.png' }],
    ['Downloaded'],
  ]);
  expect(screen.getByTestId('logo-remote')).toBeTruthy();
});

test.each([
  ['before the settings are read', false, 'home1'],
  ['with no home video', true, ''],
])('%s the banner opens nothing; the settings and biography wait for the settings', (_, read, videoId) => {
  const state = makeState(true);
  state.settingsRead = read;
  state.homeVideoId = videoId;
  const navigation = renderHome(state);
  for (const id of ['home-video', 'settings-button', 'about-card']) fireEvent.press(screen.getByTestId(id));
  expect(navigation.push.mock.calls).toEqual(
    read
      ? [
          ['Settings', { logo: '' }],
          ['About', { logo: '' }],
        ]
      : [],
  );
});

test('eight social icons whatever the links hold', () => {
  renderHome(makeState(true));
  expect(screen.getAllByTestId(/^social-/)).toHaveLength(8);
});

test.each([
  [412, 2],
  [767, 2],
  [768, 3],
  [1199, 3],
  [1200, 4],
])('a grid %i wide holds %i videos a row', (width, columns) => {
  expect(videoColumns(width)).toBe(columns);
});
