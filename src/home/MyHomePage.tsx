import type { NavigationState } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { globals } from '../kernel/globals';
import type { ScreenProps } from '../kernel/navigation';
import { useSafePadding } from '../ui/safeArea';
import { texts } from '../ui/texts';
import { useHolder } from '../ui/useHolder';
import type { MyHomePageState } from './MyHomePageState';
import { mainColumn } from './sections';

/** Keys of the settings screens on the stack; one that disappears was closed or replaced. */
function settingsKeys(state: NavigationState | undefined): Set<string> {
  return new Set((state?.routes ?? []).filter((r) => r.name === 'Settings').map((r) => r.key));
}

/** Draws the home state; a closed settings screen makes it draw again. */
export function MyHomePageView({
  state: home,
  navigation,
}: {
  state: MyHomePageState;
  navigation: ScreenProps<'MyHomePage'>['navigation'];
}) {
  const state = useHolder(home);
  const { width } = useWindowDimensions();
  const known = useRef(new Set<string>());
  const safe = useSafePadding();

  useEffect(
    () =>
      navigation.addListener('state', (e) => {
        const now = settingsKeys(e.data.state as NavigationState);
        const closed = [...known.current].some((key) => !now.has(key));
        known.current = now;
        if (closed) state.onGoBack();
      }),
    [navigation, state],
  );

  // Positions kept while another screen covers the home are read when it is back in front.
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => state.setShown(true));
    const offBlur = navigation.addListener('blur', () => state.setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, state]);

  return (
    <View style={[styles.page, safe]} testID="home-page">
      <ScrollView contentContainerStyle={styles.content} testID="home-scroll">
        {globals.loadPage ? (
          <View style={styles.column} testID="home-column">
            {mainColumn({ state, navigation, width })}
          </View>
        ) : (
          <View style={styles.loading} testID="home-loading">
            <ActivityIndicator size="large" color="#2196f3" accessibilityLabel={texts().common.loading} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eeeeee' },
  content: { flexGrow: 1 },
  column: { flexGrow: 1, justifyContent: 'space-evenly', paddingBottom: 10 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
