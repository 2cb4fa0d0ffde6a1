import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { shared } from '../kernel/globals';
import { DbLastVideo } from '../data/records';
import { NodeBackActions } from '../platform/back/back.node';
import { VideoController, type VideoPlayerPort, type VideoPlayerProps } from '../platform/videoPlayer';
import { VideoViewPage } from './VideoViewPage';
import { VideoViewState } from './VideoViewState';
import { SafeFrame } from '../ui/safeArea.testSupport';

/** A player double that shows which id it was given. */
function PlayerDouble({ controller, width, height }: VideoPlayerProps) {
  return (
    <View testID="player-double" style={{ width, height }}>
      <Text testID="player-id">{controller.videoId}</Text>
    </View>
  );
}

function page(videos: DbLastVideo[], onRotation = true) {
  const port: VideoPlayerPort = {
    createController: (id, options) => new VideoController(id, options),
    Player: PlayerDouble,
    fullScreenOnRotation: onRotation,
  };
  const deps = {
    db: { getLastVideo: async () => videos },
    video: port,
    share: { shareText: jest.fn(async () => undefined) },
    links: { canOpen: jest.fn(async () => true), open: jest.fn(async () => undefined) },
    orientation: { lockPortraitUp: jest.fn(async () => undefined), unlock: jest.fn(async () => undefined) },
    back: new NodeBackActions(),
    log: { print: () => undefined },
    navigation: { goBack: jest.fn() },
  };
  const state = new VideoViewState(
    { videoId: 'home_vid_01', title: 'سەرەکی', channelLink: 'https://www.youtube.com/@velora' },
    deps,
  );
  return { state, deps };
}

const tiles = [
  new DbLastVideo({
    id: 1,
    vId: 'tile_vid_01',
    vTitle: 'یەکەم ڤیدیۆ',
    vImage: 'http://127.0.0.1:8080/a.jpg',
    vTime: 'دوێنێ',
  }),
  new DbLastVideo({
    id: 2,
    vId: 'tile_vid_02',
    vTitle: 'دووەم ڤیدیۆ',
    vImage: 'http://127.0.0.1:8080/b.jpg',
    vTime: 'ئەمڕۆ',
  }),
];

async function show(videos: DbLastVideo[], onRotation = true) {
  const made = page(videos, onRotation);
  render(<VideoViewPage state={made.state} />, { wrapper: SafeFrame });
  await act(async () => made.state.start());
  return made;
}

describe.each([
  ['ku', 'زیاتر ببینە لە چەناڵەکەمان لە یوتوب'],
  ['ar', 'شاهد المزيد من قناتنا على يوتيوب'],
])('in "%s"', (lang, channelText) => {
  beforeEach(() => {
    shared.set({ lang: lang });
  });

  it('shows the player with the id, the title, the tiles in order and the channel link', async () => {
    await show(tiles);
    expect(screen.getByTestId('player-id')).toHaveTextContent('home_vid_01');
    expect(screen.getByTestId('video-title')).toHaveTextContent('سەرەکی');
    const shown = screen.getAllByTestId(/^video-tile-/).map((t) => t.props.testID);
    expect(shown).toEqual(['video-tile-tile_vid_01', 'video-tile-tile_vid_02']);
    expect(screen.getByText('دوێنێ')).toBeTruthy();
    expect(screen.getByText(channelText)).toBeTruthy();
  });
});

describe('taps', () => {
  beforeEach(() => {
    shared.set({ lang: 'ku' });
  });

  it('a tile switches title and player id; share, channel link and back reach their handlers', async () => {
    const { state, deps } = await show(tiles);
    const picked = jest.spyOn(state, 'onVideoPicked');
    fireEvent.press(screen.getByTestId('video-tile-tile_vid_02'));
    expect(picked).toHaveBeenCalledWith(tiles[1]);
    expect(screen.getByTestId('video-title')).toHaveTextContent('دووەم ڤیدیۆ');
    expect(screen.getByTestId('player-id')).toHaveTextContent('tile_vid_02');
    fireEvent.press(screen.getByTestId('share'));
    expect(deps.share.shareText).toHaveBeenCalledWith(
      'دووەم ڤیدیۆ \n https://www.youtube.com/watch?v=tile_vid_02',
    );
    const channel = jest.spyOn(state, 'onChannelLink');
    fireEvent.press(screen.getByTestId('channel-link'));
    expect(channel).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('back'));
    expect(deps.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('with no latest videos only the player, the title and the channel link show', async () => {
    await show([]);
    expect(screen.queryAllByTestId(/^video-tile-/)).toHaveLength(0);
    expect(screen.getByTestId('player-double')).toBeTruthy();
    expect(screen.getByTestId('channel-link')).toBeTruthy();
  });

  it('in full screen only the player shows; leaving it brings the page back', async () => {
    const { state } = await show(tiles);
    act(() => state.onPlayerFullScreen(true));
    expect(screen.getByTestId('video-full-screen')).toBeTruthy();
    expect(screen.getByTestId('player-double')).toBeTruthy();
    expect(screen.queryByTestId('video-title')).toBeNull();
    act(() => {
      state.onBackPressed();
    });
    expect(screen.queryByTestId('video-full-screen')).toBeNull();
    expect(screen.getByTestId('video-title')).toBeTruthy();
  });

  it('the player top bar shows the title the service reports', async () => {
    const { state } = await show(tiles);
    act(() => state.controllerss.reportTitle('home_vid_01', 'Reported by the service'));
    expect(screen.getByTestId('player-title')).toHaveTextContent('Reported by the service');
  });
});
