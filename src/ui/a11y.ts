import type { ViewStyle } from 'react-native';

import { cachedStyle } from './styleCache';

/**
 * For icons and pictures that say nothing a text beside them does not: screen readers skip them
 * (an icon font's glyph would otherwise be read as a character of its private-use area).
 */
export const DECORATIVE = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The least side of anything a finger presses. */
export const TOUCH_TARGET = 44;

/**
 * The box of a control whose drawn size the design fixes below the touch target: the box is the
 * touch target, centred on the drawn square, and takes no more room in the layout than that square.
 * (A hit slop would do on devices; the browser has none.)
 */
export function targetBox(drawn: number): ViewStyle {
  return cachedStyle(`target:${drawn}`, () => {
    const grow = Math.max(0, (TOUCH_TARGET - drawn) / 2);
    return {
      width: drawn + 2 * grow,
      height: drawn + 2 * grow,
      margin: -grow,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    };
  });
}
