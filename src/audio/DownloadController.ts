import type { DbAudio } from '../data/records';
import { downloadedFilePath } from '../kernel/downloadedFiles';
import { isOnline } from '../kernel/online';
import type { Documents, DownloadProgress } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { Connectivity } from '../platform/network';
import { isWebAddress } from '../platform/network';
import type { DownloadTransfer, DownloadTransfers } from './downloadTransfers';
import { leastBytesOf } from './sizeLabel';

/** The state of one item's download. */
export const DownloadStatus = {
  notDownloaded: 'notDownloaded',
  /** The start was accepted; the transfer is about to begin. */
  fetchingDownload: 'fetchingDownload',
  /** The transfer is under way. */
  downloading: 'downloading',
  downloaded: 'downloaded',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

type Listener = () => void;

/** A listenable download of one item: observers are told of every change. */
export interface DownloadController {
  readonly audio: DbAudio;
  readonly status: DownloadStatus;
  /** Fraction received, 0 to 1, rounded to two decimals. */
  readonly progress: number;
  /** False until the server has told the file's length; without it the ring shows no value. */
  readonly lengthKnown: boolean;
  /** Started, and waiting for Wi-Fi (the listener allows downloads only there). */
  readonly held: boolean;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** `addListener` with its removal handed back (what `useSyncExternalStore` takes). */
  subscribe(listener: Listener): () => void;
  /** Changes with every change told to the listeners. */
  getVersion(): number;
  startDownload(): Promise<void>;
  stopDownload(): void;
  openDownload(): void;
}

/** What the database does with a finished download. */
export interface DownloadDb {
  setIsLocal(id: number, flag: number): Promise<void>;
  updateCount(column: 'download', id: number): Promise<void>;
}

export interface DownloadDeps {
  documents: Pick<Documents, 'path' | 'download' | 'remove'>;
  connectivity: Connectivity;
  db: DownloadDb;
  log: DebugLog;
  /** The transfers of the process, shared by every controller of every screen. */
  transfers: DownloadTransfers;
  /** Waits in the UI's event loop; a timer unless a test steers it. */
  wait?: (ms: number) => Promise<void>;
}

const START_DELAY_MS = 1000;

const timerWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Fetches one address into one file with progress reports and a cancellation handle. Request and
 * response lines and headers go to the debug log, never bodies. Only http: and https: addresses
 * are fetched; any other fails like a transfer that could not be made.
 */
export class DownloadClient {
  constructor(
    private readonly documents: Pick<Documents, 'download'>,
    private readonly log: DebugLog,
  ) {}

  async download(
    url: string,
    path: string,
    options: {
      signal: AbortSignal;
      onProgress: (progress: DownloadProgress) => void;
      minimumBytes?: number;
    },
  ): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`Not an http(s) address: ${url}`);
    await this.documents.download(url, path, { ...options, log: (line) => this.log.print(line) });
  }
}

/**
 * The download controller of one listed item. The transfer itself lives in the shared
 * `DownloadTransfers`: a controller made while its item downloads (the list was loaded again)
 * shows that transfer and can stop it, and a press never starts a second one.
 */
export class SimulatedDownloadController implements DownloadController {
  status: DownloadStatus;
  readonly audio: DbAudio;
  progress = 0;
  lengthKnown = false;
  held = false;
  readonly openAction: () => void;
  transferActive = false;
  private client: DownloadClient | null = null;
  private cancel: AbortController | null = null;

  private readonly listeners = new Set<Listener>();
  private version = 0;
  private readonly wait: (ms: number) => Promise<void>;
  /** The transfer this controller shows, until it is over. */
  private followed: DownloadTransfer | null = null;
  private unfollow: (() => void) | null = null;

  constructor(
    audio: DbAudio,
    status: DownloadStatus,
    openAction: () => void,
    private readonly deps: DownloadDeps,
  ) {
    this.audio = audio;
    this.status = status;
    this.openAction = openAction;
    this.wait = deps.wait ?? timerWait;
    const running = deps.transfers.inFlight(audio.id);
    if (running) this.follow(running, false);
  }

  /** Made when a transfer starts: a list makes a controller for every card it draws. */
  get downloadClient(): DownloadClient {
    this.client ??= new DownloadClient(this.deps.documents, this.deps.log);
    return this.client;
  }

  /** Spent by a stop; the next transfer gets a fresh one. Made at first use: a list holds thousands. */
  get cancelHandle(): AbortController {
    this.cancel ??= new AbortController();
    return this.cancel;
  }

  /** While someone listens: a transfer of the item that another controller begins (download all). */
  private unwatch: (() => void) | null = null;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
    this.unwatch ??= this.deps.transfers.whenBegun(this.audio.id, (transfer) => {
      if (transfer !== this.followed) this.follow(transfer);
    });
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size > 0) return;
    this.unwatch?.();
    this.unwatch = null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getVersion = (): number => this.version;

  private tell(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows the transfer from now on, until it is over. */
  private follow(transfer: DownloadTransfer, told = true): void {
    this.unfollow?.();
    this.followed = transfer;
    const take = () => {
      this.status = transfer.status;
      this.progress = transfer.progress;
      this.lengthKnown = transfer.lengthKnown;
      this.transferActive = transfer.active;
      this.held = transfer.held;
      if (transfer.settled) {
        this.unfollow?.();
        this.unfollow = null;
        this.followed = null;
      }
    };
    this.unfollow = transfer.subscribe(() => {
      take();
      this.tell();
    });
    take();
    if (told) this.tell();
  }

  /** Online and not yet downloaded: starts a transfer. Offline: only tells the listeners. */
  async startDownload(): Promise<void> {
    if (!(await this.check())) {
      this.tell();
      return;
    }
    if (this.status === DownloadStatus.notDownloaded) await this._doSimulatedDownload();
  }

  /**
   * Stops the transfer under way, whatever its progress and also when the server sent no length.
   * The spent handle is replaced, so a later start can be stopped again.
   */
  stopDownload(): void {
    const transfer = this.followed;
    if (transfer?.held) return transfer.cancel();
    if (!transfer || !this.transferActive || transfer.status !== DownloadStatus.downloading) return;
    this.cancelHandle.abort();
    this.cancel = new AbortController();
    transfer.stop();
  }

  openDownload(): void {
    if (this.status === DownloadStatus.downloaded) this.openAction();
  }

  /** Online: any connection the device reports. */
  check(): Promise<boolean> {
    return isOnline(this.deps);
  }

  async _doSimulatedDownload(): Promise<void> {
    const { transfers, documents, db, log } = this.deps;
    const running = transfers.inFlight(this.audio.id);
    if (running) {
      // Another controller of the item started it: this one shows it.
      this.follow(running);
      return;
    }
    const { transfer, previous } = transfers.begin(this.audio);
    this.follow(transfer);

    await this.wait(START_DELAY_MS);
    await transfers.holdWhileDue(transfer, this.wait);
    transfer.begin();

    try {
      if (previous) {
        // A stopped transfer of the same item first finishes clearing its temporary file.
        await previous.done;
        if (previous.status === DownloadStatus.downloaded) {
          // It had put the whole file in place before the stop could undo it.
          transfer.end('downloaded');
          return;
        }
      }
      transfer.signal.throwIfAborted();
      const path = downloadedFilePath(await documents.path(), this.audio.id);
      await this.downloadClient.download(this.audio.link, path, {
        signal: transfer.signal,
        // A server (or a proxy) can end a file early and still call it whole.
        minimumBytes: leastBytesOf(this.audio.size),
        onProgress: (report) => transfer.report(report),
      });
    } catch (error) {
      log.print(`${this.audio.link}: ${String(error)}`);
      transfer.end('notDownloaded');
      return;
    }
    db.setIsLocal(this.audio.id, 1).catch((error: unknown) => log.print('setIsLocal:', error));
    db.updateCount('download', this.audio.id).catch((error: unknown) => log.print('updateCount:', error));
    transfer.end('downloaded');
  }
}
