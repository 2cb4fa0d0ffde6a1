import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ar, ku } from '../ui/texts';

/**
 * Shown instead of the app when the catalogue database cannot be made ready: what a new copy of
 * the shipped one cannot mend (a damaged file is mended before it comes to this).
 */
export function StartupError({ noSpace }: { noSpace: boolean }) {
  const say = noSpace ? 'noSpace' : 'other';
  const insets = useSafeAreaInsets();
  const edges = { paddingTop: PAD + insets.top, paddingBottom: PAD + insets.bottom };
  return (
    <View style={[styles.page, edges]} accessibilityRole="alert" testID="startup-error">
      {/* The language may be unknown here: both say it. */}
      <Text style={styles.text}>{ku.startupError[say]}</Text>
      <Text style={styles.text}>{ar.startupError[say]}</Text>
    </View>
  );
}

const PAD = 24;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: PAD, backgroundColor: '#fafafa' },
  text: { fontSize: 18, textAlign: 'center', writingDirection: 'rtl', marginVertical: 12, color: '#212121' },
});
