import { createWriteStream, promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fetchInto, type DownloadRequest, type DownloadResponse, type DownloadSink } from './download';
import { bodyOf } from '../network/nodeBody';
import { assertWebAddress } from '../network/webAddress';
import { type Documents, type DownloadOptions, type FileEntry } from './index';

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
function openSink(file: string, offset: number): Promise<DownloadSink> {
  return new Promise((resolve, reject) => {
    const stream = createWriteStream(file, {
      flags: offset > 0 ? 'r+' : 'w',
      start: offset,
      flush: true,
      highWaterMark: SINK_BUFFER_BYTES,
    });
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

/** As many as fetch follows. */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A download's GET over node:http(s), not fetch. Works around a fault of the undici inside Node 24
 * (7.29): a connection reset while the body is paused for backpressure (the reader a little
 * behind) fails an assertion in the socket's error handler, an uncaught exception, and the body
 * then never ends, so the transfer hangs until its idle time-out. Node's own client fails the body
 * with ECONNRESET at once.
 */
const httpGet: DownloadRequest = (url, signal, headers) => get(url, signal, headers, 0);

function get(
  url: string,
  signal: AbortSignal,
  headers: Record<string, string>,
  redirects: number,
): Promise<DownloadResponse> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    let message: http.IncomingMessage | null = null;
    const onAbort = () => (message ?? request).destroy(signal.reason);
    const settle = () => signal.removeEventListener('abort', onAbort);
    // A fresh connection each time: nothing lingers in a pool once a download is over.
    const request = (new URL(url).protocol === 'https:' ? https : http).get(
      url,
      { agent: false, headers },
      (incoming) => {
        message = incoming;
        const status = incoming.statusCode ?? 0;
        const location = incoming.headers.location;
        if (REDIRECT_STATUSES.has(status) && location !== undefined) {
          settle();
          incoming.destroy();
          if (redirects >= MAX_REDIRECTS) return reject(new Error(`Too many redirects: ${url}`));
          const next = new URL(location, url).href;
          try {
            assertWebAddress(next);
          } catch (error) {
            return reject(error);
          }
          return resolve(get(next, signal, headers, redirects + 1));
        }
        incoming.once('close', settle);
        const answered = new Headers();
        try {
          for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
            answered.append(incoming.rawHeaders[i], incoming.rawHeaders[i + 1]);
          }
        } catch (error) {
          // A header fetch would refuse; thrown here it would escape as an uncaught exception.
          incoming.destroy();
          return reject(error);
        }
        resolve({
          ok: status >= 200 && status <= 299,
          status,
          statusText: incoming.statusMessage ?? '',
          headers: answered,
          body: bodyOf(incoming),
        });
      },
    );
    request.on('error', (error) => {
      if (message) return void message.destroy(error);
      settle();
      reject(error);
    });
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** A documents directory on disk (tests, scripts, the demo); downloads stream to disk over HTTP. */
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
        path: file,
        target: (temporary) => ({
          open: (offset) => openSink(temporary, offset),
          size: () => this.size(temporary).catch(() => 0),
          // A rename within the directory: the final file is the old one or the new one, never a part.
          commit: () => fs.rename(temporary, file),
          discard: () => this.remove(temporary),
        }),
      },
      this.idleTimeoutMs,
      httpGet,
    );
  }

  async playableUrl(file: string): Promise<string> {
    return pathToFileURL(file).href;
  }
}

export function createNodeDocuments(directory: string): Documents {
  return new NodeDocuments(directory);
}
