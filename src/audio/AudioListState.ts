import type { DbAudio, DbAudioCat } from '../data/records';
import type { Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { Connectivity } from '../platform/network';
import {
  DownloadStatus,
  SimulatedDownloadController,
  type DownloadController,
  type DownloadDb,
} from './DownloadController';
import { cardPosition, SearchListState, type BackEntries, type CardPosition } from './searchMode';
import { inLanguage, texts } from '../ui/texts';

/** An item counts as new for seven days after its time. */
export const NEW_FOR_SECONDS = 604800;

/** What one card of the category list shows. */
export interface AudioCard {
  index: number;
  audio: DbAudio;
  position: CardPosition;
  title: string;
  /** Null: no chip. */
  size: string | null;
  duration: string | null;
  category: string | null;
  isNew: boolean;
  controller: DownloadController;
}

export interface AudioListDeps {
  db: DownloadDb & { getAudioList(catId: number, search: string): Promise<DbAudio[]> };
  documents: Pick<Documents, 'path' | 'download' | 'remove'>;
  connectivity: Connectivity;
  log: DebugLog;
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
  /** Counts the loads: each one is a new list, shown from its top. */
  loadNumber = 0;

  constructor(
    readonly data: DbAudioCat,
    private readonly deps: AudioListDeps,
  ) {
    super(deps.back);
  }

  async getDatas(): Promise<void> {
    const { db, documents, connectivity, log, wait } = this.deps;
    const list = await db.getAudioList(this.data.id, this.searchQuery);
    const controllers = list.map(
      (audio) =>
        new SimulatedDownloadController(
          audio,
          audio.isLocal === 1 ? DownloadStatus.downloaded : DownloadStatus.notDownloaded,
          () => undefined,
          { documents, connectivity, db, log, wait },
        ),
    );
    this._downloadControllers = controllers;
    this.rebuild(() => {
      this.loadPage = true;
      this.audios = list;
      this.loadNumber += 1;
    });
  }

  /** Online: any connection the device reports. */
  async check(): Promise<boolean> {
    try {
      return await this.deps.connectivity.isConnected();
    } catch (error) {
      this.deps.log.print('connectivity:', error);
      return false;
    }
  }

  /** Whole seconds since 1970. */
  getTime(): number {
    return Math.floor((this.deps.now ?? Date.now)() / 1000);
  }

  get title(): string {
    return inLanguage(this.data.titleKu, this.data.titleAr);
  }

  /** The card of the item at `index` of `audios`. */
  _buildListItem(index: number): AudioCard {
    const audio = this.audios[index];
    return {
      index,
      audio,
      position: cardPosition(index, this.audios.length),
      title: inLanguage(audio.titleKu, audio.titleAr),
      size: audio.size === '' ? null : audio.size,
      duration: audio.duration === '00:00' ? null : audio.duration,
      category:
        audio.catTitleKu === '' && audio.catTitleAr === ''
          ? null
          : inLanguage(audio.catTitleKu, audio.catTitleAr),
      isNew: this.getTime() < audio.time + NEW_FOR_SECONDS,
      controller: this._downloadControllers[index],
    };
  }

  /** A tap on a card outside its download button; checked even for a downloaded item. */
  async onItemTap(index: number): Promise<void> {
    const audios = this.audios;
    if (await this.check()) this.deps.openPlayer(index, audios);
    else this.deps.showMessage(texts().common.needInternet);
  }
}
