import { useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sz } from '../kernel/globals';
import type { DbLastVideo } from '../data/records';
import { targetBox } from '../ui/a11y';
import { Icon } from '../ui/Icon';
import { NetImage } from '../ui/NetImage';
import { useSafePadding } from '../ui/safeArea';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { useHolder } from '../ui/useHolder';
import { useShared } from '../ui/useShared';
import { PlayerTopBar } from './video/PlayerTopBar';
import { smoothScroll } from './video/smoothScroll';
import type { VideoViewState } from './VideoViewState';

/** Draws the video page state; in full screen the player alone. */
export function VideoViewPage({ state }: { state: VideoViewState }) {
  useHolder(state);
  useShared();
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const scroll = useRef<ScrollViewInstance | null>(null);
  const offset = useRef(0);
  const insets = useSafeAreaInsets();
  const safe = useSafePadding();

  useEffect(() => {
    state.onOrientation(landscape);
  }, [state, landscape]);

  useEffect(() => {
    let stop: (() => void) | undefined;
    state._scrollController.attach((to, ms) => {
      stop?.();
      if (scroll.current !== null) stop = smoothScroll(scroll.current, offset.current, to, ms);
    });
    return () => {
      stop?.();
      state._scrollController.attach(null);
    };
  }, [state]);

  const { Player } = state.video;

  if (state.isFullScreen) {
    // Held sideways, the camera cut-out and the home indicator sit at the sides and the bottom.
    const inner = { width: width - insets.left - insets.right, height: height - insets.top - insets.bottom };
    const playerHeight = Math.max(0, Math.min(inner.height, (inner.width * 9) / 16));
    const edges = {
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
      paddingRight: insets.right,
    };
    return (
      <View style={[styles.fullScreen, edges]} testID="video-full-screen">
        <View>
          <Player
            controller={state.controllerss}
            width={(playerHeight * 16) / 9}
            height={playerHeight}
            onFullScreenChange={(full) => state.onPlayerFullScreen(full)}
          />
          <PlayerTopBar controller={state.controllerss} />
        </View>
      </View>
    );
  }

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    state._scrollController.scrolled(offset.current);
  };

  return (
    <View style={[styles.page, safe]} testID="video-page">
      <ScrollView ref={scroll} onScroll={onScroll} scrollEventThrottle={16} testID="video-scroll">
        <View role="banner">
          <View style={styles.gap25} />
          <View style={styles.buttons}>
            <BarButton
              name="arrow-back"
              label={texts().common.back}
              onPress={() => state.goBack()}
              testID="back"
            />
            <BarButton
              name="share"
              label={texts().common.share}
              onPress={() => state.share()}
              testID="share"
            />
          </View>
        </View>
        <View role="main">
          <View style={{ height: sz(25, 0) }} />
          <View>
            <Player
              controller={state.controllerss}
              width={width}
              height={(width * 9) / 16}
              onFullScreenChange={(full) => state.onPlayerFullScreen(full)}
            />
            <PlayerTopBar controller={state.controllerss} />
          </View>
          <View style={styles.gap10} />
          <Txt size={sz(35, 20)} bold={sz(true, false)} style={styles.title} testID="video-title">
            {state.title}
          </Txt>
          {state.isLoaded &&
            (state.lastVideos ?? []).map((video) => (
              <LastVideoTile
                key={video.id}
                video={video}
                width={width}
                onPress={() => state.onVideoPicked(video)}
              />
            ))}
          <Txt
            size={sz(25, 15)}
            bold
            align="center"
            style={styles.channel}
            onPress={() => state.onChannelLink()}
            accessibilityRole="link"
            testID="channel-link"
          >
            {texts().video.channelLink}
          </Txt>
        </View>
      </ScrollView>
    </View>
  );
}

/** A black icon above the player that is a button. */
function BarButton(props: {
  name: 'arrow-back' | 'share';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { name, label, onPress, testID } = props;
  const icon = sz(35, 25);
  return (
    <Pressable
      onPress={onPress}
      style={targetBox(icon)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon name={name} size={icon} color="#000" />
    </Pressable>
  );
}

/** One latest video (`_buildLastViideoItem`): title and time to the left of the thumbnail. */
export function LastVideoTile({
  video,
  width,
  onPress,
}: {
  video: DbLastVideo;
  width: number;
  onPress: () => void;
}) {
  const thumbWidth = 140;
  return (
    <Pressable
      onPress={onPress}
      style={styles.tile}
      accessibilityRole="button"
      testID={'video-tile-' + video.vId}
    >
      <View style={[styles.tileText, { minHeight: sz(100, 80), width: Math.max(0, width - 175) }]}>
        {/* Two lines at most; the toolkit cuts the rest (it has no fade). */}
        <Txt
          size={sz(25, 17)}
          style={{ lineHeight: sz(25, 17) * 1.3 }}
          numberOfLines={2}
          ellipsizeMode="clip"
        >
          {video.vTitle}
        </Txt>
        <Txt size={sz(23, 17)} bold numberOfLines={2} ellipsizeMode="tail">
          {video.vTime}
        </Txt>
      </View>
      <NetImage
        uri={video.vImage}
        width={thumbWidth}
        height={(thumbWidth * 9) / 16}
        borderRadius={10}
        placeholderHeight={(thumbWidth * 9) / 16}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  fullScreen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  gap25: { height: 25 },
  gap10: { height: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10 },
  title: { paddingHorizontal: 10 },
  tile: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  tileText: { justifyContent: 'center', marginRight: 10 },
  channel: { paddingVertical: 20, paddingHorizontal: 10 },
});
