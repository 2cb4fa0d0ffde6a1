import { fireEvent, render, screen } from '@testing-library/react-native';

import { shared } from '../kernel/globals';
import { DbAudio } from '../data/records';
import { DownloadButton, pressActionOf } from './DownloadButton';
import type { DownloadStatus } from './DownloadController';

const data = DbAudio.fromJson({
  id: 42,
  title_ku: 'ک',
  title_ar: 'ع',
  link: 'http://127.0.0.1/42.mp3',
  count: 0,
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

function shown(status: DownloadStatus, options: { progress?: number; indeterminate?: boolean } = {}) {
  const actions = { start: jest.fn(), stop: jest.fn(), open: jest.fn() };
  render(
    <DownloadButton
      data={data}
      status={status}
      progress={options.progress ?? 0}
      indeterminate={options.indeterminate}
      startAction={actions.start}
      stopAction={actions.stop}
      openAction={actions.open}
      transitionTime={500}
      size={20}
    />,
  );
  fireEvent.press(screen.getByTestId('download-42'));
  return actions;
}

beforeEach(() => {
  shared.set({ ifIpad: false });
  // The rings turn on the animation clock, which these tests of what is drawn leave stopped:
  // running, its frames would land after the test, outside act().
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the download button', () => {
  it.each([
    [
      'notDownloaded',
      {},
      'start',
      ['download-cloud'],
      ['download-check', 'download-stop', 'download-spinner', 'download-progress'],
    ],
    // Busy, the icon has faded out: only the ring is drawn.
    [
      'fetchingDownload',
      {},
      'none',
      ['download-spinner'],
      ['download-cloud', 'download-stop', 'download-progress'],
    ],
    ['downloading', { progress: 0.42 }, 'stop', ['download-progress', 'download-stop'], ['download-spinner']],
    [
      'downloading',
      { indeterminate: true },
      'stop',
      ['download-spinner', 'download-stop'],
      ['download-progress'],
    ],
    ['downloaded', {}, 'open', ['download-check'], ['download-cloud', 'download-stop', 'download-progress']],
  ] as const)(
    '%s %j: a press runs %s; it draws %j and not %j',
    (status, options, action, present, absent) => {
      const actions = shown(status, options);
      expect(pressActionOf(status)).toBe(action);
      for (const [name, mock] of Object.entries(actions)) {
        expect(mock).toHaveBeenCalledTimes(name === action ? 1 : 0);
      }
      for (const id of present) expect(screen.getByTestId(id)).toBeTruthy();
      for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
    },
  );

  it('shows the value of a transfer with a known length', () => {
    shown('downloading', { progress: 0.42 });
    expect(screen.getByTestId('download-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 42,
    });
  });
});
