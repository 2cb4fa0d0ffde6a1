import { downloadedFileName } from '../audio/mediaItems';
import { cardPosition, SearchListState, type BackEntries, type CardPosition } from '../audio/searchMode';
import { cardLabel } from '../audio/AudioListState';
import { inLanguage, texts } from '../ui/texts';
import type { DbAudio } from '../data/records';
import type { Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';

/** What one card of the downloaded list shows, in the listener's language. */
export interface DownloadedCard {
  index: number;
  audio: DbAudio;
  position: CardPosition;
  title: string;
  /** Null: no chip. */
  size: string | null;
  duration: string | null;
  category: string | null;
  /** What a screen reader says for the title, which plays the item. */
  label: string;
  /** The delete button's name. */
  deleteLabel: string;
}

export interface DownloadedDeps {
  db: {
    getDownloadList(search: string): Promise<DbAudio[]>;
    setIsLocal(id: number, flag: number): Promise<void>;
  };
  documents: Pick<Documents, 'path' | 'exists' | 'remove'>;
  log: DebugLog;
  back: BackEntries;
  /** Opens the player on the whole list at the tapped position. */
  openPlayer(startIndex: number, audios: DbAudio[]): void;
}

/** The state of the downloaded audios: the list, its search mode and the delete dialog. */
export class DownloadedState extends SearchListState {
  /** The index whose delete dialog is open, or null. */
  dialogIndex: number | null = null;

  constructor(private readonly deps: DownloadedDeps) {
    super(deps.back);
  }

  get title(): string {
    return texts().downloaded.title;
  }

  async getDatas(): Promise<void> {
    const list = await this.deps.db.getDownloadList(this.searchQuery);
    this.rebuild(() => {
      this.loadPage = true;
      this.audios = list;
    });
  }

  /** Nothing downloaded yet, and no search narrowing the list: the screen says how to download. */
  get isEmpty(): boolean {
    return this.loadPage && this.audios.length === 0 && this.searchQuery === '';
  }

  _buildListItem(index: number): DownloadedCard {
    const audio = this.audios[index];
    const title = inLanguage(audio.titleKu, audio.titleAr);
    const size = audio.size === '' ? null : audio.size;
    const duration = audio.duration === '00:00' ? null : audio.duration;
    const categoryTitle = inLanguage(audio.catTitleKu, audio.catTitleAr);
    const category = categoryTitle === '' ? null : categoryTitle;
    return {
      index,
      audio,
      position: cardPosition(index, this.audios.length),
      title,
      size,
      duration,
      category,
      label: cardLabel(title, category, size, duration),
      deleteLabel: texts().downloaded.delete(title),
    };
  }

  /** A tap on a title plays from the files: no connection is needed. */
  onTitleTap(index: number): void {
    this.deps.openPlayer(index, this.audios);
  }

  /** Asks whether to delete the item at `index`. */
  showAlertDialog(index: number): void {
    this.rebuild(() => {
      this.dialogIndex = index;
    });
  }

  /** The cancel button, or closing the dialog any other way: nothing is deleted. */
  dismissDialog(): void {
    this.rebuild(() => {
      this.dialogIndex = null;
    });
  }

  /** The delete button: unmarks the item, removes its file and reloads, the search kept. */
  confirmDelete(): void {
    const index = this.dialogIndex;
    const audio = index === null ? undefined : this.audios[index];
    if (audio) {
      const { db, log } = this.deps;
      db.setIsLocal(audio.id, 0).catch((error: unknown) => log.print('setIsLocal:', error));
      this.removeFile(audio.id).catch((error: unknown) => log.print('removeFile:', error));
      // The database answers in the order it is asked, so this load already leaves the item out.
      void this.getDatas();
    }
    this.dismissDialog();
  }

  /** Deletes the item's file, whatever stands at its path; nothing there is fine. */
  async removeFile(id: number): Promise<void> {
    const { documents, log } = this.deps;
    const name = downloadedFileName(id);
    const path = `${await documents.path()}/${name}`;
    log.print(path);
    if (await documents.exists(path)) await documents.remove(path);
  }
}
