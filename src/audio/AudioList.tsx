import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { Card } from '../ui/Card';
import { CardTitle } from '../ui/CardTitle';
import { BADGE_COLOR, Chip } from '../ui/Chip';
import { NoResults, SearchListPage } from '../ui/lists/SearchListPage';
import { texts } from '../ui/texts';
import { useHolder } from '../ui/useHolder';
import { useShared } from '../ui/useShared';
import type { AudioListState, AudioCard } from './AudioListState';
import { DownloadAllBar } from './DownloadAllBar';
import type { DownloadQueue } from './downloadQueue';
import { ControlledDownloadButton } from './DownloadButton';
import { SubCategoryCards } from './SubCategoryCards';

/** Draws the category list's state; every tap goes to it. */
export function AudioListView({ state, onBack }: { state: AudioListState; onBack: () => void }) {
  useHolder(state);
  useShared();
  const renderCard = useCallback(
    (index: number, width: number) => (
      <AudioCardView
        card={state._buildListItem(index)}
        queue={state.queue}
        width={width}
        onPress={() => void state.onItemTap(index)}
      />
    ),
    [state],
  );
  const readMore = useCallback(() => void state.readMore(), [state]);
  const subCategories = state.shownSubCategories;
  const searching = state.searchQuery !== '';
  const queue = state.queue;
  const offerAll = queue !== null && state.total > 0;
  // Kept while they stand, so the list is not drawn again for a keystroke that changes nothing in it.
  const header = useMemo(
    () =>
      subCategories.length > 0 || offerAll ? (
        <>
          {offerAll && (
            <DownloadAllBar queue={queue} found={searching} onDownloadAll={() => void state.downloadAll()} />
          )}
          {subCategories.length > 0 && (
            <SubCategoryCards
              categories={subCategories}
              countLine={(cat) => state.countLine(cat)}
              onPress={(cat) => state.onSubCategoryTap(cat)}
            />
          )}
        </>
      ) : undefined,
    [state, subCategories, offerAll, queue, searching],
  );
  const empty = useMemo(() => (searching ? <NoResults /> : undefined), [searching]);
  return (
    <SearchListPage
      state={state}
      onBack={onBack}
      testID="audio-list-page"
      listTestID="audio-list"
      // A new list starts at its top, with only its first cards drawn at once.
      listKey={state.loadNumber}
      listOptions={{
        extraData: state.loadNumber,
        ListHeaderComponent: header,
        ListEmptyComponent: empty,
        // One screen of cards: the rest follow once typing pauses.
        initialNumToRender: 10,
        windowSize: 3,
        updateCellsBatchingPeriod: 200,
        // The next records are read while a few screens of cards are still below.
        onEndReached: state.hasMore ? readMore : undefined,
        onEndReachedThreshold: 3,
      }}
      renderCard={renderCard}
    />
  );
}

/** One card: the title, then the download button and the chips. */
export function AudioCardView({
  card,
  queue,
  width,
  onPress,
}: {
  card: AudioCard;
  queue?: DownloadQueue | null;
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
        <ControlledDownloadButton controller={card.controller} queue={queue} size={sz(28, 20)} />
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
  second: { flexDirection: 'row', alignItems: 'center', marginTop: 15 },
  // 15 after the download button, 10 between size and duration, the rest pushed to the far end.
  chips: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 15 },
  after10: { marginLeft: 10 },
  pushed: { marginLeft: 'auto' },
  badge: { marginLeft: 5 },
});
