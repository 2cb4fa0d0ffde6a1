import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { FONT, FONT_BOLD } from './fonts';

export interface TxtProps extends TextProps {
  size?: number;
  bold?: boolean;
  color?: string;
  align?: TextStyle['textAlign'];
  /** Use the toolkit's default font instead of the app's. */
  plain?: boolean;
}

/** Text in the app's font, right-aligned and laid out right to left unless told otherwise. */
export function Txt({ size, bold, color, align = 'right', plain, style, ...rest }: TxtProps) {
  const face: TextStyle = plain
    ? { fontWeight: bold ? 'bold' : 'normal' }
    : { fontFamily: bold ? FONT_BOLD : FONT };
  return <Text {...rest} style={[styles.base, face, { fontSize: size, color, textAlign: align }, style]} />;
}

const styles = StyleSheet.create({
  base: { writingDirection: 'rtl', color: '#000' },
});
