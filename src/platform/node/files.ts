import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fetchInto, type DownloadSink } from '../adapters/download';
import type { Documents, DownloadOptions, FileEntry } from '../files';

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

async function collect(directory: string, into: FileEntry[]): Promise<void> {
  for (const entry of await fs.readdir(directory, { withFileTypes: true })) {
    const entryPath = path.join(directory, entry.name);
    if (entry.isSymbolicLink()) {
      into.push({ path: entryPath, kind: 'link' });
    } else if (entry.isDirectory()) {
      into.push({ path: entryPath, kind: 'directory' });
      await collect(entryPath, into);
    } else {
      into.push({ path: entryPath, kind: 'file' });
    }
  }
}

/** Bytes the write stream may hold before a write waits for it to drain. */
const SINK_BUFFER_BYTES = 2 << 20;
/** Chunks held back until this many bytes go to the disk in one vectored write. */
const SINK_BATCH_BYTES = 1 << 20;

/**
 * A write stream that syncs the file to disk before it closes. A write resolves as soon as the
 * stream has room for more, not when its bytes are on disk, so receiving goes on while the disk
 * works; a failed write surfaces at the next write or at close. Chunks are held (not copied)
 * until a batch is full and then handed over corked, as one vectored write: each received chunk
 * (64 kB) would otherwise be a trip to the thread pool of its own, whose overhead in the main
 * thread cost more than the disk itself.
 */
function openSink(file: string): Promise<DownloadSink> {
  return new Promise((resolve, reject) => {
    const stream = createWriteStream(file, { flush: true, highWaterMark: SINK_BUFFER_BYTES });
    stream.once('error', reject);
    stream.once('open', () => {
      stream.off('error', reject);
      let failure: Error | null = null;
      // One wait for 'drain' shared by every write made while the stream is full.
      let drained: Promise<void> | null = null;
      stream.on('error', (error) => {
        failure ??= error;
      });
      const failed = () => (failure ? Promise.reject(failure) : null);
      let held: Uint8Array[] = [];
      let heldBytes = 0;
      /** Hands the held chunks to the stream in one go; false once it is full. */
      const release = () => {
        stream.cork();
        let room = true;
        for (const chunk of held) room = stream.write(chunk);
        stream.uncork();
        held = [];
        heldBytes = 0;
        return room;
      };
      const untilDrained = () =>
        new Promise<void>((done, fail) => {
          const onDrain = () => {
            stream.off('error', onError);
            drained = null;
            done();
          };
          const onError = (error: Error) => {
            stream.off('drain', onDrain);
            drained = null;
            fail(error);
          };
          stream.once('drain', onDrain);
          stream.once('error', onError);
        });
      resolve({
        write: (chunk) => {
          const refused = failed();
          if (refused) return refused;
          held.push(chunk);
          heldBytes += chunk.byteLength;
          if (heldBytes < SINK_BATCH_BYTES) return drained ?? Promise.resolve();
          if (release() && !drained) return Promise.resolve();
          drained ??= untilDrained();
          return drained;
        },
        close: () =>
          failed() ??
          new Promise<void>((done, fail) => {
            stream.once('error', fail);
            release();
            stream.end(() => done());
          }),
        abort: () =>
          new Promise<void>((done) => {
            // A failed stream may have closed itself already.
            if (stream.closed) return done();
            stream.once('close', () => done());
            stream.destroy();
          }),
      });
    });
  });
}

/** A documents directory on disk (tests, scripts, the demo); downloads stream to disk over fetch. */
export class NodeDocuments implements Documents {
  readonly directory: string;
  private readonly idleTimeoutMs: number | undefined;

  /** `idleTimeoutMs`: how long a download may receive nothing before it fails. */
  constructor(directory: string, options: { idleTimeoutMs?: number } = {}) {
    this.directory = path.resolve(directory);
    this.idleTimeoutMs = options.idleTimeoutMs;
  }

  async path(): Promise<string> {
    await fs.mkdir(this.directory, { recursive: true });
    return this.directory;
  }

  async exists(target: string): Promise<boolean> {
    try {
      await fs.lstat(target);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    await collect(path.resolve(directory), entries);
    return entries;
  }

  async size(file: string): Promise<number> {
    const stat = await fs.stat(file);
    if (!stat.isFile()) throw new Error(`Not a file: ${file}`);
    return stat.size;
  }

  async remove(target: string): Promise<void> {
    await fs.rm(target, { recursive: true, force: true });
  }

  download(url: string, file: string, options: DownloadOptions): Promise<void> {
    return fetchInto(
      url,
      options,
      {
        open: () => openSink(file),
        discard: () => this.remove(file),
      },
      this.idleTimeoutMs,
    );
  }

  async playableUrl(file: string): Promise<string> {
    return pathToFileURL(file).href;
  }
}

export function createNodeDocuments(directory: string): Documents {
  return new NodeDocuments(directory);
}
