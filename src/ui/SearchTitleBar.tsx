import { Image, Platform, Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sz } from '../kernel/globals';
import { DECORATIVE, TOUCH_TARGET } from './a11y';
import { FONT } from './fonts';
import { fontScale } from './fontScale';
import { Icon } from './Icon';
import { texts } from './texts';
import { Txt } from './Txt';

const header = require('../../assets/img/header.png') as number;
/** Width over height of the header picture (1080 × 240). */
const HEADER_RATIO = 4.5;

export interface SearchTitleBarProps {
  title: string;
  isSearching: boolean;
  /** The search field's text. */
  searchText: string;
  onBack: () => void;
  onSearch: () => void;
  onClear: () => void;
  onChangeText: (text: string) => void;
}

const BAR_HEIGHT = 56;
const FIELD_SIZE = 16;

/**
 * The title bar of the searchable lists, over the header picture: back arrow, then the title or
 * the search field, then the search or clear button.
 */
export function SearchTitleBar(props: SearchTitleBarProps) {
  const { title, isSearching, searchText, onBack, onSearch, onClear, onChangeText } = props;
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const t = texts();
  // The picture covers the whole frame, the status bar's strip included, in its own proportions:
  // as wide as the frame, or wider when the frame is taller than the picture is at that width.
  const pictureWidth = Math.max(width, (BAR_HEIGHT + insets.top) * HEADER_RATIO);
  const picture = {
    width: pictureWidth,
    height: pictureWidth / HEADER_RATIO,
    left: (width - pictureWidth) / 2,
  };
  return (
    <View style={[styles.frame, { paddingTop: insets.top }]} role="banner" testID="title-frame">
      <Image
        source={header}
        resizeMode="cover"
        style={[styles.picture, picture]}
        accessibilityIgnoresInvertColors
        {...DECORATIVE}
      />
      <View style={styles.bar} testID="title-bar">
        <Pressable
          onPress={onBack}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={t.common.back}
          testID="back"
        >
          <Icon name="arrow-back" size={sz(35, 25)} color="#000" />
        </Pressable>
        <View style={styles.middle}>
          {isSearching ? (
            <TextInput
              value={searchText}
              onChangeText={onChangeText}
              autoFocus
              multiline={false}
              style={[styles.field, { fontSize: FIELD_SIZE * fontScale() }]}
              underlineColorAndroid="transparent"
              accessibilityLabel={t.common.searchField}
              testID="search-field"
            />
          ) : (
            <Txt
              bold
              size={sz(27, 20)}
              color="#000"
              numberOfLines={1}
              align={Platform.OS === 'ios' ? 'center' : 'left'}
              testID="title"
            >
              {title}
            </Txt>
          )}
        </View>
        {isSearching ? (
          <Pressable
            onPress={onClear}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel={searchText === '' ? t.common.closeSearch : t.common.clearSearch}
            testID="clear"
          >
            <Icon name="clear" size={24} color="#000" />
          </Pressable>
        ) : (
          <Pressable
            onPress={onSearch}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel={t.common.search}
            testID="search"
          >
            <Icon name="search" size={24} color="#000" />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The picture never reaches beyond the frame.
  frame: { overflow: 'hidden' },
  picture: { position: 'absolute', top: 0 },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  button: { paddingHorizontal: 12, height: BAR_HEIGHT, justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  field: {
    color: '#000',
    fontFamily: FONT,
    textAlign: 'right',
    borderWidth: 0,
    padding: 0,
    // A finger's height to tap into, in the bar's 56.
    minHeight: TOUCH_TARGET,
    // No focus ring either: the browser draws one as an outline.
    outlineWidth: 0,
  },
});
