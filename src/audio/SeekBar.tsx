import Slider from '@react-native-community/slider';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { DECORATIVE, TOUCH_TARGET } from '../ui/a11y';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { useCreateHolder } from '../ui/useHolder';
import { DurationFormatter } from './durations';
import type { ValueStream } from './playback/PlaybackService';
import { SeekBarState } from './SeekBarState';

export interface SeekBarProps {
  /** Milliseconds of the current item; zero when unknown. */
  duration: number;
  /** Milliseconds into it, as the service reports. */
  position: number;
  onChangeEnd: (positionMs: number) => void;
  accent: string;
}

/** The times on either side and a slider whose release seeks once. */
export function SeekBar({ duration, position, onChangeEnd, accent }: SeekBarProps) {
  const state = useCreateHolder(() => new SeekBarState());
  const value = state.valueAt(position, duration);
  const textSize = sz(20, 13);
  // Seconds, and the position in words: what a screen reader says of the slider.
  const spoken = {
    min: 0,
    max: Math.round(Math.max(0, duration) / 1000),
    now: Math.round(value / 1000),
    text: texts().player.position(value, duration),
  };
  return (
    <View testID="seek-bar">
      <View style={styles.times}>
        {/* The slider says the same in words. */}
        <Txt plain size={textSize} align="left" testID="seek-position" {...DECORATIVE}>
          {texts().common.digits(DurationFormatter.hourMinuteSecondFormatted(position))}
        </Txt>
        <Txt plain size={textSize} align="right" testID="seek-duration" {...DECORATIVE}>
          {texts().common.digits(DurationFormatter.hourMinuteSecondFormatted(duration))}
        </Txt>
      </View>
      <Slider
        minimumValue={0}
        maximumValue={Math.max(0, duration)}
        value={value}
        minimumTrackTintColor={accent}
        thumbTintColor={accent}
        onValueChange={(next) => state.onChanged(next)}
        onSlidingComplete={(end) => state.onChangeEnd(end, onChangeEnd)}
        // A finger's height to take hold of; the track is drawn as thin as before.
        style={styles.slider}
        accessibilityLabel={texts().player.seekBar}
        accessibilityValue={spoken}
        // The browser's slider takes the same as ARIA attributes.
        aria-valuemin={spoken.min}
        aria-valuemax={spoken.max}
        aria-valuenow={spoken.now}
        aria-valuetext={spoken.text}
        testID="seek-slider"
      />
    </View>
  );
}

/** The seek bar following the service's position stream, so only it redraws as time runs. */
export function SeekBarHost(props: Omit<SeekBarProps, 'position'> & { position: ValueStream<number> }) {
  const { position, ...rest } = props;
  // One subscription for the life of the stream: every new subscription moves the position on,
  // and a fresh function per render would resubscribe, see a newer value and render again, forever.
  const subscribe = useCallback((listener: () => void) => position.subscribe(listener), [position]);
  const read = useCallback(() => position.value, [position]);
  const now = useSyncExternalStore(subscribe, read, read);
  return <SeekBar {...rest} position={now} />;
}

const styles = StyleSheet.create({
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 15 },
  slider: { height: TOUCH_TARGET },
});
