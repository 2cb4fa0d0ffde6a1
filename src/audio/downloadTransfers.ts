import type { DownloadProgress } from '../platform/files';

type Listener = () => void;

/** Where one transfer stands; the last two are its ends. */
export type TransferStatus = 'fetchingDownload' | 'downloading' | 'downloaded' | 'notDownloaded';

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * One item's transfer, whichever controller started it: every controller of the item shows it
 * and any of them can stop it. A stop ends what the listener sees at once; the transfer is over
 * (`done`) once its temporary file has been cleared, or once the file is in place.
 */
export class DownloadTransfer {
  status: TransferStatus = 'fetchingDownload';
  /** Fraction received, 0 to 1, rounded to two decimals. */
  progress = 0;
  /** False until the server has told the file's length. */
  lengthKnown = false;
  /** True once the transfer's work has finished, whatever its end. */
  settled = false;
  readonly done: Promise<void>;

  private readonly aborter = new AbortController();
  private readonly listeners = new Set<Listener>();
  private resolveDone: () => void = () => undefined;

  constructor(readonly id: number) {
    this.done = new Promise<void>((resolve) => (this.resolveDone = resolve));
  }

  /** Started and neither stopped nor over. */
  get active(): boolean {
    return this.status === 'fetchingDownload' || this.status === 'downloading';
  }

  /** Aborted by a stop. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The pause is over and the transfer begins. */
  begin(): void {
    if (this.status !== 'fetchingDownload') return;
    this.status = 'downloading';
    this.tell();
  }

  report({ received, total }: DownloadProgress): void {
    if (this.status !== 'downloading') return;
    if (total > 0) {
      this.progress = round2(Math.min(1, Math.max(0, received / total)));
      this.lengthKnown = true;
    } else {
      this.lengthKnown = false;
    }
    this.tell();
  }

  /** The listener's stop: only while bytes are coming (not during the pause). */
  stop(): boolean {
    if (this.status !== 'downloading') return false;
    this.aborter.abort();
    this.lose();
    this.tell();
    return true;
  }

  /**
   * The transfer's work is over. `downloaded` also after a stop that came while the file was
   * being put in place: the whole file is there and saying otherwise would be the lie.
   */
  end(outcome: 'downloaded' | 'notDownloaded'): void {
    if (this.settled) return;
    this.settled = true;
    if (outcome === 'downloaded') this.status = 'downloaded';
    else this.lose();
    this.tell();
    this.listeners.clear();
    this.resolveDone();
  }

  private lose(): void {
    this.status = 'notDownloaded';
    this.progress = 0;
    this.lengthKnown = false;
  }
}

/**
 * The transfers of the process by item: every controller of every screen asks here, so an item
 * has at most one transfer in flight and a controller made while it runs shows it.
 */
export class DownloadTransfers {
  private readonly latest = new Map<number, DownloadTransfer>();

  /** The item's transfer under way (started, not stopped, not over), if any. */
  inFlight(id: number): DownloadTransfer | null {
    const transfer = this.latest.get(id);
    return transfer?.active ? transfer : null;
  }

  /**
   * Registers a new transfer of the item. `previous` is the item's last transfer while it is
   * still clearing up after a stop: the new one waits for it before touching the files.
   */
  begin(id: number): { transfer: DownloadTransfer; previous: DownloadTransfer | null } {
    const last = this.latest.get(id);
    if (last?.active) throw new Error(`Item ${id} is already being downloaded`);
    const transfer = new DownloadTransfer(id);
    this.latest.set(id, transfer);
    void transfer.done.then(() => {
      if (this.latest.get(id) === transfer) this.latest.delete(id);
    });
    return { transfer, previous: last && !last.settled ? last : null };
  }
}
