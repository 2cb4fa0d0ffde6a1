import { useEffect } from 'react';

import { useServices } from '../app/AppContext';
import type { ScreenProps } from '../app/navigation';
import { useCreateHolder } from '../ui/useHolder';
import { VideoViewPage } from './VideoViewPage';
import { VideoViewState } from './VideoViewState';

/** The video page as the navigation stack shows it. */
export function VideoView({ navigation, route }: ScreenProps<'VideoView'>) {
  const { platform, db } = useServices();
  const state = useCreateHolder(
    () =>
      new VideoViewState(route.params, {
        db,
        video: platform.video,
        share: platform.share,
        links: platform.links,
        orientation: platform.orientation,
        back: platform.back,
        log: platform.log,
        navigation: { goBack: () => navigation.goBack() },
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !state.isFullScreen });
  }, [navigation, state.isFullScreen]);

  return <VideoViewPage state={state} />;
}
