import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { AudioListView } from '../audio/AudioList';
import { AudioListState } from '../audio/AudioListState';
import { DownloadTransfers } from '../audio/downloadTransfers';
import { AudioViewPage } from '../audio/AudioView';
import { AudioViewState } from '../audio/AudioViewState';
import { AppServicesProvider, type AppServices } from './AppContext';
import { shared } from '../kernel/globals';
import type { ScreenProps } from '../kernel/navigation';
import { StartupError } from './StartupError';
import { DbAudio, DbAudioCat } from '../data/records';
import { NodeBackActions } from '../platform/back/back.node';
import { MyHomePage } from './screens';
import { MyHomePageState, type HomeDeps } from '../home/MyHomePageState';
import { VideoController, type VideoPlayerPort, type VideoPlayerProps } from '../platform/videoPlayer';
import { AboutView } from '../screens/About';
import { AboutState } from '../screens/AboutState';
import { DownloadedView } from '../screens/Downloaded';
import { DownloadedState } from '../screens/DownloadedState';
import { SettingsView } from '../screens/Settings';
import { SettingsState } from '../screens/SettingsState';
import { VideoViewPage } from '../screens/VideoViewPage';
import { VideoViewState } from '../screens/VideoViewState';
import { insetsWrapper, NO_INSETS } from '../ui/safeArea.testSupport';
import { showSnackBar, SnackBarHost } from '../ui/SnackBar';

const noHistory = { push: () => ({ pop: () => undefined, release: () => undefined }) };
const log = { print: () => undefined };

const audio = DbAudio.fromJson({
  id: 1,
  title_ku: 'کوردی',
  title_ar: 'عربي',
  link: 'http://127.0.0.1/1.mp3',
  count: 0,
  video_id: '',
  size: '',
  duration: '01:00',
  img_title: '',
  cat_title_ku: 'بەش',
  cat_title_ar: 'قسم',
  download: 0,
  local: 0,
  time: 0,
});

function home(): ReactElement {
  const state = new MyHomePageState({ log } as unknown as HomeDeps);
  const props = {
    navigation: { addListener: () => () => undefined, setOptions: () => undefined },
  } as unknown as ScreenProps<'MyHomePage'>;
  return (
    <AppServicesProvider
      value={{ home: state, downloads: new DownloadTransfers() } as unknown as AppServices}
    >
      <MyHomePage {...props} />
    </AppServicesProvider>
  );
}

function settings(): ReactElement {
  const state = new SettingsState({
    documents: {
      path: async () => '/docs',
      list: async () => [],
      size: async () => 0,
      remove: async () => undefined,
    },
    prefs: { getString: async () => null, setString: async () => undefined },
    db: { resetDownlaods: async () => undefined },
    log,
    navigation: { goBack: () => undefined },
    logo: '',
  } as unknown as ConstructorParameters<typeof SettingsState>[0]);
  return <SettingsView state={state} websiteDomain="velora.example" />;
}

function biography(): ReactElement {
  const state = new AboutState({
    db: { getSettings: async () => undefined },
    log,
    navigation: { goBack: () => undefined },
    logo: '',
  });
  return (
    <AboutView
      state={state}
      links={{ canOpen: async () => true, open: async () => undefined }}
      onLinkError={() => undefined}
    />
  );
}

function PlayerDouble({ width, height }: VideoPlayerProps) {
  return <View testID="player-double" style={{ width, height }} />;
}

function videoState(): VideoViewState {
  const port: VideoPlayerPort = {
    createController: (id, options) => new VideoController(id, options),
    Player: PlayerDouble,
    fullScreenOnRotation: true,
  };
  return new VideoViewState(
    { videoId: 'home_vid_01', title: 'سەرەکی', channelLink: '' },
    {
      db: { getLastVideo: async () => [] },
      video: port,
      share: { shareText: async () => undefined },
      links: { canOpen: async () => true, open: async () => undefined },
      orientation: { lockPortraitUp: async () => undefined, unlock: async () => undefined },
      back: new NodeBackActions(),
      log,
      navigation: { goBack: () => undefined },
    },
  );
}

function video(): ReactElement {
  return <VideoViewPage state={videoState()} />;
}

function categoryList(): ReactElement {
  const state = new AudioListState(
    new DbAudioCat({ id: 2, titleKu: 'بەش', titleAr: 'قسم', mainId: '0', sort: '1', image: '', count: 0 }),
    {
      db: {
        getAudioList: async () => [],
        getSubCategories: async () => [],
        setIsLocal: async () => undefined,
        updateCount: async () => undefined,
      },
      documents: {
        path: async () => '/docs',
        download: async () => undefined,
        remove: async () => undefined,
      },
      connectivity: { isConnected: async () => true },
      log,
      transfers: new DownloadTransfers(),
      back: noHistory,
      openPlayer: () => undefined,
      openCategory: () => undefined,
      showMessage: () => undefined,
    },
  );
  return <AudioListView state={state} onBack={() => undefined} />;
}

function downloaded(): ReactElement {
  const state = new DownloadedState({
    db: { getDownloadList: async () => [], setIsLocal: async () => undefined },
    documents: { path: async () => '/docs', exists: async () => false, remove: async () => undefined },
    log,
    back: noHistory,
    openPlayer: () => undefined,
  });
  return <DownloadedView state={state} onBack={() => undefined} />;
}

function player(): ReactElement {
  const never = <T,>(value: T) => ({ value, subscribe: () => () => undefined });
  const state = new AudioViewState(0, [audio], {
    playback: {
      queue: never(null),
      mediaItem: never(null),
      playbackState: never(null),
      position: never(0),
    },
    db: { updateCount: async () => undefined, getLocalIds: async () => [] },
    documents: { path: async () => '/docs' },
    share: { shareText: async () => undefined },
    random: { nextInt: () => 0 },
    log,
    serverUrl: 'http://127.0.0.1:8080',
    goBack: () => undefined,
  } as unknown as ConstructorParameters<typeof AudioViewState>[2]);
  return <AudioViewPage state={state} position={never(0)} />;
}

/** The root's message bar; the message is shown once it is mounted. */
function snackBar(): ReactElement {
  return (
    <View style={{ flex: 1 }}>
      <SnackBarHost />
    </View>
  );
}

type Edge = [testID: string, ownPadding: number];
interface Case {
  name: string;
  draw: () => ReactElement;
  /** The element whose top padding holds the status bar's inset; none for a bar at the bottom. */
  top: Edge | null;
  bottom: Edge;
  then?: () => void;
}

/**
 * Each screen, which element keeps its content below the status bar and which above the home
 * indicator, and the screen's own padding there beyond the inset.
 */
const screens: Case[] = [
  { name: 'home', draw: home, top: ['home-page', 0], bottom: ['home-page', 0] },
  { name: 'settings', draw: settings, top: ['settings-page', 0], bottom: ['settings-page', 0] },
  { name: 'biography', draw: biography, top: ['about-page', 0], bottom: ['about-page', 0] },
  { name: 'video', draw: video, top: ['video-page', 0], bottom: ['video-page', 0] },
  // The header picture runs under the status bar; the title bar's buttons sit below it.
  { name: 'category list', draw: categoryList, top: ['title-frame', 0], bottom: ['audio-list-page', 0] },
  { name: 'downloaded', draw: downloaded, top: ['title-frame', 0], bottom: ['downloaded-page', 0] },
  { name: 'player', draw: player, top: ['player-page', 0], bottom: ['player-page', 0] },
  {
    name: 'start-up error',
    draw: () => <StartupError noSpace={false} />,
    top: ['startup-error', 24],
    bottom: ['startup-error', 24],
  },
  {
    name: 'message bar',
    draw: snackBar,
    top: null,
    bottom: ['snackbar', 14],
    then: () => showSnackBar('پەیام'),
  },
];

const PHONE: EdgeInsets = { top: 47, left: 0, right: 0, bottom: 34 };

function padding(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as {
    paddingTop?: number;
    paddingBottom?: number;
    paddingLeft?: number;
    paddingRight?: number;
  };
}

beforeEach(() => {
  shared.set({ lang: 'ku', ifIpad: false });
});
afterEach(() => jest.useRealTimers());

describe.each([
  ['a phone with a notch and a home indicator', PHONE],
  ['the web, where every inset is zero', NO_INSETS],
])('on %s', (_where, insets) => {
  test.each(screens)('$name keeps its content inside the safe area', async ({ draw, top, bottom, then }) => {
    render(draw(), { wrapper: insetsWrapper(insets) });
    await act(async () => undefined);
    if (then) {
      // The bar fades in on the animation clock; run it here rather than after the test.
      jest.useFakeTimers();
      act(then);
      act(() => jest.advanceTimersByTime(500));
    }
    if (top !== null) expect(padding(top[0]).paddingTop).toBe(insets.top + top[1]);
    expect(padding(bottom[0]).paddingBottom).toBe(insets.bottom + bottom[1]);
  });
});

describe('held sideways', () => {
  const portrait = Dimensions.get('window');
  const turn = (width: number, height: number) => {
    const window = { width, height, scale: portrait.scale, fontScale: portrait.fontScale };
    act(() => Dimensions.set({ window, screen: window }));
  };
  afterEach(() => turn(portrait.width, portrait.height));

  test('the full-screen player stays clear of the camera cut-out and the home indicator', async () => {
    const sideways: EdgeInsets = { top: 0, left: 47, right: 47, bottom: 21 };
    turn(844, 390);
    render(video(), { wrapper: insetsWrapper(sideways) });
    await act(async () => undefined);
    expect(padding('video-full-screen')).toMatchObject({
      paddingTop: 0,
      paddingBottom: 21,
      paddingLeft: 47,
      paddingRight: 47,
    });
    const player = StyleSheet.flatten(screen.getByTestId('player-double').props.style) as {
      width: number;
      height: number;
    };
    // The height is what limits a 16:9 picture on this window.
    expect(player.height).toBe(390 - 21);
    expect(player.width).toBeCloseTo(((390 - 21) * 16) / 9);
    expect(player.width).toBeLessThanOrEqual(844 - 47 - 47);
  });
});
