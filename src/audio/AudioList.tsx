import { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useServices } from '../app/AppContext';
import { sz } from '../app/globals';
import type { ScreenProps } from '../app/navigation';
import type { DbAudio } from '../data/records';
import { Card } from '../ui/Card';
import { CardTitle } from '../ui/CardTitle';
import { BADGE_COLOR, Chip } from '../ui/Chip';
import { useSafePadding } from '../ui/safeArea';
import { showSnackBar } from '../ui/SnackBar';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { useCreateHolder, useHolder } from '../ui/useHolder';
import { AudioListState, type AudioCard } from './AudioListState';
import { createBackEntries } from './backEntries';
import { ControlledDownloadButton } from './DownloadButton';
import { SearchListTitleBar } from './SearchListTitleBar';
import { SubCategoryCards } from './SubCategoryCards';

/** The category list as the navigation stack shows it. */
export function AudioList({ navigation, route }: ScreenProps<'AudioList'>) {
  const { platform, db } = useServices();
  const state = useCreateHolder(
    () =>
      new AudioListState(route.params.data, {
        db,
        documents: platform.documents,
        connectivity: platform.connectivity,
        log: platform.log,
        back: createBackEntries(),
        openPlayer: (startIndex, audios) => navigation.push('AudioView', { startIndex, audios }),
        openCategory: (data) => navigation.push('AudioList', { data }),
        showMessage: (text) => showSnackBar(text),
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  return <AudioListView state={state} onBack={() => navigation.goBack()} />;
}

const keyOf = (audio: DbAudio) => String(audio.id);

/** Draws the category list's state; every tap goes to it. */
export function AudioListView({ state, onBack }: { state: AudioListState; onBack: () => void }) {
  useHolder(state);
  const { width } = useWindowDimensions();
  // The title bar keeps itself below the status bar, its picture running under it.
  const { paddingBottom } = useSafePadding();
  // The same function while the list stands: a keystroke redraws the field, not every card.
  const renderItem = useCallback(
    ({ index }: { index: number }) => (
      <AudioCardView
        card={state._buildListItem(index)}
        width={width}
        onPress={() => void state.onItemTap(index)}
      />
    ),
    [state, width],
  );
  const subCategories = state.shownSubCategories;
  return (
    <View style={[styles.page, { paddingBottom }]} testID="audio-list-page">
      <SearchListTitleBar state={state} onBack={onBack} />
      {state.loadPage && (
        <FlatList
          // A new list starts at its top, with only its first cards drawn at once.
          key={state.loadNumber}
          data={state.audios}
          extraData={state._downloadControllers}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={
            subCategories.length > 0 ? (
              <SubCategoryCards
                categories={subCategories}
                countLine={(cat) => state.countLine(cat)}
                onPress={(cat) => state.onSubCategoryTap(cat)}
              />
            ) : undefined
          }
          ListEmptyComponent={
            state.searchQuery !== '' ? (
              <Txt size={sz(22, 16)} align="center" color="#616161" style={styles.empty} testID="no-results">
                {texts().list.noResults}
              </Txt>
            ) : undefined
          }
          initialNumToRender={12}
          windowSize={5}
          testID="audio-list"
        />
      )}
    </View>
  );
}

/** One card: the title, then the download button and the chips. */
export function AudioCardView({
  card,
  width,
  onPress,
}: {
  card: AudioCard;
  width: number;
  onPress: () => void;
}) {
  const small = sz(18, 13);
  return (
    <Card
      slot={card.position}
      onPress={onPress}
      label={card.label}
      testID={`audio-card-${card.index}`}
      pressTestID={`audio-open-${card.index}`}
    >
      {/* Only the download button takes taps of its own; the rest goes through to the card. */}
      <View pointerEvents="none">
        <CardTitle
          text={card.title}
          size={sz(26, 18)}
          minSize={18}
          width={width - 40}
          hidden
          testID={`audio-title-${card.index}`}
        />
      </View>
      <View style={styles.second} pointerEvents="box-none">
        <ControlledDownloadButton controller={card.controller} size={sz(28, 20)} />
        <View style={styles.chips} pointerEvents="none">
          <View style={styles.gap15} />
          {card.size !== null && (
            <Chip text={card.size} size={sz(20, 15)} hidden testID={`size-${card.index}`} />
          )}
          <View style={styles.gap10} />
          {card.duration !== null && (
            <Chip text={card.duration} size={sz(20, 15)} hidden testID={`duration-${card.index}`} />
          )}
          <View style={styles.flex} />
          {card.category !== null && (
            <Chip text={card.category} size={small} hidden testID={`category-${card.index}`} />
          )}
          {card.isNew && (
            <View style={styles.badge}>
              <Chip
                text={texts().list.newBadge}
                size={small}
                background={BADGE_COLOR}
                color="#fff"
                hidden
                testID={`new-${card.index}`}
              />
            </View>
          )}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eeeeee' },
  second: { flexDirection: 'row', alignItems: 'center', marginTop: 15 },
  chips: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  gap15: { width: 15 },
  gap10: { width: 10 },
  flex: { flex: 1 },
  badge: { marginLeft: 5 },
  empty: { padding: 30 },
});
