import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AppFiles } from '../platform';
import { texts } from './texts';
import { Txt } from './Txt';
import { useShared } from './useShared';

/**
 * A bar above the screens once a newer build of the web app is kept: the next load runs it, and
 * its button loads it now. Only the web shows it, in a page that does not reach under the
 * system's bars, so it keeps no inset of its own.
 */
export function UpdateBanner({ files }: { files: AppFiles }) {
  useShared();
  const ready = useSyncExternalStore(files.subscribe, files.updateReady, files.updateReady);
  if (!ready) return null;
  const t = texts().appFiles;
  return (
    <View style={styles.bar} testID="update-banner">
      <Txt color="#fff" size={15} style={styles.text} accessibilityRole="alert">
        {t.updateReady}
      </Txt>
      <Pressable
        onPress={() => files.reload()}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={t.reload}
        testID="update-reload"
      >
        <Txt color="#323232" size={15} bold align="center">
          {t.reload}
        </Txt>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  text: { flex: 1 },
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
