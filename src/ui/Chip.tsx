import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DECORATIVE } from './a11y';
import { cachedStyle } from './styleCache';
import { Txt } from './Txt';

export const CHIP_COLOR = '#ffe0b2';
export const BADGE_COLOR = '#f44336';

export interface ChipProps {
  text: string;
  size: number;
  background?: string;
  color?: string;
  /** Left out for screen readers: the card's own name says it. */
  hidden?: boolean;
  /** Its place in the row. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small label on a rounded light-orange ground; a size or a time in it reads left to right. */
export function Chip({
  text,
  size,
  background = CHIP_COLOR,
  color = '#000',
  hidden,
  style,
  testID,
}: ChipProps) {
  return (
    <View
      style={[styles.chip, cachedStyle(`chip:${background}`, () => ({ backgroundColor: background })), style]}
      testID={testID}
      {...(hidden ? DECORATIVE : {})}
    >
      <Txt size={size} color={color} align="center" numberOfLines={1}>
        {text}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 5, paddingHorizontal: 5, justifyContent: 'center', flexShrink: 1 },
});
