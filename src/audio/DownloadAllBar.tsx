/*
 * Draws one strip with two faces, chosen by whether the queue is busy: a single button that hands
 * its press to the caller, or a stop button beside a status line and a progress bar. The component
 * keeps no state of its own and reads the queue again at each render. Starting goes through the
 * caller, while stopping goes straight to the queue.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { TOUCH_TARGET } from '../ui/a11y';
import { CommunityIcon } from '../ui/Icon';
import { ProgressBar } from '../ui/ProgressBar';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { AMBER } from './DownloadButton';
import type { DownloadQueue } from './downloadQueue';

/**
 * Above a list: "download all" while the queue is idle; while it works, how far it is (or that it
 * waits for Wi-Fi) and "stop all".
 */
export function DownloadAllBar({
  queue,
  found,
  onDownloadAll,
}: {
  queue: DownloadQueue;
  /** The list shown is a search's result. */
  found: boolean;
  onDownloadAll: () => void;
}) {
  // The version is only the signal to draw again: its value is dropped, and a change that left it
  // equal would not show. The methods are passed unbound, so they must work without `this`.
  useSyncExternalStore(queue.subscribe, queue.getVersion, queue.getVersion);
  const t = texts().list;
  const size = sz(22, 16);
  if (!queue.busy) {
    const label = found ? t.downloadAllFound : t.downloadAll;
    return (
      <Pressable
        style={[styles.bar, styles.row]}
        onPress={onDownloadAll}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="download-all"
      >
        <CommunityIcon name="cloud-download-outline" size={sz(30, 22)} color={AMBER} />
        <Txt size={size} style={styles.grow}>
          {label}
        </Txt>
      </Pressable>
    );
  }
  // Waiting for Wi-Fi takes the place of the count; the same text also labels the progress bar.
  const status = queue.held ? texts().download.heldForWifi : t.queueProgress(queue.ended, queue.total);
  return (
    <View style={[styles.bar, styles.row]} testID="download-queue">
      <Pressable
        style={styles.stop}
        onPress={() => queue.stopAll()}
        accessibilityRole="button"
        testID="stop-all"
      >
        <Txt size={size} bold color="#b26a00">
          {t.stopAll}
        </Txt>
      </Pressable>
      <View style={styles.grow}>
        <Txt size={size} testID="queue-status">
          {status}
        </Txt>
        <ProgressBar progress={queue.progress} label={status} testID="queue-progress" />
      </View>
    </View>
  );
}

/**
 * The 12 added to the touch target is the two vertical paddings of 6, which leaves the stop button
 * its full height.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#fff',
    marginHorizontal: 10,
    marginTop: 10,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: TOUCH_TARGET + 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginLeft: 12 },
  stop: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
});
