import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sz } from '../../kernel/globals';
import type { VideoController } from '../../platform/videoPlayer';
import { Icon } from '../../ui/Icon';

/** Seconds the bar stays once the video plays. */
export const TOP_BAR_HIDE_MS = 3000;

/**
 * The player's top bar: the title the video service reports and a settings icon that does
 * nothing. It lets every touch through to the player and hides 3 s after playback starts.
 */
export function PlayerTopBar({ controller }: { controller: VideoController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const { playing, plays, title } = controller;
  // The stretch of playing whose 3 s have passed.
  const [hiddenFor, setHiddenFor] = useState(-1);
  useEffect(() => {
    if (!playing) return;
    const timer = setTimeout(() => setHiddenFor(plays), TOP_BAR_HIDE_MS);
    return () => clearTimeout(timer);
  }, [playing, plays]);
  if (playing && hiddenFor === plays) return null;
  return (
    <View style={styles.bar} pointerEvents="none" testID="player-top-bar">
      <View style={styles.gap} />
      <Text
        style={[styles.title, { fontSize: sz(25, 18) }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID="player-title"
      >
        {title}
      </Text>
      <Icon name="settings" size={25} color="#fff" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingRight: 8,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  gap: { width: 8 },
  title: { flex: 1, color: '#fff' },
});
