import type { DownloadOptions } from '../files';
import { assertWebAddress } from './web';

/** An open file the bytes of a download go into. */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file (flushed) once every byte has arrived. */
  close(): Promise<void>;
  /** Gives up the open file without finishing it. */
  abort(): Promise<void>;
}

/** The file at the download's path. */
export interface DownloadTarget {
  open(): Promise<DownloadSink>;
  /** Removes whatever is at the path; nothing there is fine. */
  discard(): Promise<void>;
}

function logHeaders(log: (line: string) => void, arrow: string, headers: Headers): void {
  headers.forEach((value, name) => log(`${arrow} ${name}: ${value}`));
}

/** The total the progress reports carry: the announced length, or -1 when none was sent. */
export function announcedLength(headers: Headers): number {
  const value = headers.get('content-length');
  if (value === null || !/^\d+$/.test(value.trim())) return -1;
  return Number(value.trim());
}

/** A transfer that receives nothing for this long has stalled and fails. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/**
 * Streams the response body chunk by chunk into a sink (never the whole file in memory).
 * Any failure, an error status, the abort signal or `idleTimeoutMs` without a byte rejects,
 * after the path has been cleared.
 */
const WRITE_BATCH_BYTES = 1 << 20;

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export async function fetchInto(
  url: string,
  options: DownloadOptions,
  target: DownloadTarget,
  idleTimeoutMs = DOWNLOAD_IDLE_TIMEOUT_MS,
): Promise<void> {
  const { onProgress, log } = options;
  assertWebAddress(url);
  // A stalled server would otherwise hold the transfer open for as long as the socket lives.
  const idle = new AbortController();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(
      () => idle.abort(new Error(`No data for ${idleTimeoutMs} ms: ${url}`)),
      idleTimeoutMs,
    );
  };
  const signal = AbortSignal.any([options.signal, idle.signal]);
  log(`--> GET ${url}`);
  log('--> END GET');
  let sink: DownloadSink | null = null;
  try {
    stillAlive();
    const response = await fetch(url, { signal });
    log(['<--', String(response.status), response.statusText, url].filter((part) => part !== '').join(' '));
    logHeaders(log, '<--', response.headers);
    log('<-- END HTTP');
    if (!response.ok) throw new Error(`Download failed with HTTP status ${response.status}: ${url}`);
    const total = announcedLength(response.headers);
    sink = await target.open();
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      // Reading goes on while the previous batch is written; one batch in flight bounds memory.
      let writing: Promise<void> = Promise.resolve();
      let batch: Uint8Array[] = [];
      let batched = 0;
      const flush = async () => {
        const chunk = batch.length === 1 ? batch[0] : concat(batch, batched);
        batch = [];
        batched = 0;
        await writing;
        writing = sink!.write(chunk);
        writing.catch(() => undefined);
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stillAlive();
        batch.push(value);
        batched += value.byteLength;
        received += value.byteLength;
        if (batched >= WRITE_BATCH_BYTES) await flush();
        onProgress({ received, total });
      }
      if (batched > 0) await flush();
      await writing;
    }
    signal.throwIfAborted();
    clearTimeout(idleTimer);
    await sink.close();
  } catch (error) {
    log(`<-- HTTP FAILED: ${describe(error)}`);
    if (sink) await sink.abort().catch(() => undefined);
    // Nothing stays at the path, neither a partial file nor an older one.
    await target.discard().catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(idleTimer);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.name}: ${error.message} (${cause.message})` : `${error.name}: ${error.message}`;
  }
  return String(error);
}
