import { SearchTitleBar } from '../SearchTitleBar';
import type { SearchListState } from './SearchListState';

/** The title bar of a searchable list, wired to its state. */
export function SearchListTitleBar({ state, onBack }: { state: SearchListState; onBack: () => void }) {
  return (
    <SearchTitleBar
      title={state.title}
      isSearching={state._isSearching}
      searchText={state._searchQuery?.text ?? ''}
      onBack={onBack}
      onSearch={() => state._startSearch()}
      onClear={() => state.onClearPressed()}
      onChangeText={(text) => state.onSearchTextChanged(text)}
    />
  );
}
