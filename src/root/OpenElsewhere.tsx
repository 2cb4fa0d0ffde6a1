import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ar, ku } from '../ui/texts';

/** The texts of this page, in both languages at once: which one the listener reads is not known yet. */
export const openElsewhereTexts = {
  ku: ku.openElsewhere.message,
  ar: ar.openElsewhere.message,
  button: `${ku.openElsewhere.useHere} — ${ar.openElsewhere.useHere}`,
};

/**
 * Shown instead of the app while another tab holds its data. The app opens here by itself once
 * that tab closes; the button takes the data over now, and the other tab shows this page.
 */
export function OpenElsewhere({ onTakeOver }: { onTakeOver: () => void }) {
  const insets = useSafeAreaInsets();
  const [pressed, setPressed] = useState(false);
  const edges = { paddingTop: PAD + insets.top, paddingBottom: PAD + insets.bottom };
  return (
    <View style={[styles.page, edges]} testID="open-elsewhere">
      <Text style={styles.text} accessibilityRole="alert">
        {openElsewhereTexts.ku}
      </Text>
      <Text style={styles.text}>{openElsewhereTexts.ar}</Text>
      <Pressable
        onPress={() => {
          if (pressed) return;
          setPressed(true);
          onTakeOver();
        }}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={openElsewhereTexts.button}
        testID="take-over"
      >
        {pressed ? (
          <ActivityIndicator color="#fff" />
        ) : (
          <Text style={styles.buttonText}>{openElsewhereTexts.button}</Text>
        )}
      </Pressable>
    </View>
  );
}

const PAD = 24;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: PAD, backgroundColor: '#fafafa' },
  text: { fontSize: 18, textAlign: 'center', writingDirection: 'rtl', marginVertical: 12, color: '#212121' },
  button: {
    marginTop: 20,
    minWidth: 220,
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: '#FE7D59',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 17, writingDirection: 'rtl' },
});
