import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { insertAudio, openCatalogue, removeTempDirs, type Catalogue } from '../data/catalogue.testSupport';
import type { DbAudio } from '../data/records';
import { MemoryLog } from '../platform/log/log.node';
import { NodeDocuments } from '../platform/files/files.node';
import { NodeConnectivity } from '../platform/network/network.node';
import { SimulatedDownloadController, type DownloadStatus } from './DownloadController';
import { DownloadTransfers } from './downloadTransfers';

/** Lets pending continuations run: a few turns of the event loop, no clock involved. */
export async function turns(count = 5): Promise<void> {
  for (let i = 0; i < count; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** How long `until` turns the event loop before it gives up: well inside a test's time. */
const UNTIL_LIMIT_NS = 10_000_000_000n;

/**
 * Turns the event loop until the condition holds (or gives up after ten seconds). Bounded by
 * the monotonic clock, which fake timers leave alone, not by a count of turns: an idle turn takes
 * microseconds, so on a loaded machine a loopback request or a file write outlasts thousands.
 */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const start = process.hrtime.bigint();
  while (process.hrtime.bigint() - start < UNTIL_LIMIT_NS) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (condition()) return;
  throw new Error(`Never happened: ${what}`);
}

/** A wait the test ends by hand, standing in for the controller's one-second pause. */
export class ManualWait {
  private pending: (() => void)[] = [];
  readonly asked: number[] = [];

  wait = (ms: number): Promise<void> => {
    this.asked.push(ms);
    return new Promise<void>((resolve) => this.pending.push(resolve));
  };

  get waiting(): number {
    return this.pending.length;
  }

  release(): void {
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

export interface DownloadWorld {
  catalogue: Catalogue;
  documents: NodeDocuments;
  connectivity: NodeConnectivity;
  log: MemoryLog;
  /** The process's transfers, shared by every controller the world makes. */
  transfers: DownloadTransfers;
  dir: string;
  /** A controller for the item with that id and link, in the state its list row would give it. */
  controller(
    audio: DbAudio,
    options?: { wait?: ManualWait; open?: () => void; idleTimeoutMs?: number },
  ): SimulatedDownloadController;
  /** Inserts an item (no size label unless given) and reads it back the way the category list does. */
  item(id: number, link: string, local?: number, size?: string): Promise<DbAudio>;
  file(id: number): string;
  local(id: number): Promise<number>;
  downloads(id: number): Promise<number>;
  close(): Promise<void>;
}

export async function downloadWorld(): Promise<DownloadWorld> {
  const catalogue = await openCatalogue({ empty: true });
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-dl-'));
  const documents = new NodeDocuments(path.join(dir, 'documents'));
  const connectivity = new NodeConnectivity(true);
  const log = new MemoryLog();
  const transfers = new DownloadTransfers();
  const world: DownloadWorld = {
    catalogue,
    documents,
    connectivity,
    log,
    transfers,
    dir,
    controller: (audio, options = {}) =>
      new SimulatedDownloadController(
        audio,
        audio.isLocal === 1 ? 'downloaded' : 'notDownloaded',
        options.open ?? (() => undefined),
        {
          documents:
            options.idleTimeoutMs === undefined
              ? documents
              : new NodeDocuments(documents.directory, { idleTimeoutMs: options.idleTimeoutMs }),
          connectivity,
          db: catalogue.appDb,
          log,
          transfers,
          wait: options.wait?.wait ?? (async () => undefined),
        },
      ),
    item: async (id, link, local = 0, size = '') => {
      await insertAudio(catalogue.db, [{ id, link, local, cat: 2, size }]);
      const found = (await catalogue.appDb.getAudioList(2, '')).find((audio) => audio.id === id);
      if (!found) throw new Error(`item ${id} not read back`);
      return found;
    },
    file: (id) => path.join(documents.directory, `${id}.mp3`),
    local: async (id) =>
      Number((await catalogue.db.getAll('SELECT local FROM audio WHERE id = ?', [id]))[0]?.local),
    downloads: async (id) => {
      const rows = await catalogue.db.getAll(
        "SELECT download FROM countting WHERE type = 'audio' AND type_id = ?",
        [id],
      );
      return rows.length === 0 ? 0 : Number(rows[0].download);
    },
    close: async () => {
      await catalogue.db.close();
      await fs.rm(dir, { recursive: true, force: true });
      removeTempDirs();
    },
  };
  return world;
}

/** Records each status and progress a controller reports. */
export function recordOf(controller: SimulatedDownloadController) {
  const statuses: DownloadStatus[] = [];
  const progress: number[] = [];
  controller.addListener(() => {
    if (statuses.at(-1) !== controller.status) statuses.push(controller.status);
    if (
      controller.status === 'downloading' &&
      controller.progress !== progress.at(-1) &&
      controller.lengthKnown
    ) {
      progress.push(controller.progress);
    }
  });
  return { statuses, progress };
}
