import type { DbAudio } from '../data/records';
import { StateHolder } from '../ui/StateHolder';
import { DownloadStatus, SimulatedDownloadController, type DownloadDeps } from './DownloadController';

/** Transfers "download all" runs side by side; the rest wait their turn. */
export const QUEUE_PARALLEL = 2;

/** Tries of one item: a cut transfer is tried once more. */
const ATTEMPTS = 2;

export interface DownloadQueueDeps extends DownloadDeps {
  db: DownloadDeps['db'] & { getLocalIds(): Promise<number[]> };
}

/**
 * "Download all": the items queued by any list, downloaded `QUEUE_PARALLEL` at a time through the
 * same controllers and shared transfers as the lists' buttons (so a card shows its item's queued
 * transfer, and a press never starts a second one). One per process.
 */
export class DownloadQueue extends StateHolder {
  /** Queued and not started yet, in their list's order. */
  waiting: DbAudio[] = [];
  /** Items of the current round (since the queue was last empty) and how many have ended. */
  total = 0;
  ended = 0;
  private running = new Map<number, SimulatedDownloadController>();
  /** Counts the "stop all"s: a transfer of an earlier count is not tried again. */
  private stops = 0;

  constructor(private readonly deps: DownloadQueueDeps) {
    super();
    // A waiting item the listener starts by its own button is no longer the queue's to fetch.
    deps.transfers.whenBegun(null, (transfer) => {
      if (this.running.has(transfer.id) || !this.isWaiting(transfer.id)) return;
      this.waiting = this.waiting.filter((audio) => audio.id !== transfer.id);
      this.ended += 1;
      this.rebuild();
    });
  }

  /** Items queued or downloading. */
  get busy(): boolean {
    return this.waiting.length > 0 || this.running.size > 0;
  }

  /** A transfer of the queue waits for Wi-Fi. */
  get held(): boolean {
    return [...this.running.values()].some((controller) => controller.held);
  }

  /** How far the round is, 0 to 1: the ended items and the share of those under way. */
  get progress(): number {
    if (this.total === 0) return 0;
    let moving = 0;
    for (const controller of this.running.values()) moving += controller.progress;
    return Math.min(1, (this.ended + moving) / this.total);
  }

  /** Whether the item waits in the queue (not started yet). */
  isWaiting(id: number): boolean {
    return this.waiting.some((audio) => audio.id === id);
  }

  /**
   * Queues every item not downloaded, not queued and not under way, by the marks read now (a
   * list's records may be older). Resolves with how many were queued.
   */
  async add(audios: readonly DbAudio[]): Promise<number> {
    const { db, transfers, log } = this.deps;
    let marked: Set<number>;
    try {
      marked = new Set(await db.getLocalIds());
    } catch (error) {
      log.print('download all: marks:', error);
      marked = new Set(audios.filter((audio) => audio.isLocal === 1).map((audio) => audio.id));
    }
    const seen = new Set<number>();
    const fresh = audios.filter((audio) => {
      const take =
        !marked.has(audio.id) &&
        !seen.has(audio.id) &&
        !this.isWaiting(audio.id) &&
        !this.running.has(audio.id) &&
        transfers.inFlight(audio.id) === null;
      seen.add(audio.id);
      return take;
    });
    if (fresh.length === 0) return 0;
    if (!this.busy) {
      this.total = 0;
      this.ended = 0;
    }
    this.waiting.push(...fresh);
    this.total += fresh.length;
    this.rebuild();
    this.pump();
    return fresh.length;
  }

  /** Empties the queue and stops the transfers it started. */
  stopAll(): void {
    this.stops += 1;
    this.waiting = [];
    for (const controller of this.running.values()) {
      this.deps.transfers.inFlight(controller.audio.id)?.cancel();
    }
    this.rebuild();
  }

  private pump(): void {
    while (this.running.size < QUEUE_PARALLEL && this.waiting.length > 0) {
      const audio = this.waiting.shift() as DbAudio;
      void this.run(audio);
    }
  }

  private async run(audio: DbAudio): Promise<void> {
    const controller = new SimulatedDownloadController(
      audio,
      DownloadStatus.notDownloaded,
      () => undefined,
      this.deps,
    );
    this.running.set(audio.id, controller);
    const moved = () => this.rebuild();
    controller.addListener(moved);
    this.rebuild();
    const stops = this.stops;
    try {
      // A transfer cut part-way goes on from where it stopped at the second try.
      for (let attempt = 0; attempt < ATTEMPTS && stops === this.stops; attempt += 1) {
        await controller.startDownload();
        // Started elsewhere meanwhile: this controller shows that transfer; its end is the item's.
        await this.deps.transfers.inFlight(audio.id)?.done;
        if (controller.status === DownloadStatus.downloaded || !(await controller.check())) break;
      }
    } catch (error) {
      this.deps.log.print('download all:', error);
    } finally {
      controller.removeListener(moved);
      this.running.delete(audio.id);
      this.ended += 1;
      if (!this.busy) this.total = this.ended;
      this.rebuild();
      this.pump();
    }
  }
}
