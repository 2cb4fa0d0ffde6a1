import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { directionOf } from './direction';
import { FONT } from './fonts';
import { fontScale } from './fontScale';

type Show = (text: string, align?: TextStyle['textAlign']) => void;
let current: Show | null = null;

/** Shows a short message at the bottom of the screen. */
export function showSnackBar(text: string, align?: TextStyle['textAlign']): void {
  current?.(text, align);
}

const DURATION_MS = 4000;
const PAD_VERTICAL = 14;
const TEXT_SIZE = 15;

/** The one place messages appear; mounted once at the root. */
export function SnackBarHost() {
  const [message, setMessage] = useState<{ text: string; align?: TextStyle['textAlign'] } | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  // The bar's colour runs under the home indicator; its text stays above it.
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    current = (text, align) => {
      setMessage({ text, align });
      Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
      clearTimeout(timer);
      timer = setTimeout(() => {
        Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: false }).start(() =>
          setMessage(null),
        );
      }, DURATION_MS);
    };
    return () => {
      current = null;
      clearTimeout(timer);
    };
  }, [opacity]);
  if (!message) return null;
  return (
    <Animated.View
      style={[styles.bar, { opacity, paddingBottom: PAD_VERTICAL + bottom }]}
      accessibilityRole="alert"
      testID="snackbar"
    >
      <Text
        style={[
          styles.text,
          {
            textAlign: message.align,
            fontSize: TEXT_SIZE * fontScale(),
            writingDirection: directionOf(message.text),
          },
        ]}
      >
        {message.text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: PAD_VERTICAL,
  },
  text: { color: '#fff', fontFamily: FONT },
});
