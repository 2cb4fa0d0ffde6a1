import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { sz } from '../kernel/globals';
import type { ScreenProps } from '../kernel/navigation';
import { RefreshScroll } from '../ui/RefreshScroll';
import { useSafePadding } from '../ui/safeArea';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { useHolder } from '../ui/useHolder';
import { useShared } from '../ui/useShared';
import type { MyHomePageState } from './MyHomePageState';
import {
  aboutWidget,
  downloadedBtn,
  header,
  homeMain,
  logoBox,
  mainColumn,
  socialWidget,
  type SectionContext,
} from './sections';
import { ORANGE } from '../ui/colours';

function frameHeading(key: string, text: string, size: number, width: number, below?: ReactNode) {
  return (
    <View key={key} style={styles.centre}>
      <Txt bold size={size} style={{ width, marginTop: 20, marginBottom: 8 }}>
        {text}
      </Txt>
      {below}
    </View>
  );
}

/**
 * What the home shows until its contents may: the column's own sections that need no list, the
 * headings of those that do, and a progress ring where the first list goes. Laid out as the
 * column is, so the contents arrive without moving what is above them.
 */
function frame(ctx: SectionContext) {
  const { width } = ctx;
  const t = texts().home;
  const ring = (
    <View style={[styles.loading, { minHeight: sz(170, 100) }]} testID="home-loading">
      <ActivityIndicator size="large" color={RING} accessibilityLabel={texts().common.loading} />
      <StillWaiting state={ctx.state} />
    </View>
  );
  return [
    logoBox(ctx),
    homeMain(
      'main',
      [
        header(ctx),
        downloadedBtn(ctx),
        socialWidget(ctx),
        frameHeading('cats', t.categories, sz(27, 20), width - 20, ring),
        frameHeading('videos', t.latestVideos, sz(27, 20), width - 20),
        frameHeading('latest', t.latestAudio, sz(26, 20), width - 20),
        frameHeading('most', t.mostAudio, sz(27, 20), width - 20),
        aboutWidget(ctx),
      ],
      false,
    ),
  ];
}

// The app's orange, as on the home's download mark.
const RING = ORANGE;

/** Under the progress ring, once the start's exchange with the server has run for a while. */
function StillWaiting({ state, boxed = false }: { state: MyHomePageState; boxed?: boolean }) {
  if (!state.syncSlow) return null;
  return (
    <Txt
      size={sz(22, 16)}
      align="center"
      color="#555"
      style={[styles.waiting, boxed && styles.note]}
      accessibilityLiveRegion="polite"
      role="status"
      testID="still-waiting"
    >
      {texts().home.stillWaiting}
    </Txt>
  );
}

/** Says so when the home shows what the device holds because the server could not be asked. */
function SyncBanner({ state }: { state: MyHomePageState }) {
  const outcome = state.syncOutcome;
  if (outcome !== 'offline' && outcome !== 'unreachable') return null;
  const t = texts().home;
  return (
    <View style={styles.banner} role="status" accessibilityLiveRegion="polite" testID="sync-banner">
      <Txt size={sz(22, 16)} color="#5d4037">
        {outcome === 'offline' ? t.offline : t.serverUnreachable}
      </Txt>
    </View>
  );
}

/** Draws the home state, in the language of the moment. */
export function MyHomePageView({
  state: home,
  navigation,
}: {
  state: MyHomePageState;
  navigation: ScreenProps<'MyHomePage'>['navigation'];
}) {
  const state = useHolder(home);
  const { loadPage: shown } = useShared();
  const { width } = useWindowDimensions();
  const safe = useSafePadding();

  // Positions kept while another screen covers the home are read when it is back in front.
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => state.setShown(true));
    const offBlur = navigation.addListener('blur', () => state.setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, state]);

  // The last start's contents: the column as it will be, under a veil that shows the progress
  // ring and holds taps back until the database's contents have replaced them.
  const veiled = !shown && state.snapshotDrawn;
  const built = shown || state.contentsBegun || veiled;
  return (
    <View style={[styles.page, safe]} testID="home-page">
      <RefreshScroll
        contentContainerStyle={styles.content}
        scrollEnabled={!veiled}
        testID="home-scroll"
        refreshing={state.refreshing}
        onRefresh={() => void state.refresh()}
        label={texts().home.refreshing}
        tint={RING}
      >
        <SyncBanner state={state} />
        {/* Once its contents begin to load the column is built as they arrive, under the frame,
            whose place it takes when they may show: the frame's sections lie where its own do. */}
        {built && (
          <View
            style={[styles.column, !shown && styles.inert]}
            testID={shown ? 'home-column' : veiled ? 'home-snapshot' : undefined}
            aria-hidden={!shown}
          >
            {mainColumn({ state, navigation, width })}
          </View>
        )}
        {!shown && !veiled && (
          <View style={[styles.frame, built && styles.over]} testID="home-frame">
            {frame({ state, navigation, width })}
          </View>
        )}
      </RefreshScroll>
      {veiled && (
        <View style={[StyleSheet.absoluteFill, styles.veil]} testID="home-loading">
          <View style={[styles.badge, styles.shadow]}>
            <ActivityIndicator size="large" color={RING} accessibilityLabel={texts().common.loading} />
          </View>
          {/* Over the last contents, on a ground of its own to stay legible. */}
          <StillWaiting state={state} boxed />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eeeeee' },
  content: { flexGrow: 1 },
  column: { flexGrow: 1, justifyContent: 'space-evenly', paddingBottom: 10 },
  inert: { pointerEvents: 'none' },
  // From the top, as the column is once it is taller than the screen.
  frame: { flexGrow: 1, paddingBottom: 10 },
  // Over the column being built, taps and all.
  over: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#eeeeee' },
  centre: { alignItems: 'center' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  veil: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(238,238,238,0.55)',
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shadow: {
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  waiting: { marginTop: 12, paddingHorizontal: 20 },
  note: { backgroundColor: '#ffffff', borderRadius: 12, paddingVertical: 8, marginHorizontal: 20 },
  banner: {
    backgroundColor: '#fff3e0',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ffcc80',
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
});
