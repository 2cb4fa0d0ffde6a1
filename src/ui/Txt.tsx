import { Children, type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { directionOf, type TextDirection } from './direction';
import { FONT, FONT_BOLD } from './fonts';
import { fontScale } from './fontScale';
import { cachedStyle } from './styleCache';

export interface TxtProps extends TextProps {
  size?: number;
  bold?: boolean;
  color?: string;
  align?: TextStyle['textAlign'];
  /** Use the toolkit's default font instead of the app's. */
  plain?: boolean;
  /** The direction the text runs in; by default that of its own letters. */
  direction?: TextDirection;
}

/** The text of the children when they are all text or numbers; null otherwise. */
function textOf(children: ReactNode): string | null {
  let text = '';
  for (const child of Children.toArray(children)) {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else return null;
  }
  return text;
}

/**
 * Text in the app's font, right-aligned. Each text runs in its own direction: Arabic and Kurdish
 * right to left, a number or a Latin unit left to right; the alignment, which places it on the
 * screen, stays as given.
 */
export function Txt({
  size,
  bold,
  color,
  align = 'right',
  plain,
  direction,
  style,
  children,
  ...rest
}: TxtProps) {
  const text = textOf(children);
  const writingDirection = direction ?? (text === null ? 'rtl' : directionOf(text));
  const fontSize = size === undefined ? undefined : size * fontScale();
  const own = cachedStyle(
    `txt:${plain === true}:${bold === true}:${fontSize}:${color}:${align}:${writingDirection}`,
    () => ({
      ...(plain
        ? { fontWeight: bold ? ('bold' as const) : ('normal' as const) }
        : { fontFamily: bold ? FONT_BOLD : FONT }),
      fontSize,
      color,
      textAlign: align,
      writingDirection,
    }),
  );
  return (
    <Text {...rest} style={[styles.base, own, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { color: '#000' },
});
