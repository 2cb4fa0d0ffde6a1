import type { DbAudio } from '../data/records';
import type { Documents, DownloadProgress } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { Connectivity } from '../platform/network';
import { isWebAddress } from '../ui/launchUrl';
import { downloadedFilePath } from './mediaItems';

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
  /** Waits in the UI's event loop; a timer unless a test steers it. */
  wait?: (ms: number) => Promise<void>;
}

const START_DELAY_MS = 1000;

const timerWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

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
    options: { signal: AbortSignal; onProgress: (progress: DownloadProgress) => void },
  ): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`Not an http(s) address: ${url}`);
    await this.documents.download(url, path, { ...options, log: (line) => this.log.print(line) });
  }
}

/** The download controller of one listed item. */
export class SimulatedDownloadController implements DownloadController {
  status: DownloadStatus;
  readonly audio: DbAudio;
  progress = 0;
  lengthKnown = false;
  readonly openAction: () => void;
  readonly downloadClient: DownloadClient;
  transferActive = false;
  private cancel: AbortController | null = null;

  private readonly listeners = new Set<Listener>();
  private version = 0;
  /** Numbers the transfers, so what a stopped one still reports changes nothing. */
  private transferNumber = 0;
  /** Settles once the last transfer has finished, its file cleared after a failure. */
  private lastTransfer: Promise<void> = Promise.resolve();
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    audio: DbAudio,
    status: DownloadStatus,
    openAction: () => void,
    private readonly deps: DownloadDeps,
  ) {
    this.audio = audio;
    this.status = status;
    this.openAction = openAction;
    this.downloadClient = new DownloadClient(deps.documents, deps.log);
    this.wait = deps.wait ?? timerWait;
  }

  /** Spent by a stop; the next transfer gets a fresh one. Made at first use: a list holds thousands. */
  get cancelHandle(): AbortController {
    this.cancel ??= new AbortController();
    return this.cancel;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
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
    if (!this.transferActive || this.status !== DownloadStatus.downloading) return;
    this.cancelHandle.abort();
    this.cancel = new AbortController();
    this.transferNumber += 1;
    this.transferActive = false;
    this.status = DownloadStatus.notDownloaded;
    this.progress = 0;
    this.lengthKnown = false;
    this.tell();
  }

  openDownload(): void {
    if (this.status === DownloadStatus.downloaded) this.openAction();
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

  async _doSimulatedDownload(): Promise<void> {
    const number = (this.transferNumber += 1);
    this.transferActive = true;
    this.status = DownloadStatus.fetchingDownload;
    this.progress = 0;
    this.lengthKnown = false;
    this.tell();

    await this.wait(START_DELAY_MS);
    if (number !== this.transferNumber) return;
    this.status = DownloadStatus.downloading;
    this.tell();

    const { signal } = this.cancelHandle;
    const previous = this.lastTransfer;
    const transfer = (async () => {
      // A stopped transfer of the same file first finishes clearing it.
      await previous;
      const path = downloadedFilePath(await this.deps.documents.path(), this.audio.id);
      await this.downloadClient.download(this.audio.link, path, {
        signal,
        onProgress: (report) => this.onProgress(number, report),
      });
      if (signal.aborted) {
        // The last byte came in as the stop was pressed: the listener asked for no file.
        await this.deps.documents.remove(path);
        signal.throwIfAborted();
      }
    })();
    this.lastTransfer = transfer.catch(() => undefined);

    try {
      await transfer;
    } catch (error) {
      this.deps.log.print(`${this.audio.link}: ${String(error)}`);
      if (number !== this.transferNumber) return;
      this.transferActive = false;
      this.status = DownloadStatus.notDownloaded;
      this.progress = 0;
      this.lengthKnown = false;
      this.tell();
      return;
    }
    if (number !== this.transferNumber) return;
    this.status = DownloadStatus.downloaded;
    this.transferActive = false;
    const { db, log } = this.deps;
    db.setIsLocal(this.audio.id, 1).catch((error: unknown) => log.print('setIsLocal:', error));
    db.updateCount('download', this.audio.id).catch((error: unknown) => log.print('updateCount:', error));
    this.tell();
  }

  private onProgress(number: number, { received, total }: DownloadProgress): void {
    if (number !== this.transferNumber || this.status !== DownloadStatus.downloading) return;
    if (total > 0) {
      this.progress = round2(Math.min(1, Math.max(0, received / total)));
      this.lengthKnown = true;
    } else {
      this.lengthKnown = false;
    }
    this.tell();
  }
}
