import { useEffect } from 'react';

import { AudioListView } from '../audio/AudioList';
import { AudioListState } from '../audio/AudioListState';
import { AudioViewPage } from '../audio/AudioView';
import { AudioViewState } from '../audio/AudioViewState';
import { MyHomePageView } from '../home/MyHomePage';
import type { ScreenProps } from '../kernel/navigation';
import { AboutView } from '../screens/About';
import { AboutState } from '../screens/AboutState';
import { DownloadedView } from '../screens/Downloaded';
import { DownloadedState } from '../screens/DownloadedState';
import { SettingsView } from '../screens/Settings';
import { SettingsState } from '../screens/SettingsState';
import { VideoViewPage } from '../screens/VideoViewPage';
import { VideoViewState } from '../screens/VideoViewState';
import { showSnackBar } from '../ui/SnackBar';
import { useCreateHolder, useScreenHolder } from '../ui/useHolder';
import { useServices } from './AppContext';

/*
 * Each screen as the navigation stack shows it: its state holder made from the services and the
 * navigator, handed to the screen's drawing.
 */

/** The home screen, on the one state start-up made. */
export function MyHomePage({ navigation }: ScreenProps<'MyHomePage'>) {
  const { home } = useServices();
  return <MyHomePageView state={home} navigation={navigation} />;
}

/** The category list. */
export function AudioList({ navigation, route }: ScreenProps<'AudioList'>) {
  const { platform, db, downloads } = useServices();
  const state = useScreenHolder(
    () =>
      new AudioListState(route.params.data, {
        db,
        documents: platform.documents,
        connectivity: platform.connectivity,
        log: platform.log,
        transfers: downloads,
        back: platform.back,
        openPlayer: (startIndex, audios) => navigation.push('AudioView', { startIndex, audios }),
        openCategory: (data) => navigation.push('AudioList', { data }),
        showMessage: (text) => showSnackBar(text),
      }),
  );
  return <AudioListView state={state} onBack={() => navigation.goBack()} />;
}

/** The player; closing it in any way stops playback. */
export function AudioView({ navigation, route }: ScreenProps<'AudioView'>) {
  const { platform, db, settings, playback } = useServices();
  const state = useScreenHolder(
    () =>
      new AudioViewState(route.params.startIndex, route.params.audios, {
        playback,
        db,
        documents: platform.documents,
        prefs: platform.preferences,
        share: platform.share,
        random: platform.random,
        log: platform.log,
        serverUrl: settings.contentServerUrl,
        goBack: () => navigation.goBack(),
      }),
  );
  return <AudioViewPage state={state} position={playback.position} />;
}

/** The downloaded audios. */
export function Downloaded({ navigation }: ScreenProps<'Downloaded'>) {
  const { platform, db } = useServices();
  const state = useScreenHolder(
    () =>
      new DownloadedState({
        db,
        documents: platform.documents,
        log: platform.log,
        back: platform.back,
        openPlayer: (startIndex, audios) => navigation.push('AudioView', { startIndex, audios }),
      }),
  );
  return <DownloadedView state={state} onBack={() => navigation.goBack()} />;
}

/** The video page; in full screen the back swipe is the player's. */
export function VideoView({ navigation, route }: ScreenProps<'VideoView'>) {
  const { platform, db } = useServices();
  const state = useScreenHolder(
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
    navigation.setOptions({ gestureEnabled: !state.isFullScreen });
  }, [navigation, state.isFullScreen]);
  return <VideoViewPage state={state} />;
}

export function Settings({ navigation, route }: ScreenProps<'Settings'>) {
  const { platform, db, settings } = useServices();
  const state = useCreateHolder(
    () =>
      new SettingsState({
        documents: platform.documents,
        prefs: platform.preferences,
        db,
        log: platform.log,
        navigation: {
          // Replacing counts as closing for the home screen, which then draws in the new language.
          replaceWithSettings: (logo) => navigation.replace('Settings', { logo }),
          goBack: () => navigation.goBack(),
        },
        logo: route.params.logo,
      }),
  );
  useEffect(() => {
    state.start();
  }, [state]);
  return <SettingsView state={state} websiteDomain={settings.websiteDomain} />;
}

/** The biography. */
export function About({ navigation, route }: ScreenProps<'About'>) {
  const { platform, db } = useServices();
  const state = useCreateHolder(
    () =>
      new AboutState({
        db: db.db,
        log: platform.log,
        navigation: { goBack: () => navigation.goBack() },
        logo: route.params.logo,
      }),
  );
  useEffect(() => {
    void state.getData();
  }, [state]);
  return (
    <AboutView state={state} links={platform.links} onLinkError={(e) => platform.log.print(String(e))} />
  );
}
