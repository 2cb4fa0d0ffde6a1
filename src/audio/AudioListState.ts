import { DbAudio, type DbAudioCat } from '../data/records';
import { isOnline } from '../kernel/online';
import type { BackEntries } from '../platform/back';
import type { Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { Connectivity } from '../platform/network';
import { listCard, type ListCard } from '../ui/lists/listCard';
import { SearchListState } from '../ui/lists/SearchListState';
import { inLanguage, texts } from '../ui/texts';
import {
  DownloadStatus,
  SimulatedDownloadController,
  type DownloadController,
  type DownloadDb,
} from './DownloadController';
import type { DownloadTransfers } from './downloadTransfers';

/** The same records in the same order. */
function sameItems(a: readonly DbAudio[], b: readonly DbAudio[]): boolean {
  return a.length === b.length && a.every((audio, i) => audio === b[i]);
}

/** An item counts as new for seven days after its time. */
export const NEW_FOR_SECONDS = 604800;

/** What one card of the category list shows. */
export interface AudioCard extends ListCard {
  isNew: boolean;
  controller: DownloadController;
}

export interface AudioListDeps {
  db: DownloadDb & {
    getAudioList(catId: number, search: string): Promise<DbAudio[]>;
    getSubCategories(catId: number): Promise<DbAudioCat[]>;
    /** The list from what the database holds at hand, or null: see AppDb.peekAudioList. */
    peekAudioList?(catId: number, search: string): DbAudio[] | null;
  };
  documents: Pick<Documents, 'path' | 'download' | 'remove'>;
  connectivity: Connectivity;
  log: DebugLog;
  /** The transfers of the process, shared with every other list. */
  transfers: DownloadTransfers;
  back: BackEntries;
  /** Opens the player on the whole list at the tapped position. */
  openPlayer(startIndex: number, audios: DbAudio[]): void;
  /** Opens the list of another category. */
  openCategory(cat: DbAudioCat): void;
  /** The snack bar, in its default alignment. */
  showMessage(text: string): void;
  /** Milliseconds since 1970; the clock unless a test sets it. */
  now?: () => number;
  /** The download controllers' pause before a transfer; a timer unless a test steers it. */
  wait?: (ms: number) => Promise<void>;
}

/** The state of the category list: its items, their download controllers and the search mode. */
export class AudioListState extends SearchListState {
  private controllers: (DownloadController | undefined)[] = [];
  /** Counts the loads asked for: the answer to an older one does not replace a newer list. */
  private requests = 0;
  /** Counts the loads: each one is a new list, shown from its top. */
  loadNumber = 0;
  /** The categories inside this one, shown before its items while no search text is set. */
  subCategories: DbAudioCat[] = [];

  constructor(
    readonly data: DbAudioCat,
    private readonly deps: AudioListDeps,
  ) {
    super(deps.back);
  }

  start(): void {
    super.start();
    void this.getSubCategories();
  }

  async getSubCategories(): Promise<void> {
    const list = await this.deps.db.getSubCategories(this.data.id);
    this.rebuild(() => {
      this.subCategories = list;
    });
  }

  /** The sub-categories the list shows now: none while a search text is set. */
  get shownSubCategories(): DbAudioCat[] {
    return this.searchQuery === '' ? this.subCategories : [];
  }

  /** The count line of a sub-category, as the home screen writes that of a category. */
  countLine(cat: DbAudioCat): string {
    return texts().home.countWord + cat.count;
  }

  /** A tap on a sub-category opens its own list. */
  onSubCategoryTap(cat: DbAudioCat): void {
    this.deps.openCategory(cat);
  }

  async getDatas(): Promise<void> {
    const { db } = this.deps;
    const request = ++this.requests;
    const query = this.searchQuery;
    // What the records at hand give is shown at once; the answer that checks them follows.
    const early = db.peekAudioList?.(this.data.id, query) ?? null;
    if (early !== null) this.show(early);
    const list = await db.getAudioList(this.data.id, query);
    if (early !== null && (request !== this.requests || sameItems(early, list))) return;
    this.show(list);
  }

  private show(list: DbAudio[]): void {
    this.controllers = new Array<DownloadController | undefined>(list.length);
    this.rebuild(() => {
      this.loadPage = true;
      this.audios = list;
      this.loadNumber += 1;
    });
  }

  /**
   * One per element of `audios`, same order; made afresh by every load. Each is made when it is
   * first asked for: a list of the whole catalogue shows a dozen of its thousands at a time.
   */
  get _downloadControllers(): DownloadController[] {
    return this.audios.map((_, index) => this.controllerAt(index));
  }

  controllerAt(index: number): DownloadController {
    let controller = this.controllers[index];
    if (controller === undefined) {
      const { db, documents, connectivity, log, transfers, wait } = this.deps;
      const audio = this.audios[index];
      controller = new SimulatedDownloadController(
        audio,
        audio.isLocal === 1 ? DownloadStatus.downloaded : DownloadStatus.notDownloaded,
        () => undefined,
        { documents, connectivity, db, log, transfers, wait },
      );
      this.controllers[index] = controller;
    }
    return controller;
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
    return inLanguage(this.data.titleKu, this.data.titleAr);
  }

  /** The card of the item at `index` of `audios`. */
  _buildListItem(index: number): AudioCard {
    const audio = this.audios[index];
    const isNew = this.getTime() < audio.time + NEW_FOR_SECONDS;
    const card = listCard(
      this.audios,
      index,
      (a) => ({
        title: inLanguage(a.titleKu, a.titleAr),
        category: a.catTitleKu === '' && a.catTitleAr === '' ? null : inLanguage(a.catTitleKu, a.catTitleAr),
      }),
      isNew,
    );
    return { ...card, isNew, controller: this.controllerAt(index) };
  }

  /**
   * The records with the marks their cards show: an item whose download ended since the load is
   * downloaded, so that the player plays its file.
   */
  recordsAsShown(): DbAudio[] {
    let records = this.audios;
    this.controllers.forEach((controller, index) => {
      const audio = records[index];
      if (controller?.status !== DownloadStatus.downloaded || audio === undefined || audio.isLocal === 1)
        return;
      if (records === this.audios) records = [...records];
      records[index] = new DbAudio({ ...audio, isLocal: 1 });
    });
    return records;
  }

  /**
   * A tap on a card outside its download button. A downloaded item plays from its file, so it
   * opens without a connection; any other needs one.
   */
  async onItemTap(index: number): Promise<void> {
    const audios = this.recordsAsShown();
    const stored =
      audios[index]?.isLocal === 1 || this.controllers[index]?.status === DownloadStatus.downloaded;
    if (stored || (await this.check())) this.deps.openPlayer(index, audios);
    else this.deps.showMessage(texts().common.needInternet);
  }
}
