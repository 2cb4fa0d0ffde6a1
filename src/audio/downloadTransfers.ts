import type { DbAudio } from '../data/records';
import type { DownloadProgress } from '../platform/files';
import { StateHolder } from '../ui/StateHolder';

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
  /** Started, and waiting for a connection the listener allows downloads on (Wi-Fi only). */
  held = false;
  readonly done: Promise<void>;

  private readonly aborter = new AbortController();
  private readonly listeners = new Set<Listener>();
  private resolveDone: () => void = () => undefined;

  constructor(readonly audio: DbAudio) {
    this.done = new Promise<void>((resolve) => (this.resolveDone = resolve));
  }

  get id(): number {
    return this.audio.id;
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
    this.held = false;
    this.status = 'downloading';
    this.tell();
  }

  hold(held: boolean): void {
    if (this.held === held || !this.active) return;
    this.held = held;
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

  /** Stops it whatever its stage ("stop all", a held transfer): it starts no transfer after. */
  cancel(): void {
    if (!this.active) return;
    this.aborter.abort();
    this.held = false;
    this.lose();
    this.tell();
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

/** How long a held transfer waits before it asks again whether it may go. */
export const HOLD_RECHECK_MS = 3000;

/**
 * The transfers of the process by item: every controller of every screen asks here, so an item
 * has at most one transfer in flight and a controller made while it runs shows it. Its listeners
 * hear of every transfer's change, and of every change of the downloaded marks (a download ended
 * with its file, files deleted), so that screens read the marks again.
 */
export class DownloadTransfers extends StateHolder {
  private readonly latest = new Map<number, DownloadTransfer>();
  private readonly begun = new Map<number | null, Set<(transfer: DownloadTransfer) => void>>();
  /** Counts the changes of the downloaded marks. */
  marks = 0;

  /** `mustHold`: true while downloads are to wait (Wi-Fi only on a metered line). */
  constructor(private readonly mustHold: () => Promise<boolean> = async () => false) {
    super();
  }

  /** Tells `listener` of each transfer of the item (of any item: null) that begins from now on. */
  whenBegun(id: number | null, listener: (transfer: DownloadTransfer) => void): () => void {
    let set = this.begun.get(id);
    if (!set) this.begun.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.begun.get(id) === set) this.begun.delete(id);
    };
  }

  /** Tells `listener` of each change of the downloaded marks only. */
  subscribeMarks(listener: Listener): () => void {
    let seen = this.marks;
    return this.subscribe(() => {
      if (seen === this.marks) return;
      seen = this.marks;
      listener();
    });
  }

  /** The downloaded marks have changed (a file removed, all downloads deleted). */
  marksChanged(): void {
    this.marks += 1;
    this.rebuild();
  }

  /** The transfers started and not over, in the order they began. */
  underWay(): DownloadTransfer[] {
    return [...this.latest.values()].filter((transfer) => transfer.active);
  }

  /**
   * Keeps a started transfer waiting while downloads must wait, asking again every
   * `HOLD_RECHECK_MS` (`wait` steps the time); a stop ends the wait.
   */
  async holdWhileDue(transfer: DownloadTransfer, wait: (ms: number) => Promise<void>): Promise<void> {
    const stopped = new Promise<void>((resolve) =>
      transfer.signal.addEventListener('abort', () => resolve(), { once: true }),
    );
    while (transfer.active && (await this.mustHold().catch(() => false))) {
      transfer.hold(true);
      await Promise.race([wait(HOLD_RECHECK_MS), stopped]);
    }
    transfer.hold(false);
  }

  /** The item's transfer under way (started, not stopped, not over), if any. */
  inFlight(id: number): DownloadTransfer | null {
    const transfer = this.latest.get(id);
    return transfer?.active ? transfer : null;
  }

  /**
   * Registers a new transfer of the item. `previous` is the item's last transfer while it is
   * still clearing up after a stop: the new one waits for it before touching the files.
   */
  begin(audio: DbAudio): { transfer: DownloadTransfer; previous: DownloadTransfer | null } {
    const { id } = audio;
    const last = this.latest.get(id);
    if (last?.active) throw new Error(`Item ${id} is already being downloaded`);
    const transfer = new DownloadTransfer(audio);
    this.latest.set(id, transfer);
    transfer.subscribe(() => this.rebuild());
    void transfer.done.then(() => {
      if (this.latest.get(id) === transfer) this.latest.delete(id);
      if (transfer.status === 'downloaded') this.marks += 1;
      this.rebuild();
    });
    for (const listener of [...(this.begun.get(id) ?? []), ...(this.begun.get(null) ?? [])])
      listener(transfer);
    this.rebuild();
    return { transfer, previous: last && !last.settled ? last : null };
  }
}
