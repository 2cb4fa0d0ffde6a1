import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useSafePadding } from '../safeArea';
import { useHolder } from '../useHolder';
import type { SearchListState } from './SearchListState';
import { SearchListTitleBar } from './SearchListTitleBar';

export interface SearchListPageProps {
  state: SearchListState;
  onBack: () => void;
  /** The list, drawn once the first load has finished, for the window's width. */
  list: (width: number) => ReactNode;
  /** What stands over the page (a dialog). */
  children?: ReactNode;
  testID?: string;
}

/** The page of a searchable list: its title bar with the search field, then the list. */
export function SearchListPage({ state, onBack, list, children, testID }: SearchListPageProps) {
  useHolder(state);
  const { width } = useWindowDimensions();
  // The title bar keeps itself below the status bar, its picture running under it.
  const { paddingBottom } = useSafePadding();
  return (
    <View style={[styles.page, { paddingBottom }]} testID={testID}>
      <SearchListTitleBar state={state} onBack={onBack} />
      {state.loadPage && list(width)}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#eeeeee' } });
