import type { DbAudio } from '../data/records';
import { downloadedFileName } from '../kernel/downloadedFiles';
import type { BackEntries } from '../platform/back';
import type { Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';
import { listCard, type ListCard } from '../ui/lists/listCard';
import { SearchListState } from '../ui/lists/SearchListState';
import { inLanguage, texts } from '../ui/texts';

/** What one card of the downloaded list shows, in the listener's language. */
export interface DownloadedCard extends ListCard {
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
    const card = listCard(this.audios, index, (audio) => {
      const category = inLanguage(audio.catTitleKu, audio.catTitleAr);
      return { title: inLanguage(audio.titleKu, audio.titleAr), category: category === '' ? null : category };
    });
    return { ...card, deleteLabel: texts().downloaded.delete(card.title) };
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
