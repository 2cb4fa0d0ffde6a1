import type { DownloadQueue } from '../audio/downloadQueue';
import type { DownloadTransfers } from '../audio/downloadTransfers';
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
  /** The transfers under way, shown above the list; and told of each deletion. */
  transfers?: DownloadTransfers;
  /** The items "download all" has queued and not started yet. */
  queue?: DownloadQueue;
}

/** One download under way or waiting, as the screen shows it. */
export interface UnderWayItem {
  audio: DbAudio;
  title: string;
  /** What it waits for or how far it is, in words. */
  status: string;
  /** 0 to 1; null while nothing moves (waiting, or no length told). */
  progress: number | null;
}

/** The state of the downloaded audios: the list, its search mode and the delete dialog. */
export class DownloadedState extends SearchListState {
  /** The index whose delete dialog is open, or null. */
  dialogIndex: number | null = null;

  private stopFollowing: (() => void)[] = [];

  constructor(private readonly deps: DownloadedDeps) {
    super(deps.back);
  }

  /** The list, and from then on the transfers: the screen follows them and their ends. */
  override start(): void {
    super.start();
    const { transfers, queue } = this.deps;
    if (transfers) {
      this.stopFollowing.push(
        transfers.subscribe(() => this.rebuild()),
        // A download that ended joins the list.
        transfers.subscribeMarks(() => void this.getDatas()),
      );
    }
    if (queue) this.stopFollowing.push(queue.subscribe(() => this.rebuild()));
  }

  override close(): void {
    for (const stop of this.stopFollowing.splice(0)) stop();
    super.close();
  }

  /** The downloads under way, then those queued, each once. */
  get underWay(): UnderWayItem[] {
    const t = texts().download;
    const items: UnderWayItem[] = [];
    const seen = new Set<number>();
    const titleOf = (audio: DbAudio) => inLanguage(audio.titleKu, audio.titleAr);
    for (const transfer of this.deps.transfers?.underWay() ?? []) {
      seen.add(transfer.id);
      const moving = transfer.status === 'downloading' && transfer.lengthKnown;
      items.push({
        audio: transfer.audio,
        title: titleOf(transfer.audio),
        status: transfer.held
          ? t.heldForWifi
          : transfer.status === 'downloading'
            ? t.downloading(Math.round(transfer.progress * 100))
            : t.preparing,
        progress: moving ? transfer.progress : null,
      });
    }
    for (const audio of this.deps.queue?.waiting ?? []) {
      if (seen.has(audio.id)) continue;
      seen.add(audio.id);
      items.push({ audio, title: titleOf(audio), status: t.waiting, progress: null });
    }
    return items;
  }

  /** Stops every download under way and empties the queue. */
  stopAll(): void {
    this.deps.queue?.stopAll();
    for (const transfer of this.deps.transfers?.underWay() ?? []) transfer.cancel();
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

  /**
   * Nothing downloaded yet, nothing on its way, and no search narrowing the list: the screen says
   * how to download.
   */
  get isEmpty(): boolean {
    return this.loadPage && this.audios.length === 0 && this.searchQuery === '' && this.underWay.length === 0;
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
      this.deps.transfers?.marksChanged();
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
