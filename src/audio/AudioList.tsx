import { useCallback, useEffect, useMemo } from 'react';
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
  const searching = state.searchQuery !== '';
  // Kept while they stand, so the list is not drawn again for a keystroke that changes nothing in it.
  const header = useMemo(
    () =>
      subCategories.length > 0 ? (
        <SubCategoryCards
          categories={subCategories}
          countLine={(cat) => state.countLine(cat)}
          onPress={(cat) => state.onSubCategoryTap(cat)}
        />
      ) : undefined,
    [state, subCategories],
  );
  const empty = useMemo(
    () =>
      searching ? (
        <Txt size={sz(22, 16)} align="center" color="#616161" style={styles.empty} testID="no-results">
          {texts().list.noResults}
        </Txt>
      ) : undefined,
    [searching],
  );
  return (
    <View style={[styles.page, { paddingBottom }]} testID="audio-list-page">
      <SearchListTitleBar state={state} onBack={onBack} />
      {state.loadPage && (
        <FlatList
          // A new list starts at its top, with only its first cards drawn at once.
          key={state.loadNumber}
          data={state.audios}
          extraData={state.loadNumber}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          // One screen of cards: the rest follow once typing pauses.
          initialNumToRender={10}
          windowSize={3}
          updateCellsBatchingPeriod={200}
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
      <CardTitle
        text={card.title}
        size={sz(26, 18)}
        minSize={18}
        width={width - 40}
        hidden
        passThrough
        testID={`audio-title-${card.index}`}
      />
      <View style={styles.second} pointerEvents="box-none">
        <ControlledDownloadButton controller={card.controller} size={sz(28, 20)} />
        <View style={styles.chips} pointerEvents="none">
          {card.size !== null && (
            <Chip text={card.size} size={sz(20, 15)} hidden testID={`size-${card.index}`} />
          )}
          {card.duration !== null && (
            <Chip
              text={card.duration}
              size={sz(20, 15)}
              hidden
              style={styles.after10}
              testID={`duration-${card.index}`}
            />
          )}
          {card.category !== null && (
            <Chip
              text={card.category}
              size={small}
              hidden
              style={styles.pushed}
              testID={`category-${card.index}`}
            />
          )}
          {card.isNew && (
            <Chip
              text={texts().list.newBadge}
              size={small}
              background={BADGE_COLOR}
              color="#fff"
              hidden
              style={card.category === null ? styles.pushed : styles.badge}
              testID={`new-${card.index}`}
            />
          )}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eeeeee' },
  second: { flexDirection: 'row', alignItems: 'center', marginTop: 15 },
  // 15 after the download button, 10 between size and duration, the rest pushed to the far end.
  chips: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 15 },
  after10: { marginLeft: 10 },
  pushed: { marginLeft: 'auto' },
  badge: { marginLeft: 5 },
  empty: { padding: 30 },
});
