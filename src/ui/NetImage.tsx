import { MaterialIcons } from './icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type DimensionValue } from 'react-native';

import { isWebAddress } from '../platform/network';
import { DECORATIVE } from './a11y';

export interface NetImageProps {
  uri: string;
  /** Fixed width; without it (and with a height) the box takes the picture's proportions. */
  width?: DimensionValue;
  /** Fixed height; without it the box takes the picture's own proportions once loaded. */
  height?: number;
  borderRadius?: number;
  /** Height of the grey box shown while the picture loads, or instead of it. */
  placeholderHeight: number;
  placeholderWidth?: DimensionValue;
  testID?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A picture from an address, through the image cache: a grey box with a small ring while it
 * loads, and the grey box alone (with a faint picture sign) when it cannot be had.
 */
export function NetImage(props: NetImageProps) {
  const { uri, width, height, borderRadius = 0, placeholderHeight, placeholderWidth, testID } = props;
  // Addresses come from the content server: a `file:`, `javascript:` or `data:` one (or text that
  // is no address) is never handed to the image cache.
  const allowed = isWebAddress(uri);
  const [ratio, setRatio] = useState<number | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const phase: Phase = !allowed || failedUri === uri ? 'failed' : ratio !== null ? 'loaded' : 'loading';
  const box =
    phase === 'loaded' && ratio !== null
      ? height !== undefined
        ? { width: width ?? height * ratio, height }
        : { width, aspectRatio: ratio }
      : { width: placeholderWidth ?? width, height: placeholderHeight };
  return (
    <View style={[box, { borderRadius, overflow: 'hidden' }]} testID={testID}>
      {/* Every picture from the catalogue stands beside the text that names it. */}
      <View style={StyleSheet.absoluteFill} {...DECORATIVE}>
        {allowed && (
          <Image
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="disk"
            onLoad={(e) =>
              setRatio(e.source.width > 0 && e.source.height > 0 ? e.source.width / e.source.height : 16 / 9)
            }
            onError={() => setFailedUri(uri)}
            testID="net-image"
          />
        )}
        {phase !== 'loaded' && (
          <View style={[StyleSheet.absoluteFill, styles.placeholder]} testID="net-image-placeholder">
            {phase === 'loading' ? (
              <ActivityIndicator size={30} color="#9e9e9e" style={styles.ring} testID="net-image-ring" />
            ) : (
              <MaterialIcons name="image" size={28} color="#bdbdbd" />
            )}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#e0e0e0', alignItems: 'center', justifyContent: 'center' },
  ring: { width: 30, height: 30 },
});
