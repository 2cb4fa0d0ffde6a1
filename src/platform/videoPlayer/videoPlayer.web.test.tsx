/**
 * @jest-environment ./jest/browserEnvironment.js
 *
 * The browser player over the video service's iframe API. This machine cannot reach the service,
 * so the API is a double installed on `window`; what is checked is the id and the options the
 * player receives, and that the page keeps working when the API script cannot load.
 */
import { act, type ReactNode } from 'react';

import { VideoController, type PlayerOptions } from './index';
import { IFRAME_API_SCRIPT, createVideoPlayer, embedUrl, type IframeApi } from './videoPlayer.web';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships no types here; only its client root is needed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(element: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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
const ORIGIN = 'https://velora.example';

type Events = { onReady?: () => void; onStateChange?: (event: { data: number }) => void };

class FakePlayer {
  static made: FakePlayer[] = [];
  loaded: { videoId: string; startSeconds?: number }[] = [];
  destroyed = false;
  title = 'Title from the service';
  constructor(
    readonly element: HTMLIFrameElement,
    readonly options: { events: Events },
  ) {
    FakePlayer.made.push(this);
  }
  loadVideoById(args: { videoId: string; startSeconds?: number }) {
    this.loaded.push(args);
  }
  getVideoData() {
    return { title: this.title, video_id: parse(this.element.src).base.split('/').pop() };
  }
  destroy() {
    this.destroyed = true;
  }
}

/** The address without its query, and the query as a map. */
function parse(address: string): { base: string; params: Record<string, string> } {
  const [base, query = ''] = address.split('?');
  const params: Record<string, string> = {};
  for (const pair of query.split('&').filter(Boolean)) {
    const [k, v = ''] = pair.split('=');
    params[decodeURIComponent(k)] = decodeURIComponent(v);
  }
  return { base, params };
}

let root: Root;
let host: HTMLDivElement;

function render(controller: VideoController) {
  const { Player } = createVideoPlayer({ origin: ORIGIN });
  act(() => root.render(<Player controller={controller} width={320} height={180} />));
}

function iframe(): HTMLIFrameElement {
  const frame = host.querySelector('iframe');
  if (frame === null) throw new Error('no iframe');
  return frame;
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  FakePlayer.made = [];
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  delete (window as { YT?: unknown }).YT;
});

describe('embed address', () => {
  it('carries the id and every option as a player parameter', () => {
    const url = parse(embedUrl('dQw4w9WgXcQ', OPTIONS, ORIGIN));
    expect(url.base).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    expect(url.params).toEqual({
      autoplay: '1',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      start: '0',
      controls: '1',
      mute: '0',
      loop: '0',
      fs: '1',
      rel: '0',
      playsinline: '1',
      enablejsapi: '1',
      origin: ORIGIN,
    });
  });

  it('an end point and looping add their parameters', () => {
    const url = parse(embedUrl('abc', { ...OPTIONS, endAt: 30, loop: true }, ORIGIN));
    expect(url.params.end).toBe('30');
    expect(url.params.playlist).toBe('abc');
  });
});

describe('with the iframe API', () => {
  beforeEach(() => {
    const api: IframeApi = {
      Player: FakePlayer as unknown as IframeApi['Player'],
      PlayerState: { PLAYING: 1 },
    };
    (window as { YT?: unknown }).YT = api;
  });

  it('plays the id, reports the service title and loads a new id into the same player', async () => {
    const controller = new VideoController('first_id01', OPTIONS);
    render(controller);
    await act(async () => undefined);
    expect(host.querySelector('[data-testid="video-player"]')?.getAttribute('data-video-id')).toBe(
      'first_id01',
    );
    expect(iframe().src).toBe(embedUrl('first_id01', OPTIONS, ORIGIN));
    const player = FakePlayer.made[0];
    expect(player.element).toBe(iframe());

    act(() => player.options.events.onReady?.());
    expect(controller.title).toBe('Title from the service');
    act(() => player.options.events.onStateChange?.({ data: 1 }));
    expect(controller.playing).toBe(true);

    act(() => controller.load('second_id2'));
    expect(player.loaded).toEqual([{ videoId: 'second_id2', startSeconds: 0 }]);
    expect(FakePlayer.made).toHaveLength(1);
    expect(controller.title).toBe('');
  });

  it('an id that is not a video-service id never reaches the player', async () => {
    const controller = new VideoController("x'); alert(1); ('", OPTIONS);
    render(controller);
    await act(async () => undefined);
    expect(host.querySelector('iframe')).toBeNull();
    expect(FakePlayer.made).toHaveLength(0);
    act(() => controller.load('good_id_01'));
    await act(async () => undefined);
    expect(iframe().src).toBe(embedUrl('good_id_01', OPTIONS, ORIGIN));
  });
});

describe('without the video service', () => {
  it('keeps the black 16:9 box with its iframe; a new id goes to the iframe address', async () => {
    const controller = new VideoController('first_id01', OPTIONS);
    render(controller);
    const script = document.head.querySelector(
      `script[src="${IFRAME_API_SCRIPT}"]`,
    ) as HTMLScriptElement | null;
    expect(script).not.toBeNull();
    await act(async () => script?.onerror?.(new Event('error')));
    const box = host.querySelector('[data-testid="video-player"]') as HTMLDivElement;
    expect(box.style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(box.style.width).toBe('320px');
    expect(box.style.height).toBe('180px');
    act(() => controller.load('second_id2'));
    expect(iframe().src).toBe(embedUrl('second_id2', OPTIONS, ORIGIN));
    expect(box.getAttribute('data-video-id')).toBe('second_id2');
  });
});
