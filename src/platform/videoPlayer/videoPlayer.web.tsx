import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { PlayerOptions, VideoAdapterModule, VideoPlayerProps } from './index';
import { isVideoId, videoPlayerPort } from './index';

/** The part of the video service's iframe player API that the page uses. */
export interface IframePlayer {
  loadVideoById(args: { videoId: string; startSeconds?: number; endSeconds?: number }): void;
  getVideoData?: () => { title?: string; video_id?: string } | undefined;
  destroy(): void;
}

export interface IframeApi {
  Player: new (
    element: HTMLIFrameElement,
    options: { events: { onReady?: () => void; onStateChange?: (event: { data: number }) => void } },
  ) => IframePlayer;
  PlayerState: { PLAYING: number };
}

type ApiWindow = Window & { YT?: Partial<IframeApi>; onYouTubeIframeAPIReady?: () => void };

export const IFRAME_API_SCRIPT = 'https://www.youtube.com/iframe_api';
const EMBED_ADDRESS = 'https://www.youtube.com/embed/';

let apiLoading: Promise<IframeApi> | undefined;

/** Loads the service's player API once; rejects when its script cannot be fetched. */
export function loadIframeApi(): Promise<IframeApi> {
  const win = window as ApiWindow;
  if (win.YT?.Player && win.YT.PlayerState) return Promise.resolve(win.YT as IframeApi);
  apiLoading ??= new Promise<IframeApi>((resolve, reject) => {
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (win.YT?.Player && win.YT.PlayerState) resolve(win.YT as IframeApi);
      else reject(new Error('the video player API did not start'));
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_SCRIPT;
    script.async = true;
    script.onerror = () => {
      apiLoading = undefined;
      script.remove();
      reject(new Error('the video player API could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return apiLoading;
}

/** The embed address of a checked id with the options as the player's parameters. */
export function embedUrl(videoId: string, options: PlayerOptions, origin: string): string {
  const params: [string, string][] = [
    ['autoplay', options.autoPlay ? '1' : '0'],
    ['cc_load_policy', options.enableCaption ? '1' : '0'],
    ['cc_lang_pref', options.captionLanguage],
    ['start', String(options.startAt)],
    ['controls', options.hideControls ? '0' : '1'],
    ['mute', options.mute ? '1' : '0'],
    ['loop', options.loop ? '1' : '0'],
    ['fs', '1'],
    ['rel', '0'],
    ['playsinline', '1'],
    ['enablejsapi', '1'],
    ['origin', origin],
  ];
  if (options.endAt !== null) params.push(['end', String(options.endAt)]);
  // A looping single video needs itself as its playlist.
  if (options.loop) params.push(['playlist', videoId]);
  const query = params.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
  return EMBED_ADDRESS + encodeURIComponent(videoId) + '?' + query;
}

function makePlayer(origin: string) {
  return function WebPlayer({ controller, width, height }: VideoPlayerProps) {
    useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
    const { videoId, options } = controller;
    const valid = isVideoId(videoId);
    const frame = useRef<HTMLIFrameElement | null>(null);
    const player = useRef<IframePlayer | null>(null);
    // The iframe keeps the address it was made with; later videos go through the API.
    const [frameSrc, setFrameSrc] = useState(() => (valid ? embedUrl(videoId, options, origin) : null));
    const shownId = useRef(valid ? videoId : null);
    const hasFrame = frameSrc !== null;

    useEffect(() => {
      const element = frame.current;
      if (!hasFrame || element === null) return;
      let live = true;
      loadIframeApi()
        .then((api) => {
          if (!live) return;
          const reportTitle = () => {
            const data = player.current?.getVideoData?.();
            if (data?.title) controller.reportTitle(data.video_id ?? controller.videoId, data.title);
          };
          player.current = new api.Player(element, {
            events: {
              onReady: reportTitle,
              onStateChange: (event) => {
                controller.reportPlaying(event.data === api.PlayerState.PLAYING);
                reportTitle();
              },
            },
          });
        })
        .catch(() => {
          // The service is out of reach: the iframe (or its black box) stays and the page goes on.
        });
      return () => {
        live = false;
        player.current?.destroy();
        player.current = null;
      };
    }, [controller, hasFrame]);

    useEffect(() => {
      if (!valid || shownId.current === videoId) return;
      shownId.current = videoId;
      if (frame.current === null) {
        setFrameSrc(embedUrl(videoId, options, origin));
      } else if (player.current !== null) {
        player.current.loadVideoById({
          videoId,
          startSeconds: options.startAt,
          ...(options.endAt === null ? {} : { endSeconds: options.endAt }),
        });
      } else {
        frame.current.src = embedUrl(videoId, options, origin);
      }
    }, [videoId, valid, options]);

    return (
      <div
        data-testid="video-player"
        data-video-id={valid ? videoId : ''}
        style={{ width, height, backgroundColor: '#000', position: 'relative', overflow: 'hidden' }}
      >
        {frameSrc !== null && (
          <iframe
            ref={frame}
            title="video"
            src={frameSrc}
            width={width}
            height={height}
            style={{ border: 0, display: 'block', backgroundColor: '#000' }}
            allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
            referrerPolicy="strict-origin-when-cross-origin"
          />
        )}
      </div>
    );
  };
}

export const createVideoPlayer: VideoAdapterModule['createVideoPlayer'] = ({ origin }) =>
  videoPlayerPort(makePlayer(origin), false);
