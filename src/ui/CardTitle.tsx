import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DECORATIVE } from './a11y';
import { fontScale } from './fontScale';
import { cachedStyle } from './styleCache';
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
 * Its width at the starting size is measured off-screen, so it works alike on every platform.
 */
export function CardTitle(props: CardTitleProps) {
  const { text, size, minSize, width, onPress, label, hidden, passThrough, testID } = props;
  const [natural, setNatural] = useState<{ text: string; size: number; width: number } | null>(null);
  const measured = natural !== null && natural.text === text && natural.size === size ? natural.width : null;
  const shown = fittingSize(size, minSize, measured, width);
  const line = (
    <Txt size={shown} numberOfLines={1} ellipsizeMode="tail" testID={testID} {...(hidden ? DECORATIVE : {})}>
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
      {size > minSize && mightOverflow(text, size * fontScale(), width) && (
        <View
          style={styles.measure}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Txt
            size={size}
            numberOfLines={1}
            onLayout={(event) => setNatural({ text, size, width: event.nativeEvent.layout.width })}
          >
            {text}
          </Txt>
        </View>
      )}
    </View>
  );
}

const PRESS_GROW = 8;

const styles = StyleSheet.create({
  press: { paddingVertical: PRESS_GROW, marginVertical: -PRESS_GROW },
  // Wide enough that a title never wraps while it is measured.
  measure: { position: 'absolute', top: 0, left: 0, width: 10000, alignItems: 'flex-start', opacity: 0 },
});
