import { Pressable, StyleSheet, View } from 'react-native';

import { DECORATIVE } from './a11y';
import { FONT } from './fonts';
import { fontScale } from './fontScale';
import { cachedStyle } from './styleCache';
import { textWidth } from './textWidth';
import { Txt } from './Txt';

export interface CardTitleProps {
  text: string;
  /** The size it starts at. */
  size: number;
  /** It shrinks in steps of 1 to fit, never below this. */
  minSize: number;
  width: number;
  /** The title is then a button of its own, with this name for screen readers. */
  onPress?: () => void;
  label?: string;
  /** Left out for screen readers: the card's own name says it. */
  hidden?: boolean;
  /** Takes no taps: they go to what lies under it. */
  passThrough?: boolean;
  testID?: string;
}

/** The size, between `minSize` and `size`, at which a text `naturalWidth` wide at `size` fits. */
export function fittingSize(
  size: number,
  minSize: number,
  naturalWidth: number | null,
  width: number,
): number {
  if (naturalWidth === null || naturalWidth <= width || naturalWidth <= 0) return size;
  // A text's width grows with its size; the whole size below the exact fit is the step that fits.
  return Math.max(minSize, Math.min(size, Math.floor((size * width) / naturalWidth)));
}

/** No letter of the app's fonts is wider than this part of the size. */
const WIDEST_LETTER = 0.8;

/**
 * Whether a text may be wider than `width` at `size`. One that surely fits is not measured: a list
 * of the whole catalogue draws a dozen titles at each keystroke.
 */
export function mightOverflow(text: string, size: number, width: number): boolean {
  return text.length * size * WIDEST_LETTER > width;
}

/**
 * One line of right-aligned text that shrinks to fit its width and is then cut with an ellipsis.
 * Nothing is laid out to find its width: where the platform gives text widths (the web), the
 * fitting size is worked out from the width at the starting size; elsewhere the text fits
 * itself between the two sizes.
 */
export function CardTitle(props: CardTitleProps) {
  const { text, size, minSize, width, onPress, label, hidden, passThrough, testID } = props;
  const scale = fontScale();
  const shrinks = size > minSize && mightOverflow(text, size * scale, width);
  const natural = shrinks ? textWidth(text, size * scale, FONT) : null;
  const shown = fittingSize(size, minSize, natural, width);
  const line = (
    <Txt
      size={shown}
      numberOfLines={1}
      ellipsizeMode="tail"
      testID={testID}
      {...(shrinks && natural === null
        ? { adjustsFontSizeToFit: true, minimumFontScale: minSize / size }
        : {})}
      {...(hidden ? DECORATIVE : {})}
    >
      {text}
    </Txt>
  );
  return (
    <View
      style={cachedStyle(`width:${width}`, () => ({ width }))}
      pointerEvents={passThrough ? 'none' : 'auto'}
    >
      {onPress ? (
        // The line's press area grows into the card's padding, to a finger's size.
        <Pressable
          onPress={onPress}
          style={styles.press}
          accessibilityRole="button"
          accessibilityLabel={label ?? text}
          testID={testID === undefined ? undefined : `${testID}-button`}
        >
          {line}
        </Pressable>
      ) : (
        line
      )}
    </View>
  );
}

const PRESS_GROW = 8;

const styles = StyleSheet.create({
  press: { paddingVertical: PRESS_GROW, marginVertical: -PRESS_GROW },
});
