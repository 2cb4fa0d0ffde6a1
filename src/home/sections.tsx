import type { ReactNode } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { shared, sz } from '../kernel/globals';
import type { RootStackParamList } from '../kernel/navigation';
import type { DbAudio, DbAudioCat, DbLastVideo } from '../data/records';
import type { UnfinishedItem } from '../data/listeningPositions';
import { DurationFormatter } from '../audio/durations';
import { DECORATIVE, TOUCH_TARGET } from '../ui/a11y';
import { Icon } from '../ui/Icon';
import { NetImage } from '../ui/NetImage';
import { showSnackBar } from '../ui/SnackBar';
import { Txt } from '../ui/Txt';
import type { MyHomePageState } from './MyHomePageState';
import { inLanguage, texts } from '../ui/texts';
import { ORANGE } from '../ui/colours';

export interface SectionContext {
  state: MyHomePageState;
  navigation: NativeStackNavigationProp<RootStackParamList, keyof RootStackParamList>;
  /** Screen width in logical pixels. */
  width: number;
}

const socialIcons = {
  'img/i_twit.png': require('../../assets/img/i_twit.png') as number,
  'img/i_tel.png': require('../../assets/img/i_tel.png') as number,
  'img/i_fb.png': require('../../assets/img/i_fb.png') as number,
  'img/i_yt.png': require('../../assets/img/i_yt.png') as number,
  'img/i_tiktok.png': require('../../assets/img/i_tiktok.png') as number,
  'img/i_sound.png': require('../../assets/img/i_sound.png') as number,
  'img/i_snap.png': require('../../assets/img/i_snap.png') as number,
  'img/i_insta.png': require('../../assets/img/i_insta.png') as number,
};
type SocialIcon = keyof typeof socialIcons;

/** Each social link is named by its service. */
const SERVICE: Record<SocialIcon, keyof ReturnType<typeof texts>['home']['social']> = {
  'img/i_twit.png': 'twitter',
  'img/i_tel.png': 'telegram',
  'img/i_fb.png': 'facebook',
  'img/i_yt.png': 'youtube',
  'img/i_tiktok.png': 'tiktok',
  'img/i_sound.png': 'soundCloud',
  'img/i_snap.png': 'snapchat',
  'img/i_insta.png': 'instagram',
};

export const logo4 = require('../../assets/img/logo4.png') as number;
const LOGO_RATIO = 3;

/** Tile columns of the latest-videos grid by its width class. */
export function videoColumns(width: number): number {
  if (width < 768) return 2;
  if (width < 1200) return 3;
  return 4;
}

export function logoBox({ state, width }: SectionContext) {
  return (
    <View style={styles.centre} key="logo" role="banner">
      {state.logo.length === 0 ? (
        <Image
          source={logo4}
          style={{ width, height: width / LOGO_RATIO }}
          resizeMode="contain"
          testID="logo-packaged"
          {...DECORATIVE}
        />
      ) : (
        <NetImage
          uri={state.logo}
          width={width}
          placeholderHeight={width / LOGO_RATIO}
          testID="logo-remote"
        />
      )}
    </View>
  );
}

/** A round play sign over a video's picture: it plays when tapped. */
function playMark(side: number) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centreBoth]} pointerEvents="none" {...DECORATIVE}>
      <View style={[styles.playDisc, { width: side, height: side, borderRadius: side / 2 }]}>
        <Icon name="play-arrow" size={side * 0.6} color="#fff" />
      </View>
    </View>
  );
}

export function header({ state, navigation, width }: SectionContext) {
  return (
    <Pressable
      key="header"
      style={[styles.centre, { marginTop: 20 }]}
      accessibilityRole="button"
      accessibilityLabel={texts().home.homeVideo(state.homeVideoTitle)}
      testID="home-video"
      // Until the settings are read there is no video to open.
      disabled={!state.settingsRead || state.homeVideoId === ''}
      onPress={() =>
        navigation.push('VideoView', {
          videoId: state.homeVideoId,
          title: state.homeVideoTitle,
          channelLink: state.youtube,
        })
      }
    >
      {/* A video's picture in the video's own proportions, from the first frame on: the column
          below never moves when it loads. */}
      <View>
        <NetImage
          uri={state.homeVideoImg}
          width={width - 20}
          height={((width - 20) * 9) / 16}
          borderRadius={20}
          placeholderHeight={((width - 20) * 9) / 16}
        />
        {playMark(sz(72, 56))}
      </View>
      {state.homeVideoTitle !== '' && (
        <Txt bold size={sz(24, 18)} numberOfLines={2} style={[styles.videoTitle, { width: width - 20 }]}>
          {state.homeVideoTitle}
        </Txt>
      )}
    </Pressable>
  );
}

export function downloadedBtn({ navigation, width }: SectionContext) {
  return (
    <Pressable
      key="downloaded"
      testID="downloaded-card"
      accessibilityRole="button"
      style={[styles.card, styles.shadow, { width: width - 20, marginTop: 30 }]}
      onPress={() => navigation.push('Downloaded')}
    >
      <View style={styles.flex}>
        <Txt bold size={sz(27, 20)}>
          {texts().home.downloadedTitle}
        </Txt>
        <Txt size={sz(22, 17)} color="rgba(0,0,0,0.588)">
          {texts().home.downloadedHint}
        </Txt>
      </View>
      <Icon name="file-download" size={sz(70, 55)} color={ORANGE} />
    </Pressable>
  );
}

function socialItemWidget(
  state: MyHomePageState,
  icon: SocialIcon,
  link: string,
  perRow: number,
  width: number,
) {
  const side = width / perRow - 15;
  return (
    <Pressable
      key={icon}
      testID={'social-' + icon}
      accessibilityRole="link"
      accessibilityLabel={texts().home.social[SERVICE[icon]]}
      onPress={() => {
        state._launchURL(link).catch(() => undefined);
      }}
      style={{ marginTop: 15 }}
    >
      <Image
        source={socialIcons[icon]}
        style={{ width: side, height: side, borderRadius: 5 }}
        {...DECORATIVE}
      />
    </Pressable>
  );
}

export function socialWidget({ state, width }: SectionContext) {
  const links: Record<SocialIcon, string> = {
    'img/i_twit.png': state.twiter,
    'img/i_tel.png': state.telegram,
    'img/i_fb.png': state.facebook,
    'img/i_yt.png': state.youtube,
    'img/i_tiktok.png': state.tiktok,
    'img/i_sound.png': state.soundCloud,
    'img/i_snap.png': state.snapchat,
    'img/i_insta.png': state.instagram,
  };
  const rows: SocialIcon[][] = shared.get().ifIpad
    ? [
        [
          'img/i_tiktok.png',
          'img/i_sound.png',
          'img/i_snap.png',
          'img/i_insta.png',
          'img/i_twit.png',
          'img/i_tel.png',
          'img/i_yt.png',
          'img/i_fb.png',
        ],
      ]
    : [
        ['img/i_twit.png', 'img/i_tel.png', 'img/i_fb.png', 'img/i_yt.png'],
        ['img/i_tiktok.png', 'img/i_sound.png', 'img/i_snap.png', 'img/i_insta.png'],
      ];
  return (
    <View key="social" style={{ width }} role="navigation" aria-label={texts().home.channels}>
      {rows.map((row, i) => (
        <View key={i} style={styles.spread}>
          {row.map((icon) => socialItemWidget(state, icon, links[icon], row.length, width))}
        </View>
      ))}
    </View>
  );
}

function heading(text: string, size: number, width: number) {
  return (
    <Txt bold size={size} style={{ width, marginTop: 20, marginBottom: 8 }}>
      {text}
    </Txt>
  );
}

function audioCatRow2(ctx: SectionContext, cat: DbAudioCat) {
  const { state, navigation } = ctx;
  return (
    <Pressable
      key={cat.id}
      testID={'category-' + cat.id}
      accessibilityRole="button"
      style={[styles.catRow, { height: sz(170, 100) }]}
      onPress={() => navigation.push('AudioList', { data: cat })}
    >
      <View style={styles.flex}>
        <Txt bold size={sz(30, 20)} numberOfLines={1}>
          {inLanguage(cat.titleKu, cat.titleAr)}
        </Txt>
        <Txt size={sz(24, 17)} color="#757575">
          {texts().home.countWord + texts().common.digits(String(state.countOf(cat)))}
        </Txt>
      </View>
      <View style={{ margin: 10 }}>
        <NetImage
          uri={cat.image}
          height={sz(150, 90)}
          borderRadius={10}
          placeholderHeight={sz(150, 90)}
          placeholderWidth={sz(180, 80)}
        />
      </View>
    </Pressable>
  );
}

export function audioCatsWidget2(ctx: SectionContext) {
  return (
    <View key="cats" style={styles.centre}>
      {heading(texts().home.categories, sz(27, 20), ctx.width - 20)}
      <View style={{ width: ctx.width }}>{ctx.state.audioCats.map((cat) => audioCatRow2(ctx, cat))}</View>
    </View>
  );
}

function _buildLastViideoItem(ctx: SectionContext, video: DbLastVideo, cellWidth: number) {
  return (
    <Pressable
      key={video.id}
      testID={'video-' + video.id}
      accessibilityRole="button"
      accessibilityLabel={video.vTitle === '' ? texts().home.video : video.vTitle}
      style={[styles.centre, { width: cellWidth, marginBottom: 10 }]}
      onPress={() =>
        ctx.navigation.push('VideoView', {
          videoId: video.vId,
          title: video.vTitle,
          channelLink: ctx.state.youtube,
        })
      }
    >
      <View>
        <NetImage
          uri={video.vImage}
          width={cellWidth}
          height={(cellWidth * 9) / 16}
          borderRadius={10}
          placeholderHeight={(cellWidth * 9) / 16}
        />
        {playMark(sz(44, 34))}
      </View>
      {video.vTitle !== '' && (
        <Txt size={sz(18, 14)} numberOfLines={2} style={[styles.videoTitle, { width: cellWidth }]}>
          {video.vTitle}
        </Txt>
      )}
    </Pressable>
  );
}

export function videoLastVideoWidget(ctx: SectionContext) {
  const gridWidth = ctx.width - 20;
  const columns = videoColumns(gridWidth);
  const spacing = 10;
  const cellWidth = (gridWidth - spacing * (columns - 1)) / columns;
  return (
    <View key="videos" style={styles.centre}>
      {heading(texts().home.latestVideos, sz(27, 20), ctx.width - 20)}
      <View style={[styles.grid, { width: gridWidth, columnGap: spacing }]} testID="video-grid">
        {ctx.state.lastVideos.map((v) => _buildLastViideoItem(ctx, v, cellWidth))}
      </View>
    </View>
  );
}

function audioRow(ctx: SectionContext, audio: DbAudio, index: number, fromLatest: boolean) {
  const { state, navigation, width } = ctx;
  const open = async () => {
    // A downloaded item plays from its file: it needs no connection.
    if (audio.isLocal === 1 || (await state.check())) {
      navigation.push('AudioView', {
        startIndex: index,
        audios: fromLatest ? state.lastAudio : state.mostAudio,
      });
    } else {
      showSnackBar(texts().common.needInternet, 'right');
    }
  };
  return (
    <Pressable
      key={audio.id}
      testID={(fromLatest ? 'latest-' : 'most-') + index}
      accessibilityRole="button"
      // The row fills its card's inner width, so a long title ends inside the card's margin.
      style={[styles.audioRow, { width: width - 40 }]}
      onPress={() => {
        void open();
      }}
    >
      <View style={[styles.titleBox, { minHeight: sz(45, 30) }]}>
        <Txt size={sz(24, 18)} numberOfLines={1} ellipsizeMode="tail">
          {inLanguage(audio.titleKu, audio.titleAr)}
        </Txt>
      </View>
      <View style={[styles.eq, { width: sz(40, 30), height: sz(40, 30) }]}>
        <Icon name="equalizer" size={sz(25, 20)} color="#000" />
      </View>
    </Pressable>
  );
}

function audioListCard(ctx: SectionContext, list: DbAudio[], fromLatest: boolean) {
  return (
    <View style={styles.listCard} testID={fromLatest ? 'latest-list' : 'most-list'}>
      {list.map((audio, i) => audioRow(ctx, audio, i, fromLatest))}
    </View>
  );
}

export function lastAudioWidget(ctx: SectionContext) {
  return (
    <View key="latest" style={styles.centre}>
      {heading(texts().home.latestAudio, sz(26, 20), ctx.width - 20)}
      {audioListCard(ctx, ctx.state.lastAudio, true)}
    </View>
  );
}

/** A clock kept left to right inside a right-to-left line. */
function ltrIsland(text: string): string {
  return '\u2066' + text + '\u2069';
}

function continueRow(ctx: SectionContext, item: UnfinishedItem, index: number) {
  const { state, navigation, width } = ctx;
  const { audio, positionMs, durationMs } = item;
  const title = inLanguage(audio.titleKu, audio.titleAr);
  const known = durationMs !== null && durationMs > 0;
  const share = known ? Math.min(positionMs / durationMs, 1) : 0;
  const leftMs = known ? Math.max(durationMs - positionMs, 0) : 0;
  const open = async () => {
    // The player starts the tapped item where it was left.
    if (audio.isLocal === 1 || (await state.check())) {
      navigation.push('AudioView', {
        startIndex: index,
        audios: state.continueListening.map((u) => u.audio),
      });
    } else {
      showSnackBar(texts().common.needInternet, 'right');
    }
  };
  return (
    <Pressable
      key={audio.id}
      testID={'continue-' + index}
      accessibilityRole="button"
      accessibilityLabel={known ? texts().home.continueItem(title, Math.round(share * 100), leftMs) : title}
      style={[styles.audioRow, { width: width - 40 }]}
      onPress={() => {
        void open();
      }}
    >
      <View style={[styles.titleBox, { minHeight: sz(45, 30) }]}>
        <Txt size={sz(24, 18)} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Txt>
        {known ? (
          <View style={styles.progressLine} testID={'continue-progress-' + index}>
            <Txt size={sz(18, 14)} color="#616161" testID={'continue-left-' + index}>
              {texts().home.timeLeft(
                ltrIsland(texts().common.digits(DurationFormatter.hourMinuteSecondFormatted(leftMs))),
              )}
            </Txt>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${share * 100}%` }]} testID={'continue-bar-' + index} />
            </View>
          </View>
        ) : null}
      </View>
      <View style={[styles.eq, { width: sz(40, 30), height: sz(40, 30) }]}>
        <Icon name="play-arrow" size={sz(25, 20)} color="#000" />
      </View>
    </Pressable>
  );
}

/** The items left part-way, most recently heard first; nothing while there are none. */
export function continueListeningWidget(ctx: SectionContext) {
  const list = ctx.state.continueListening;
  if (list.length === 0) return null;
  return (
    <View key="continue" style={styles.centre} testID="continue-section">
      {heading(texts().home.continueListening, sz(27, 20), ctx.width - 20)}
      <View style={styles.listCard} testID="continue-list">
        {list.map((item, i) => continueRow(ctx, item, i))}
      </View>
    </View>
  );
}

export function mostAudioWidget(ctx: SectionContext) {
  return (
    <View key="most" style={styles.centre}>
      {heading(texts().home.mostAudio, sz(27, 20), ctx.width - 20)}
      {audioListCard(ctx, ctx.state.mostAudio, false)}
    </View>
  );
}

export function aboutWidget({ state, navigation, width }: SectionContext) {
  return (
    <View key="about" style={[styles.aboutRow, { width }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts().home.settings}
        testID="settings-button"
        // Both screens show the logo the settings name: they wait for it.
        disabled={!state.settingsRead}
        onPress={() => navigation.push('Settings', { logo: state.logo })}
        style={styles.settings}
      >
        <Icon name="settings" size={sz(40, 30)} color="#000" />
      </Pressable>
      <Pressable
        testID="about-card"
        accessibilityRole="button"
        disabled={!state.settingsRead}
        style={[styles.aboutCard, { width: sz(300, 200) }]}
        onPress={() => navigation.push('About', { logo: state.logo })}
      >
        <Txt size={sz(25, 17)} align="center">
          {texts().home.biography}
        </Txt>
      </Pressable>
    </View>
  );
}

/** The home column, top to bottom: the logo, then the sections, the page's main part. */
export function mainColumn(ctx: SectionContext) {
  return [logoBox(ctx), homeMain('main', homeSections(ctx))];
}

/** The sections under the logo, top to bottom. */
export function homeSections(ctx: SectionContext) {
  return [
    // What the listener left part-way comes before anything new.
    continueListeningWidget(ctx),
    header(ctx),
    downloadedBtn(ctx),
    socialWidget(ctx),
    audioCatsWidget2(ctx),
    videoLastVideoWidget(ctx),
    lastAudioWidget(ctx),
    mostAudioWidget(ctx),
    aboutWidget(ctx),
  ];
}

/**
 * The home's main part: spread as the column spreads its pieces, or from the top as the frame
 * that stands in for it lays them out.
 */
export function homeMain(key: string, sections: ReactNode, spread = true) {
  return (
    <View key={key} role="main" style={spread ? styles.main : undefined}>
      {sections}
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flexGrow: 1, justifyContent: 'space-evenly' },
  centre: { alignItems: 'center' },
  centreBoth: { alignItems: 'center', justifyContent: 'center' },
  playDisc: { backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  videoTitle: { marginTop: 6 },
  flex: { flex: 1 },
  spread: { flexDirection: 'row', justifyContent: 'space-evenly' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 10,
    padding: 12,
    alignSelf: 'center',
  },
  shadow: {
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  catRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginHorizontal: 10,
    marginBottom: 6,
    paddingLeft: 10,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  listCard: { backgroundColor: '#fff', borderRadius: 15, margin: 10, padding: 10 },
  audioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
    paddingVertical: 6,
    minHeight: TOUCH_TARGET,
  },
  titleBox: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  // Time runs left to right on every bar, as on the player's seek bar and its controls.
  track: {
    flex: 1,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#e0e0e0',
    flexDirection: 'row',
    justifyContent: 'flex-start',
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: ORANGE },
  eq: { borderRadius: 30, backgroundColor: '#eeeeee', alignItems: 'center', justifyContent: 'center' },
  aboutRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginVertical: 20,
  },
  aboutCard: { backgroundColor: '#fff', borderRadius: 15, padding: 12 },
  settings: { padding: 8, minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET },
});
