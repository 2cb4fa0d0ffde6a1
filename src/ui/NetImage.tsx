import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type DimensionValue } from 'react-native';

import { DECORATIVE } from './a11y';

export interface NetImageProps {
  uri: string;
  /** Fixed width; without it (and with a height) the box takes the picture's proportions. */
  width?: DimensionValue;
  /** Fixed height; without it the box takes the picture's own proportions once loaded. */
  height?: number;
  borderRadius?: number;
  /** Height of the grey box shown while the picture loads. */
  placeholderHeight: number;
  placeholderWidth?: DimensionValue;
  testID?: string;
}

/** A picture from an address, through the image cache; a grey box with a small ring while it loads. */
export function NetImage(props: NetImageProps) {
  const { uri, width, height, borderRadius = 0, placeholderHeight, placeholderWidth, testID } = props;
  const [ratio, setRatio] = useState<number | null>(null);
  const loaded = ratio !== null;
  const box = loaded
    ? height !== undefined
      ? { width: width ?? height * ratio, height }
      : { width, aspectRatio: ratio }
    : { width: placeholderWidth ?? width, height: placeholderHeight };
  return (
    <View style={[box, { borderRadius, overflow: 'hidden' }]} testID={testID}>
      {/* Every picture from the catalogue stands beside the text that names it. */}
      <View style={StyleSheet.absoluteFill} {...DECORATIVE}>
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="disk"
          onLoad={(e) =>
            setRatio(e.source.width > 0 && e.source.height > 0 ? e.source.width / e.source.height : 16 / 9)
          }
        />
        {!loaded && (
          <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
            <ActivityIndicator size={30} color="#9e9e9e" style={styles.ring} />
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
