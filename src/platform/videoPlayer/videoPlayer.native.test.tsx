/**
 * The device player over react-native-youtube-iframe. The library's WebView page cannot reach the
 * video service here, so its component is a double that records the props it is given.
 */
import { act, render, screen } from '@testing-library/react-native';

import { VideoController, type PlayerOptions } from './index';
import { createVideoPlayer, initialPlayerParams } from './videoPlayer.native';

jest.mock('react-native-youtube-iframe', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const props: Record<string, unknown>[] = [];
  return {
    __esModule: true,
    props,
    PLAYER_STATES: { PLAYING: 'playing', PAUSED: 'paused' },
    getYoutubeMeta: jest.fn(async (id: string) => ({ title: 'Service title of ' + id })),
    default: (p: Record<string, unknown>) => {
      props.push(p);
      return <View testID="youtube-iframe" />;
    },
  };
});

const library = jest.requireMock<{ props: Record<string, unknown>[]; getYoutubeMeta: jest.Mock }>(
  'react-native-youtube-iframe',
);

const OPTIONS: PlayerOptions = {
  autoPlay: true,
  enableCaption: true,
  captionLanguage: 'en',
  hideThumbnail: true,
  startAt: 0,
  endAt: null,
  hideControls: false,
  mute: false,
  isLive: false,
  loop: false,
  disableDragSeek: false,
  forceHD: false,
};

beforeEach(() => {
  library.props.length = 0;
  library.getYoutubeMeta.mockClear();
});

it('maps the options to the start parameters: captions in "en", from 0 with no end, all else off', () => {
  expect(initialPlayerParams(OPTIONS)).toEqual({
    controls: true,
    showClosedCaptions: true,
    cc_lang_pref: 'en',
    start: 0,
    loop: false,
    preventFullScreen: false,
    rel: false,
  });
});

it('plays the id on a local page under the given origin, reports the title and loads a new id', async () => {
  const port = createVideoPlayer({ origin: 'https://velora.example' });
  expect(port.fullScreenOnRotation).toBe(true);
  const controller = port.createController('first_id01', OPTIONS);
  const onFullScreenChange = jest.fn();
  render(
    <port.Player
      controller={controller}
      width={360}
      height={202.5}
      onFullScreenChange={onFullScreenChange}
    />,
  );
  await act(async () => undefined);
  const first = library.props.at(-1) ?? {};
  expect(first).toMatchObject({
    videoId: 'first_id01',
    play: true,
    mute: false,
    width: 360,
    height: 202.5,
    useLocalHTML: true,
    baseUrlOverride: 'https://velora.example',
    initialPlayerParams: initialPlayerParams(OPTIONS),
  });
  expect(controller.title).toBe('Service title of first_id01');

  act(() => (first.onChangeState as (s: string) => void)('playing'));
  expect(controller.playing).toBe(true);
  act(() => (first.onFullScreenChange as (f: boolean) => void)(true));
  expect(onFullScreenChange).toHaveBeenCalledWith(true);

  await act(async () => controller.load('second_id2'));
  expect(library.props.at(-1)?.videoId).toBe('second_id2');
  expect(controller.title).toBe('Service title of second_id2');
});

it('an id that is not a video-service id leaves only the black box', async () => {
  const port = createVideoPlayer({ origin: 'https://velora.example' });
  render(<port.Player controller={new VideoController('bad id"', OPTIONS)} width={320} height={180} />);
  await act(async () => undefined);
  expect(screen.queryByTestId('youtube-iframe')).toBeNull();
  expect(screen.getByTestId('video-player')).toBeTruthy();
  expect(library.getYoutubeMeta).not.toHaveBeenCalled();
});
