import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { RefreshScrollProps } from './refreshScrollProps';

/** How far a finger pulls the top of the page down before letting go refreshes it. */
const PULL_PX = 64;

const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? null;

/**
 * The browser has no pull to refresh of an element: a touch that starts with the page at its top
 * and pulls down far enough refreshes it, a ring showing the pull and then the refresh.
 */
export function RefreshScroll({ refreshing, onRefresh, label, tint, children, ...rest }: RefreshScrollProps) {
  const offset = useRef(0);
  const from = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const reset = () => {
    from.current = null;
    pulled.current = 0;
    setPull(0);
  };
  const { onScroll } = rest;
  return (
    <View
      style={styles.frame}
      onTouchStart={(event) => {
        from.current = offset.current <= 0 ? touchY(event) : null;
      }}
      onTouchMove={(event) => {
        const y = touchY(event);
        if (from.current === null || y === null) return;
        pulled.current = Math.max(0, y - from.current);
        setPull(Math.min(pulled.current, PULL_PX * 1.5));
      }}
      onTouchEnd={() => {
        const far = from.current !== null && pulled.current >= PULL_PX;
        reset();
        if (far && !refreshing) onRefresh();
      }}
      onTouchCancel={reset}
    >
      <ScrollView
        {...rest}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          offset.current = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
        scrollEventThrottle={rest.scrollEventThrottle ?? 16}
      >
        {children}
      </ScrollView>
      {(refreshing || pull > 0) && (
        <View style={[styles.ring, { top: refreshing ? 12 : pull / 2 }]} pointerEvents="none">
          <ActivityIndicator
            color={tint}
            animating={refreshing || pull >= PULL_PX}
            accessibilityLabel={refreshing ? label : undefined}
            testID="refreshing"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  ring: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
