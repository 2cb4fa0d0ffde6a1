import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

/** Where a card stands in its list. */
export type CardSlot = 'first' | 'middle' | 'last';

/**
 * The first card has its top corners rounded and stands 10 below the bar; the last one has its
 * bottom corners rounded and 10 below; the others are square, 1 apart.
 */
export function cardSlotStyle(slot: CardSlot): ViewStyle {
  return slotStyles[slot];
}

const slotStyles = StyleSheet.create({
  first: { marginTop: 10, marginBottom: 1, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  last: { marginTop: 0, marginBottom: 10, borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
  middle: { marginTop: 0, marginBottom: 1 },
});

export interface CardProps {
  slot: CardSlot;
  children: ReactNode;
  /** A tap on the card outside its own buttons; without it the card does not react. */
  onPress?: () => void;
  /** What a screen reader says for the tap on the card (its content is then not read on its own). */
  label?: string;
  testID?: string;
  /** Of the card's own tap target. */
  pressTestID?: string;
}

/**
 * A white card of a list, with 10 of inner space. A card that reacts to taps is a button laid
 * under its content, not around it: the buttons in the content stay buttons of their own, for
 * screen readers too, and a tap beside them goes through to the card.
 */
export function Card({ slot, children, onPress, label, testID, pressTestID }: CardProps) {
  const style = [styles.card, cardSlotStyle(slot)];
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={style} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={pressTestID}
      />
      <View pointerEvents="box-none">{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', padding: 10, marginHorizontal: 10, overflow: 'hidden' },
});
