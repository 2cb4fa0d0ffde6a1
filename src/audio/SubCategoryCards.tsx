import { Pressable, StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import type { DbAudioCat } from '../data/records';
import { NetImage } from '../ui/NetImage';
import { inLanguage, texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { useShared } from '../ui/useShared';

export interface SubCategoryCardsProps {
  categories: DbAudioCat[];
  countLine: (cat: DbAudioCat) => string;
  onPress: (cat: DbAudioCat) => void;
}

/**
 * The categories inside the one shown, before its items: one card each, as the home screen draws
 * a category (picture at the right, title and count beside it), each opening its own list.
 */
export function SubCategoryCards({ categories, countLine, onPress }: SubCategoryCardsProps) {
  // Kept by the list while its categories stand: the language or size of the moment is its own.
  useShared();
  return (
    <View style={styles.block} testID="sub-categories">
      <Txt bold size={sz(24, 18)} style={styles.heading}>
        {texts().list.subCategories}
      </Txt>
      {categories.map((cat) => (
        <Pressable
          key={cat.id}
          onPress={() => onPress(cat)}
          style={[styles.card, { minHeight: sz(110, 76) }]}
          accessibilityRole="button"
          testID={`sub-category-${cat.id}`}
        >
          <View style={styles.text}>
            <Txt bold size={sz(26, 18)} numberOfLines={1}>
              {inLanguage(cat.titleKu, cat.titleAr)}
            </Txt>
            <Txt size={sz(22, 15)} color="#616161">
              {countLine(cat)}
            </Txt>
          </View>
          <NetImage
            uri={cat.image}
            height={sz(90, 56)}
            borderRadius={8}
            placeholderHeight={sz(90, 56)}
            placeholderWidth={sz(110, 56)}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 10, marginBottom: 4 },
  heading: { marginHorizontal: 12, marginBottom: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 10,
    marginHorizontal: 10,
    marginBottom: 6,
    padding: 10,
  },
  text: { flex: 1, marginRight: 10 },
});
