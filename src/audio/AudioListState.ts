import type { AudioPage } from '../data/AppDb';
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
import type { DownloadQueue } from './downloadQueue';
import type { DownloadTransfers } from './downloadTransfers';

/** The same records in the same order. */
function sameItems(a: readonly DbAudio[], b: readonly DbAudio[]): boolean {
  return a.length === b.length && a.every((audio, i) => audio === b[i]);
}

function samePage(a: AudioPage, b: AudioPage): boolean {
  return (
    a.read === b.read &&
    a.ids.length === b.ids.length &&
    a.ids.every((id, i) => id === b.ids[i]) &&
    sameItems(a.audios, b.audios)
  );
}

/** Records a load reads at once, and then each time the list nears its end: a few screens' worth. */
export const PAGE_SIZE = 60;

/** Records read ahead in one slice: a trip short enough that a key behind it barely waits. */
const AHEAD_SLICE = 250;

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
    /** The list in pages (see AppDb.getAudioPage); without it each load reads the whole list. */
    getAudioPage?(catId: number, search: string, count: number): Promise<AudioPage>;
    getAudiosOf?(ids: readonly number[]): Promise<DbAudio[]>;
    /** The first page from what the database holds at hand, or null: see AppDb.peekAudioPage. */
    peekAudioPage?(catId: number, search: string, count: number): AudioPage | null;
    /** Reads ahead the records of these items for `peekAudioPage`: see AppDb.holdAudios. */
    holdAudios?(ids: readonly number[]): Promise<void>;
    /** The items marked downloaded now; without it the marks are those of the load. */
    getLocalIds?(): Promise<number[]>;
  };
  documents: Pick<Documents, 'path' | 'download' | 'remove'>;
  connectivity: Connectivity;
  log: DebugLog;
  /** The transfers of the process, shared with every other list. */
  transfers: DownloadTransfers;
  /** "Download all"; the list offers it only with one. */
  queue?: DownloadQueue;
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
  /** Counts the loads asked for: only the answer to the latest one is shown. */
  private requests = 0;
  /** The load waiting for the engine's answer; keys typed meanwhile wait, and only the last asks. */
  private asking: Promise<unknown> | null = null;
  /** Counts the loads: each one is a new list, shown from its top. */
  loadNumber = 0;
  /** The categories inside this one, shown before its items while no search text is set. */
  subCategories: DbAudioCat[] = [];
  /** Every id of the list shown; `audios` holds the records of the first `read` of them. */
  private ids: readonly number[] = [];
  private read = 0;
  private reading: Promise<void> | null = null;
  /** The idle slice of reading ahead that comes next, if one is due. */
  private ahead: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly data: DbAudioCat,
    private readonly deps: AudioListDeps,
  ) {
    super(deps.back);
  }

  private stopMarks: (() => void) | null = null;

  start(): void {
    super.start();
    void this.getSubCategories();
    this.stopMarks = this.deps.transfers.subscribeMarks(() => void this.refreshMarks());
  }

  /**
   * Reads the downloaded marks again (the list is back in front, a download ended, files were
   * deleted): the records and buttons of the items whose mark changed are made afresh.
   */
  async refreshMarks(): Promise<void> {
    const read = this.deps.db.getLocalIds?.bind(this.deps.db);
    if (!read || !this.loadPage) return;
    const load = this.loadNumber;
    let marked: Set<number>;
    try {
      marked = new Set(await read());
    } catch (error) {
      this.deps.log.print('list: downloaded marks not read:', error);
      return;
    }
    if (load !== this.loadNumber) return;
    let audios: DbAudio[] | null = null;
    this.audios.forEach((audio, index) => {
      const isLocal = marked.has(audio.id) ? 1 : 0;
      if (audio.isLocal === isLocal) return;
      audios ??= [...this.audios];
      audios[index] = new DbAudio({ ...audio, isLocal });
      this.controllers[index] = undefined;
    });
    if (audios !== null) {
      const changed = audios;
      this.rebuild(() => (this.audios = changed));
    }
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

  /** Items in the list, read or not yet. */
  get total(): number {
    return this.audios.length + this.ids.length - this.read;
  }

  /** Some of the list's records are still to be read (`readMore`). */
  get hasMore(): boolean {
    return this.read < this.ids.length;
  }

  async getDatas(): Promise<void> {
    const { db } = this.deps;
    const request = ++this.requests;
    const query = this.searchQuery;
    // What the records at hand give is shown at once; the answer that checks them follows.
    const early = db.peekAudioPage?.(this.data.id, query, PAGE_SIZE) ?? null;
    if (early !== null) this.show(early);
    // One question at a time: an answer the engine works out for a key already replaced is
    // work every later key would wait behind.
    while (this.asking !== null) {
      await this.asking;
      if (request !== this.requests) return;
    }
    const asked = this.pageOf(query);
    this.asking = asked.catch(() => undefined);
    let page: AudioPage;
    try {
      page = await asked;
    } finally {
      this.asking = null;
    }
    // A newer key has come since: its list, not this one, is the one to show.
    if (request !== this.requests) return;
    if (early !== null && samePage(early, page)) return;
    this.show(page);
  }

  private async pageOf(query: string): Promise<AudioPage> {
    const { db } = this.deps;
    if (db.getAudioPage) return db.getAudioPage(this.data.id, query, PAGE_SIZE);
    const audios = await db.getAudioList(this.data.id, query);
    return { ids: audios.map((audio) => audio.id), audios, read: audios.length };
  }

  private show(page: AudioPage): void {
    this.controllers = new Array<DownloadController | undefined>(page.audios.length);
    this.rebuild(() => {
      this.loadPage = true;
      this.ids = page.ids;
      this.read = page.read;
      this.reading = null;
      this.audios = page.audios;
      this.loadNumber += 1;
    });
    if (this._isSearching) this.readAhead(this.loadNumber, page.read);
  }

  /**
   * While the listener has not typed yet, the records of the list not read yet come into the
   * database's hand, a slice at a time between the page's other tasks: every next key narrows
   * the list to some of them, and its first page then shows without waiting for the engine. A
   * new load or a key on its way stops it; the next list shown starts it again.
   */
  private readAhead(load: number, from: number): void {
    const hold = this.deps.db.holdAudios?.bind(this.deps.db);
    if (hold === undefined) return;
    if (this.ahead !== null) clearTimeout(this.ahead);
    this.ahead = null;
    if (from >= this.ids.length) return;
    this.ahead = setTimeout(() => {
      this.ahead = null;
      if (load !== this.loadNumber || this.asking !== null || this.isDisposed) return;
      const to = Math.min(this.ids.length, from + AHEAD_SLICE);
      void hold(this.ids.slice(from, to)).then(() => {
        if (load === this.loadNumber) this.readAhead(load, to);
      });
    }, 0);
  }

  /**
   * Reads the next page of the list (all the rest when `all`), once at a time; the list shown
   * grows by it unless it has been replaced meanwhile.
   */
  readMore(all = false): Promise<void> {
    if (!this.hasMore) return Promise.resolve();
    if (this.reading !== null && !all) return this.reading;
    const load = this.loadNumber;
    const reading: Promise<void> = (this.reading ?? Promise.resolve())
      .then(() => this.readPage(load, all))
      .catch((error: unknown) => this.deps.log.print('list page:', error))
      .finally(() => {
        if (this.reading === reading) this.reading = null;
      });
    this.reading = reading;
    return reading;
  }

  private async readPage(load: number, all: boolean): Promise<void> {
    if (load !== this.loadNumber || !this.hasMore) return;
    const from = this.read;
    const to = all ? this.ids.length : Math.min(this.ids.length, from + PAGE_SIZE);
    const more = (await this.deps.db.getAudiosOf?.(this.ids.slice(from, to))) ?? [];
    if (load !== this.loadNumber) return;
    this.rebuild(() => {
      this.read = to;
      this.audios = [...this.audios, ...more];
      this.controllers.length = this.audios.length;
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
      const made = new SimulatedDownloadController(
        audio,
        audio.isLocal === 1 ? DownloadStatus.downloaded : DownloadStatus.notDownloaded,
        () => undefined,
        { documents, connectivity, db, log, transfers, wait },
      );
      if (audio.isLocal !== 1) made.addListener(() => this.downloadEnded(made));
      controller = made;
      this.controllers[index] = controller;
    }
    return controller;
  }

  /**
   * A download of a listed item has ended with its file in place: the list's record says so
   * too, so the player given this list plays the file rather than the stream.
   */
  private downloadEnded(controller: DownloadController): void {
    if (controller.status !== DownloadStatus.downloaded) return;
    const index = this.controllers.indexOf(controller);
    const audio = this.audios[index];
    if (index < 0 || audio === undefined || audio.isLocal === 1) return;
    const audios = [...this.audios];
    audios[index] = new DbAudio({ ...audio, isLocal: 1 });
    this.rebuild(() => {
      this.audios = audios;
    });
  }

  /** Online: any connection the device reports. */
  check(): Promise<boolean> {
    return isOnline(this.deps);
  }

  get queue(): DownloadQueue | null {
    return this.deps.queue ?? null;
  }

  /**
   * Queues every item of the list shown (the category, or what the search found) that is not
   * downloaded yet; says so when there is none. Offline, it says that a connection is needed.
   */
  async downloadAll(): Promise<void> {
    const { queue } = this.deps;
    if (!queue) return;
    const load = this.loadNumber;
    const [online] = await Promise.all([this.check(), this.readMore(true)]);
    if (load !== this.loadNumber) return;
    if (!online) return this.deps.showMessage(texts().common.needInternet);
    if ((await queue.add(this.audios)) === 0 && !queue.busy)
      this.deps.showMessage(texts().list.allDownloaded);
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
      this.total,
    );
    return { ...card, isNew, controller: this.controllerAt(index) };
  }

  /** The screen has gone: the reading ahead stops with it. */
  close(): void {
    this.stopMarks?.();
    this.stopMarks = null;
    if (this.ahead !== null) clearTimeout(this.ahead);
    this.ahead = null;
    super.close();
  }

  /**
   * A tap on a card outside its download button. A downloaded item plays from its file, so it
   * opens without a connection; any other needs one.
   */
  async onItemTap(index: number): Promise<void> {
    const stored =
      this.audios[index]?.isLocal === 1 || this.controllers[index]?.status === DownloadStatus.downloaded;
    // The player takes the whole list: the records not read yet are read beside the check.
    const load = this.loadNumber;
    const [online] = await Promise.all([stored || this.check(), this.readMore(true)]);
    if (load !== this.loadNumber) return;
    if (online) this.deps.openPlayer(index, this.audios);
    else this.deps.showMessage(texts().common.needInternet);
  }
}
