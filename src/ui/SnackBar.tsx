import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { directionOf } from './direction';
import { FONT } from './fonts';
import { fontScale } from './fontScale';

/** Where a message stands: at the foot of the screen, or under a title bar where the foot holds controls. */
export type SnackBarEdge = 'bottom' | 'top';

interface Message {
  text: string;
  align?: TextStyle['textAlign'];
  edge: SnackBarEdge;
}

let current: ((message: Message) => void) | null = null;

/** Shows a short message at the bottom of the screen, or at its top. */
export function showSnackBar(
  text: string,
  align?: TextStyle['textAlign'],
  edge: SnackBarEdge = 'bottom',
): void {
  current?.({ text, align, edge });
}

const DURATION_MS = 4000;
const PAD_VERTICAL = 14;
const TEXT_SIZE = 15;
/** Below the tallest title bar, the player's on a tablet. */
const TOP_CLEARANCE = 80;

/** The one place messages appear; mounted once at the root. */
export function SnackBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  // The bar's colour runs under the home indicator; its text stays above it.
  const { bottom, top } = useSafeAreaInsets();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    current = (next) => {
      setMessage(next);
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
      style={[
        styles.bar,
        message.edge === 'top'
          ? [styles.floating, { top: top + TOP_CLEARANCE }]
          : [styles.foot, { paddingBottom: PAD_VERTICAL + bottom }],
        { opacity },
      ]}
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
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: PAD_VERTICAL,
  },
  foot: { left: 0, right: 0, bottom: 0 },
  floating: { left: 10, right: 10, borderRadius: 8 },
  text: { color: '#fff', fontFamily: FONT },
});
