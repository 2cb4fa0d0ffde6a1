import { useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type FlatListProps } from 'react-native';

import { sz } from '../../kernel/globals';
import type { DbAudio } from '../../data/records';
import { useSafePadding } from '../safeArea';
import { texts } from '../texts';
import { Txt } from '../Txt';
import { useHolder } from '../useHolder';
import { useShared } from '../useShared';
import type { SearchListState } from './SearchListState';
import { SearchListTitleBar } from './SearchListTitleBar';

export interface SearchListPageProps {
  state: SearchListState;
  onBack: () => void;
  /** The card of the record at `index` of the list, for the window's width. */
  renderCard: (index: number, width: number) => ReactElement;
  /** How the list renders, where it differs from the toolkit's defaults. */
  listOptions?: Pick<
    FlatListProps<DbAudio>,
    | 'extraData'
    | 'initialNumToRender'
    | 'windowSize'
    | 'updateCellsBatchingPeriod'
    | 'ListHeaderComponent'
    | 'ListEmptyComponent'
    | 'onEndReached'
    | 'onEndReachedThreshold'
  >;
  /** A new key draws the list afresh, from its top. */
  listKey?: string | number;
  /** Shown in the list's place when there is nothing to list at all. */
  empty?: ReactElement | null;
  /** What stands over the page (a dialog). */
  children?: ReactNode;
  testID?: string;
  listTestID?: string;
}

const keyOf = (audio: DbAudio) => String(audio.id);

/**
 * The page of a searchable list: its title bar with the search field, then, once the first load
 * has finished, the records as cards.
 */
export function SearchListPage(props: SearchListPageProps) {
  const { state, onBack, renderCard, listOptions, listKey, empty, children, testID, listTestID } = props;
  useHolder(state);
  const look = useShared();
  const { width } = useWindowDimensions();
  // The title bar keeps itself below the status bar, its picture running under it.
  const { paddingBottom } = useSafePadding();
  // The same function while the list stands: a keystroke redraws the field, not every card.
  const renderItem = useCallback(
    ({ index }: { index: number }) => renderCard(index, width),
    [renderCard, width],
  );
  // The cards are drawn again for what the screen says, and for a new language or size.
  const given = listOptions?.extraData as unknown;
  const extraData = useMemo(() => ({ given, look }), [given, look]);
  return (
    <View style={[styles.page, { paddingBottom }]} testID={testID}>
      <SearchListTitleBar state={state} onBack={onBack} />
      <View style={styles.main} role="main">
        {empty ??
          (state.loadPage && (
            <FlatList
              key={listKey}
              data={state.audios}
              keyExtractor={keyOf}
              renderItem={renderItem}
              {...listOptions}
              extraData={extraData}
              testID={listTestID}
            />
          ))}
      </View>
      {children}
    </View>
  );
}

/** A search that finds nothing; it draws in the language of the moment wherever it is kept. */
export function NoResults() {
  useShared();
  return (
    <Txt size={sz(22, 16)} align="center" color="#616161" style={styles.noResults} testID="no-results">
      {texts().list.noResults}
    </Txt>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eeeeee' },
  main: { flex: 1 },
  noResults: { padding: 30 },
});
