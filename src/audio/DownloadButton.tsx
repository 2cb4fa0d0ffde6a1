import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import type { DbAudio } from '../data/records';
import { DECORATIVE, targetBox } from '../ui/a11y';
import { CommunityIcon, Icon } from '../ui/Icon';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { DownloadStatus, type DownloadController } from './DownloadController';
import type { DownloadQueue } from './downloadQueue';

export const AMBER = '#ffc107';
/**
 * The check mark of a downloaded item: a dark amber, 4.2:1 against the white card (the faded
 * amber it replaces stood at 1.04:1 and could not be seen).
 */
export const DOWNLOADED_MARK = '#b26a00';
const TRACK = '#e0e0e0';
const STROKE = 2;
const RING_MS = 200;

/** What a press does in each status. */
export function pressActionOf(status: DownloadStatus): 'start' | 'none' | 'stop' | 'open' {
  switch (status) {
    case DownloadStatus.notDownloaded:
      return 'start';
    case DownloadStatus.fetchingDownload:
      return 'none';
    case DownloadStatus.downloading:
      return 'stop';
    case DownloadStatus.downloaded:
      return 'open';
  }
}

export interface DownloadButtonProps {
  data: DbAudio;
  status: DownloadStatus;
  progress: number;
  startAction: () => void;
  stopAction: () => void;
  openAction: () => void;
  /** Milliseconds of each fade. */
  transitionTime: number;
  /** The server told no length: the ring spins without a value while downloading. */
  indeterminate?: boolean;
  /** Started and waiting for Wi-Fi: a press cancels it. */
  held?: boolean;
  /** Side of the square. */
  size: number;
}

const easeOver = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.timing(value, { toValue, duration, easing: Easing.ease, useNativeDriver: false });

/** What a screen reader says of the button: what a press does, and how far a transfer is. */
export function downloadLabel(status: DownloadStatus, progress: number, lengthKnown = true): string {
  const t = texts().download;
  switch (status) {
    case DownloadStatus.notDownloaded:
      return t.start;
    case DownloadStatus.fetchingDownload:
      return t.preparing;
    case DownloadStatus.downloading:
      return lengthKnown ? t.downloading(Math.round(progress * 100)) : t.downloading(0);
    case DownloadStatus.downloaded:
      return t.downloaded;
  }
}

/**
 * A square of two layers that fade into each other: the icon, and the progress ring. Its touch
 * box is a finger's size around the square, which keeps the size the list gives it.
 */
export function DownloadButton(props: DownloadButtonProps) {
  const {
    data,
    status,
    progress,
    startAction,
    stopAction,
    openAction,
    transitionTime,
    indeterminate,
    held,
    size,
  } = props;
  const busy = status === DownloadStatus.fetchingDownload || status === DownloadStatus.downloading;
  const iconOpacity = useState(() => new Animated.Value(busy ? 0 : 1))[0];
  const ringOpacity = useState(() => new Animated.Value(busy ? 1 : 0))[0];
  // What the layers stand at: a button drawn in its status fades nothing (a list mounts dozens),
  // and draws plain layers until it does.
  const shown = useRef<boolean | null>(busy);
  const [fading, setFading] = useState(false);
  useEffect(() => {
    if (shown.current === busy) return;
    shown.current = busy;
    setFading(true);
    const fades = Animated.parallel([
      easeOver(iconOpacity, busy ? 0 : 1, transitionTime),
      easeOver(ringOpacity, busy ? 1 : 0, transitionTime),
    ]);
    fades.start(({ finished }) => {
      if (finished) setFading(false);
    });
    return () => {
      fades.stop();
      // Stopped half way: the next run fades on from there.
      shown.current = null;
    };
  }, [busy, iconOpacity, ringOpacity, transitionTime]);

  const onPress = () => {
    if (held === true) return stopAction();
    switch (pressActionOf(status)) {
      case 'start':
        return startAction();
      case 'stop':
        return stopAction();
      case 'open':
        return openAction();
      case 'none':
        return undefined;
    }
  };
  const spinning =
    status === DownloadStatus.fetchingDownload ||
    (status === DownloadStatus.downloading && indeterminate === true);
  const iconSize = sz(30, 22);
  const icon =
    status === DownloadStatus.downloaded ? (
      <View testID="download-check">
        <Icon name="check" size={iconSize} color={DOWNLOADED_MARK} />
      </View>
    ) : (
      <View testID="download-cloud">
        <CommunityIcon name="cloud-download-outline" size={iconSize} color={AMBER} />
      </View>
    );
  const ring = (
    <>
      {busy && (spinning ? <SpinningRing size={size} /> : <ProgressRing size={size} progress={progress} />)}
      {status === DownloadStatus.downloading && (
        <View style={[styles.stop, { width: sz(18, 10), height: sz(18, 10) }]} testID="download-stop" />
      )}
    </>
  );
  return (
    <Pressable
      onPress={onPress}
      style={targetBox(size)}
      accessibilityRole="button"
      accessibilityLabel={
        held === true ? texts().download.heldLabel : downloadLabel(status, progress, indeterminate !== true)
      }
      accessibilityState={{ busy }}
      testID={`download-${data.id}`}
    >
      {fading ? (
        <View style={{ width: size, height: size }} pointerEvents="none">
          <Animated.View style={[styles.layer, { opacity: iconOpacity }]}>{icon}</Animated.View>
          <Animated.View style={[styles.layer, { opacity: ringOpacity }]}>{ring}</Animated.View>
        </View>
      ) : busy ? (
        <View style={{ width: size, height: size }} pointerEvents="none">
          {ring}
        </View>
      ) : (
        // At rest, the icon alone: a list draws a dozen of these at every keystroke.
        icon
      )}
    </Pressable>
  );
}

export const TRANSITION_MS = 500;

/** The button of one controller, drawn again at every change the controller reports. */
export function ControlledDownloadButton({
  controller,
  size,
  queue,
}: {
  controller: DownloadController;
  size: number;
  /** "Download all": an item it has queued says it waits. */
  queue?: DownloadQueue | null;
}) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const id = controller.audio.id;
  const waiting = useSyncExternalStore(
    queue?.subscribe ?? noSubscription,
    () => queue?.isWaiting(id) ?? false,
    () => false,
  );
  return (
    <>
      <DownloadButton
        data={controller.audio}
        status={controller.status}
        progress={controller.progress}
        indeterminate={!controller.lengthKnown}
        held={controller.held}
        startAction={() => void controller.startDownload()}
        stopAction={() => controller.stopDownload()}
        openAction={() => controller.openDownload()}
        transitionTime={TRANSITION_MS}
        size={size}
      />
      {(controller.held || (waiting && controller.status === DownloadStatus.notDownloaded)) && (
        <Txt
          size={sz(18, 13)}
          color="#616161"
          style={styles.held}
          // A held button's name says it already.
          {...(controller.held ? DECORATIVE : {})}
          testID={`${controller.held ? 'held' : 'waiting'}-${id}`}
        >
          {controller.held ? texts().download.heldForWifi : texts().download.waiting}
        </Txt>
      )}
    </>
  );
}

const noSubscription = () => () => undefined;

/** An arc that turns round without a value. */
function SpinningRing({ size }: { size: number }) {
  const turn = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={[styles.ring, circle(size), styles.arc, { transform: [{ rotate }] }]}
      testID="download-spinner"
    />
  );
}

function circle(size: number) {
  return { width: size, height: size, borderRadius: size / 2, borderWidth: STROKE };
}

/**
 * The value drawn as an amber arc on a grey track, clockwise from the top. Each half of the
 * ring is a half-circle turning into view behind a clip; the value moves over 200 ms.
 */
function ProgressRing({ size, progress }: { size: number; progress: number }) {
  const value = useState(() => new Animated.Value(progress))[0];
  useEffect(() => {
    const move = Animated.timing(value, {
      toValue: progress,
      duration: RING_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [progress, value]);
  const half = size / 2;
  const right = value.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: ['0deg', '180deg', '180deg'],
    extrapolate: 'clamp',
  });
  const left = value.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: ['0deg', '0deg', '180deg'],
    extrapolate: 'clamp',
  });
  return (
    <View
      style={{ width: size, height: size }}
      testID="download-progress"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
    >
      <View style={[styles.ring, circle(size), { borderColor: TRACK }]} />
      {/* The right half of the ring: the left half-circle turns into it from the top. */}
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        <Animated.View
          style={[styles.turner, { left: -half, width: size, height: size, transform: [{ rotate: right }] }]}
        >
          <View style={[styles.clip, { left: 0, width: half, height: size }]}>
            <View style={[circle(size), { borderColor: AMBER }]} />
          </View>
        </Animated.View>
      </View>
      {/* The left half: the right half-circle turns into it from the bottom. */}
      <View style={[styles.clip, { left: 0, width: half, height: size }]}>
        <Animated.View
          style={[styles.turner, { left: 0, width: size, height: size, transform: [{ rotate: left }] }]}
        >
          <View style={[styles.clip, { left: half, width: half, height: size }]}>
            <View style={[circle(size), { borderColor: AMBER, marginLeft: -half }]} />
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  held: { marginLeft: 8 },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { position: 'absolute', top: 0, left: 0 },
  arc: { borderColor: 'transparent', borderTopColor: AMBER, borderRightColor: AMBER },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  turner: { position: 'absolute', top: 0 },
  stop: { position: 'absolute', backgroundColor: AMBER },
});
