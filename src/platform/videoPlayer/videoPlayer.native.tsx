import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import YoutubeIframe, {
  PLAYER_STATES,
  getYoutubeMeta,
  type InitialPlayerParams,
} from 'react-native-youtube-iframe';

import type { PlayerOptions, VideoAdapterModule, VideoController, VideoPlayerProps } from './index';
import { isVideoId, videoPlayerPort } from './index';

/** The player's start parameters for the options; only these reach the player's page. */
export function initialPlayerParams(options: PlayerOptions): InitialPlayerParams {
  return {
    controls: !options.hideControls,
    showClosedCaptions: options.enableCaption,
    cc_lang_pref: options.captionLanguage,
    start: options.startAt,
    ...(options.endAt === null ? {} : { end: options.endAt }),
    loop: options.loop,
    preventFullScreen: false,
    rel: false,
  };
}

function useController(controller: VideoController): void {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
}

function makePlayer(origin: string) {
  return function DevicePlayer({ controller, width, height, onFullScreenChange }: VideoPlayerProps) {
    useController(controller);
    const { videoId, options } = controller;
    const valid = isVideoId(videoId);

    useEffect(() => {
      if (!valid) return;
      let live = true;
      // The title the video service reports for the video (its oEmbed answer).
      getYoutubeMeta(videoId)
        .then((meta) => {
          if (live && typeof meta.title === 'string') controller.reportTitle(videoId, meta.title);
        })
        .catch(() => undefined);
      return () => {
        live = false;
      };
    }, [controller, videoId, valid]);

    return (
      <View style={{ width, height, backgroundColor: '#000' }} testID="video-player">
        {valid && (
          <YoutubeIframe
            width={width}
            height={height}
            videoId={videoId}
            play={options.autoPlay}
            mute={options.mute}
            initialPlayerParams={initialPlayerParams(options)}
            // Our own page with the checked id, under the official site's origin, instead of a
            // page hosted by a third party.
            useLocalHTML
            baseUrlOverride={origin}
            onChangeState={(state: PLAYER_STATES) =>
              controller.reportPlaying(state === PLAYER_STATES.PLAYING)
            }
            onFullScreenChange={onFullScreenChange}
          />
        )}
      </View>
    );
  };
}

export const createVideoPlayer: VideoAdapterModule['createVideoPlayer'] = ({ origin }) =>
  videoPlayerPort(makePlayer(origin), true);
