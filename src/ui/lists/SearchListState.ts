import type { DbAudio } from '../../data/records';
import type { BackEntries, BackEntry } from '../../platform/back';
import { StateHolder } from '../StateHolder';

/** The text of a search field, owned by the screen's state. */
export class TextEditor {
  text = '';

  clear(): void {
    this.text = '';
  }
}

/**
 * A list of audio records with a search mode: every change of the search text reloads the list;
 * entering search mode adds a history entry, so the system back action first leaves it.
 */
export abstract class SearchListState extends StateHolder {
  /** Made by the start step. */
  _searchQuery: TextEditor | null = null;
  _isSearching = false;
  /** The text the last load asked for. */
  searchQuery = '';
  /** A load has finished at least once. */
  loadPage = false;
  audios: DbAudio[] = [];

  private _searchEntry: BackEntry | null = null;

  protected constructor(private readonly backEntries: BackEntries) {
    super();
  }

  /** What the title bar shows while not searching. */
  abstract get title(): string;

  /** Loads the list with `searchQuery` and shows it. */
  abstract getDatas(): Promise<void>;

  /** The first showing of the screen. */
  start(): void {
    void this.getDatas();
    this._searchQuery = new TextEditor();
  }

  /** The search field's text changed. */
  updateSearchQuery(text: string): void {
    this.rebuild(() => {
      this.searchQuery = text;
    });
    void this.getDatas();
  }

  _startSearch(): void {
    if (this._isSearching) return;
    this._searchEntry = this.backEntries.push(() => {
      this._searchEntry = null;
      this._stopSearching();
    });
    this.rebuild(() => {
      this._isSearching = true;
    });
  }

  _stopSearching(): void {
    // Left by other means than the entry's removal: the entry goes too.
    const entry = this._searchEntry;
    this._searchEntry = null;
    entry?.release();
    this._clearSearchQuery();
    this.rebuild(() => {
      this.searchQuery = '';
      this._isSearching = false;
    });
    void this.getDatas();
  }

  _clearSearchQuery(): void {
    this.rebuild(() => {
      this.searchQuery = '';
      this._searchQuery?.clear();
    });
    void this.getDatas();
  }

  /**
   * The clear button: a field with text is emptied; on an empty field the top navigation entry,
   * the search mode's own, is closed, which leaves search mode.
   */
  onClearPressed(): void {
    if ((this._searchQuery?.text ?? '') !== '') this._clearSearchQuery();
    else if (this._searchEntry) this._searchEntry.pop();
    else this._stopSearching();
  }

  /** The field's text as typed. */
  onSearchTextChanged(text: string): void {
    if (this._searchQuery) this._searchQuery.text = text;
    this.updateSearchQuery(text);
  }

  /** The screen has gone: its history entry goes with it, without reloading anything. */
  close(): void {
    const entry = this._searchEntry;
    this._searchEntry = null;
    entry?.release();
    this.dispose();
  }
}
