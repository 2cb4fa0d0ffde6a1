import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AudioListView } from '../audio/AudioList';
import { AudioListState } from '../audio/AudioListState';
import { AudioViewPage } from '../audio/AudioView';
import { AudioViewState } from '../audio/AudioViewState';
import { marksWithFiles } from '../audio/downloadCleanup';
import type { PlaybackService } from '../audio/playback/PlaybackService';
import { MyHomePageView } from '../home/MyHomePage';
import type { DbAudio, DbAudioCat } from '../data/records';
import type { RootStackParamList, ScreenProps } from '../kernel/navigation';
import { AboutView } from '../screens/About';
import { AboutState } from '../screens/AboutState';
import { DownloadedView } from '../screens/Downloaded';
import { DownloadedState } from '../screens/DownloadedState';
import { SettingsView } from '../screens/Settings';
import { SettingsState } from '../screens/SettingsState';
import { VideoViewPage } from '../screens/VideoViewPage';
import { VideoViewState } from '../screens/VideoViewState';
import { showSnackBar } from '../ui/SnackBar';
import { texts } from '../ui/texts';
import { useCreateHolder, useScreenHolder } from '../ui/useHolder';
import { useLoaded } from '../ui/useLoaded';
import { useShared } from '../ui/useShared';
import { useServices } from './AppContext';

/*
 * Each screen as the navigation stack shows it: its state holder made from the services and the
 * navigator, handed to the screen's drawing.
 */

/**
 * How a list opens the player on its records at the tapped one; the tapped item's saved position
 * is read from the tap on, while the player's page is drawn.
 */
function playerOpener(
  navigation: { push(screen: 'AudioView', params: RootStackParamList['AudioView']): void },
  playback: PlaybackService,
) {
  return (startIndex: number, audios: DbAudio[]) => {
    const tapped = audios[startIndex];
    if (tapped) playback.readAhead(tapped.id);
    navigation.push('AudioView', { startIndex, audios });
  };
}

/**
 * The screen's title, which the browser shows as the document's (the navigator writes it there):
 * what the screen shows, then the app's name, in the listener's language and again when it changes.
 */
function useTitle(navigation: { setOptions(options: { title: string }): void }, part?: string): void {
  useShared();
  const { appName } = texts();
  const title = part ? `${part} · ${appName}` : appName;
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
}

/** The home screen, on the one state start-up made. */
export function MyHomePage({ navigation }: ScreenProps<'MyHomePage'>) {
  const { home, downloads } = useServices();
  useTitle(navigation);
  // A download that ends, or files deleted, while the home is covered change what its rows play from.
  useEffect(() => downloads.subscribeMarks(() => void home.refreshMarks()), [downloads, home]);
  return <MyHomePageView state={home} navigation={navigation} />;
}

/**
 * What a screen opened from an address waits for: the record its id names. Undefined while it is
 * read; none (null) sends the listener back to the screen under it, the home screen.
 */
function useRecord<T>(
  navigation: { goBack(): void },
  given: T | undefined,
  read: () => Promise<T | undefined>,
): T | undefined {
  const record = useLoaded(given, read);
  useEffect(() => {
    if (record === null) navigation.goBack();
  }, [record, navigation]);
  return record ?? undefined;
}

/** The category list; from an address, once its category is read. */
export function AudioList({ navigation, route }: ScreenProps<'AudioList'>) {
  const { db } = useServices();
  const params = route.params;
  const data = useRecord(navigation, 'data' in params ? params.data : undefined, () =>
    db.getCategory('id' in params ? params.id : NaN),
  );
  if (data === undefined) return <View style={styles.listPage} testID="audio-list-page" />;
  return <CategoryList navigation={navigation} data={data} />;
}

function CategoryList({
  navigation,
  data,
}: {
  navigation: ScreenProps<'AudioList'>['navigation'];
  data: DbAudioCat;
}) {
  const { platform, db, downloads, downloadQueue, playback } = useServices();
  const state = useScreenHolder(
    () =>
      new AudioListState(data, {
        queue: downloadQueue,
        db,
        documents: platform.documents,
        connectivity: platform.connectivity,
        log: platform.log,
        transfers: downloads,
        back: platform.back,
        openPlayer: playerOpener(navigation, playback),
        openCategory: (cat) => navigation.push('AudioList', { data: cat }),
        showMessage: (text) => showSnackBar(text),
      }),
  );
  useTitle(navigation, state.title);
  // Back in front (from the player, the downloaded screen): the marks may have changed meanwhile.
  useEffect(() => navigation.addListener('focus', () => void state.refreshMarks()), [navigation, state]);
  return <AudioListView state={state} onBack={() => navigation.goBack()} />;
}

/**
 * The player; closing it in any way stops playback. From an address (a shared /Audio/<id>), it
 * plays that one item once it is read.
 */
export function AudioView({ navigation, route }: ScreenProps<'AudioView'>) {
  const { db } = useServices();
  const params = route.params;
  const opened = useRecord(navigation, 'audios' in params ? params : undefined, async () => {
    const audio = await db.getAudioById('id' in params ? params.id : NaN);
    return audio === undefined ? undefined : { startIndex: 0, audios: [audio] };
  });
  if (opened === undefined) return <View style={styles.playerPage} testID="player-page" />;
  return <Player navigation={navigation} startIndex={opened.startIndex} audios={opened.audios} />;
}

function Player(props: {
  navigation: ScreenProps<'AudioView'>['navigation'];
  startIndex: number;
  audios: DbAudio[];
}) {
  const { navigation, startIndex, audios } = props;
  const { platform, db, settings, playback, downloads } = useServices();
  const state = useScreenHolder(
    () =>
      new AudioViewState(startIndex, audios, {
        playback,
        db,
        documents: platform.documents,
        withFiles: async (marked) => {
          const kept = await marksWithFiles({ documents: platform.documents, db, log: platform.log }, marked);
          if (kept.length < marked.length) downloads.marksChanged();
          return kept;
        },
        prefs: platform.preferences,
        share: platform.share,
        showMessage: (text) => showSnackBar(text, 'right'),
        log: platform.log,
        reach: { connectivity: platform.connectivity, http: platform.http },
        serverUrl: settings.contentServerUrl,
        goBack: () => navigation.goBack(),
      }),
  );
  // The item playing: it follows the queue.
  useTitle(navigation, state.title);
  return <AudioViewPage state={state} position={playback.position} />;
}

/** The downloaded audios. */
export function Downloaded({ navigation }: ScreenProps<'Downloaded'>) {
  const { platform, db, playback, downloads, downloadQueue } = useServices();
  const state = useScreenHolder(
    () =>
      new DownloadedState({
        transfers: downloads,
        queue: downloadQueue,
        db,
        documents: platform.documents,
        log: platform.log,
        back: platform.back,
        openPlayer: playerOpener(navigation, playback),
      }),
  );
  useTitle(navigation, texts().downloaded.title);
  return <DownloadedView state={state} onBack={() => navigation.goBack()} />;
}

/** The video page; in full screen the back swipe is the player's. */
export function VideoView({ navigation, route }: ScreenProps<'VideoView'>) {
  const { platform, db, home } = useServices();
  const state = useScreenHolder(
    () =>
      // From an address only the video's id is known: the title the player reports, the home's channel.
      new VideoViewState(
        {
          videoId: route.params.videoId,
          title: route.params.title ?? '',
          channelLink: route.params.channelLink ?? home.youtube,
        },
        {
          db,
          video: platform.video,
          share: platform.share,
          showMessage: (text) => showSnackBar(text, 'right'),
          links: platform.links,
          orientation: platform.orientation,
          back: platform.back,
          log: platform.log,
          navigation: { goBack: () => navigation.goBack() },
        },
      ),
  );
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !state.isFullScreen });
  }, [navigation, state.isFullScreen]);
  useTitle(navigation, state.title || texts().home.video);
  return <VideoViewPage state={state} />;
}

export function Settings({ navigation, route }: ScreenProps<'Settings'>) {
  const { platform, db, settings, home, downloads } = useServices();
  const state = useCreateHolder(
    () =>
      new SettingsState({
        documents: platform.documents,
        prefs: platform.preferences,
        db,
        log: platform.log,
        marksChanged: () => downloads.marksChanged(),
        navigation: { goBack: () => navigation.goBack() },
        // From an address the logo is the home screen's.
        logo: route.params?.logo ?? home.logo,
      }),
  );
  useEffect(() => {
    state.start();
  }, [state]);
  useTitle(navigation, texts().home.settings);
  return <SettingsView state={state} websiteDomain={settings.websiteDomain} />;
}

/** The biography. */
export function About({ navigation, route }: ScreenProps<'About'>) {
  const { platform, db, home } = useServices();
  const state = useCreateHolder(
    () =>
      new AboutState({
        db,
        log: platform.log,
        navigation: { goBack: () => navigation.goBack() },
        // From an address the logo is the home screen's.
        logo: route.params?.logo ?? home.logo,
      }),
  );
  useEffect(() => {
    void state.getData();
  }, [state]);
  useTitle(navigation, texts().home.biography.trim());
  return (
    <AboutView state={state} links={platform.links} onLinkError={(e) => platform.log.print(String(e))} />
  );
}

// What an opening screen shows while its record is read: its own page colour, nothing on it.
const styles = StyleSheet.create({
  listPage: { flex: 1, backgroundColor: '#eeeeee' },
  playerPage: { flex: 1, backgroundColor: '#fff' },
});
