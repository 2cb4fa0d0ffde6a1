import type { DbAudio, DbAudioCat } from '../data/records';
import { globals, tr } from '../kernel/globals';
import { isOnline } from '../kernel/online';
import type { BackEntries } from '../platform/back';
import type { Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { Connectivity } from '../platform/network';
import { listCard, type ListCard } from '../ui/lists/listCard';
import { SearchListState } from '../ui/lists/SearchListState';
import {
  DownloadStatus,
  SimulatedDownloadController,
  type DownloadController,
  type DownloadDb,
} from './DownloadController';
import type { DownloadTransfers } from './downloadTransfers';
import { audioTexts } from './texts';

/** An item counts as new for seven days after its time. */
export const NEW_FOR_SECONDS = 604800;

/** What one card of the category list shows. */
export interface AudioCard extends ListCard {
  isNew: boolean;
  controller: DownloadController;
}

export interface AudioListDeps {
  db: DownloadDb & { getAudioList(catId: number, search: string): Promise<DbAudio[]> };
  documents: Pick<Documents, 'path' | 'download' | 'remove'>;
  connectivity: Connectivity;
  log: DebugLog;
  /** The transfers of the process, shared with every other list. */
  transfers: DownloadTransfers;
  back: BackEntries;
  /** Opens the player on the whole list at the tapped position. */
  openPlayer(startIndex: number, audios: DbAudio[]): void;
  /** The snack bar, in its default alignment. */
  showMessage(text: string): void;
  /** Milliseconds since 1970; the clock unless a test sets it. */
  now?: () => number;
  /** The download controllers' pause before a transfer; a timer unless a test steers it. */
  wait?: (ms: number) => Promise<void>;
}

/** The state of the category list: its items, their download controllers and the search mode. */
export class AudioListState extends SearchListState {
  /** One per element of `audios`, same order; made afresh by every load. */
  _downloadControllers: DownloadController[] = [];

  constructor(
    readonly data: DbAudioCat,
    private readonly deps: AudioListDeps,
  ) {
    super(deps.back);
  }

  async getDatas(): Promise<void> {
    const { db, documents, connectivity, log, transfers, wait } = this.deps;
    const list = await db.getAudioList(this.data.id, this.searchQuery);
    const controllers = list.map(
      (audio) =>
        new SimulatedDownloadController(
          audio,
          audio.isLocal === 1 ? DownloadStatus.downloaded : DownloadStatus.notDownloaded,
          () => undefined,
          { documents, connectivity, db, log, transfers, wait },
        ),
    );
    this._downloadControllers = controllers;
    this.rebuild(() => {
      this.loadPage = true;
      this.audios = list;
    });
  }

  /** Online: any connection the device reports. */
  check(): Promise<boolean> {
    return isOnline(this.deps);
  }

  /** Whole seconds since 1970. */
  getTime(): number {
    return Math.floor((this.deps.now ?? Date.now)() / 1000);
  }

  get title(): string {
    return tr(this.data.titleKu, this.data.titleAr);
  }

  /** The card of the item at `index` of `audios`. */
  _buildListItem(index: number): AudioCard {
    const ku = globals.lang === 'ku';
    const card = listCard(this.audios, index, (audio) => ({
      title: ku ? audio.titleKu : audio.titleAr,
      category:
        audio.catTitleKu === '' && audio.catTitleAr === '' ? null : ku ? audio.catTitleKu : audio.catTitleAr,
    }));
    return {
      ...card,
      isNew: this.getTime() < card.audio.time + NEW_FOR_SECONDS,
      controller: this._downloadControllers[index],
    };
  }

  /**
   * A tap on a card outside its download button. A downloaded item plays from its file, so it
   * opens without a connection; any other needs one.
   */
  async onItemTap(index: number): Promise<void> {
    const audios = this.audios;
    const stored =
      audios[index]?.isLocal === 1 || this._downloadControllers[index]?.status === DownloadStatus.downloaded;
    if (stored || (await this.check())) this.deps.openPlayer(index, audios);
    else this.deps.showMessage(audioTexts.needInternet());
  }
}
