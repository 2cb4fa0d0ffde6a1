import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

const made = new Map<string, AnyStyle>();

/**
 * One style object per key, made through the style sheet. On the web a style sheet's entry is
 * turned into class names once, while a fresh object is resolved again at every draw: a list
 * draws a dozen cards of a few dozen styled elements at each keystroke.
 */
export function cachedStyle<T extends AnyStyle>(key: string, make: () => T): T {
  let style = made.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ style: make() }).style;
    made.set(key, style);
  }
  return style as T;
}
