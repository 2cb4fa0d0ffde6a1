import type { DownloadOptions } from './index';
import { assertWebAddress } from '../network/webAddress';

/** An open file the bytes of a download go into. */
export interface DownloadSink {
  /**
   * Takes the next chunk (the sink may keep it: it is never reused). Resolves once the sink can
   * take more, which may be before the bytes are on disk; the caller keeps a bounded number of
   * writes unconfirmed and awaits them all before `close`.
   */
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

/** What a download reads of an answer; a fetch `Response` is one. */
export interface DownloadResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * Sends a download's GET and resolves with the answer once its headers are in; the body then
 * fails with the signal's reason on an abort.
 */
export type DownloadRequest = (url: string, signal: AbortSignal) => Promise<DownloadResponse>;

const fetchRequest: DownloadRequest = (url, signal) => fetch(url, { signal });

/** The total the progress reports carry: the announced length, or -1 when none was sent. */
export function announcedLength(headers: Headers): number {
  const value = headers.get('content-length');
  if (value === null || !/^\d+$/.test(value.trim())) return -1;
  return Number(value.trim());
}

/** A transfer that receives nothing for this long has stalled and fails. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/** Bytes handed to the sink and not yet confirmed: receiving goes on while they are written. */
const WRITES_IN_FLIGHT_BYTES = 4 << 20;

/**
 * Writes chunks in order without waiting for each, holding at most `limit` unconfirmed bytes (so
 * memory stays bounded); chunks go to the sink as received, never copied into larger ones.
 */
class WriteWindow {
  private readonly pending: { done: Promise<void>; bytes: number }[] = [];
  private bytes = 0;

  constructor(
    private readonly sink: DownloadSink,
    private readonly limit: number,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    const done = this.sink.write(chunk);
    // Awaited below or in drain; until then a failure must not count as unhandled.
    done.catch(() => undefined);
    this.pending.push({ done, bytes: chunk.byteLength });
    this.bytes += chunk.byteLength;
    while (this.bytes > this.limit) {
      const oldest = this.pending.shift()!;
      await oldest.done;
      this.bytes -= oldest.bytes;
    }
  }

  /** Resolves once every write has been confirmed; rejects with the first that failed. */
  async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const oldest = this.pending.shift()!;
      await oldest.done;
      this.bytes -= oldest.bytes;
    }
  }
}

/**
 * Fails the transfer once nothing has arrived for `timeoutMs`. Each chunk only notes the time;
 * the one timer re-arms itself for the rest of the period instead of being replaced per chunk.
 */
class IdleWatch {
  private last = Date.now();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly onIdle: () => void,
  ) {
    this.arm(timeoutMs);
  }

  alive(): void {
    this.last = Date.now();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      const quiet = Date.now() - this.last;
      if (quiet >= this.timeoutMs) this.onIdle();
      else this.arm(this.timeoutMs - quiet);
    }, delay);
  }
}

/**
 * Streams the response body chunk by chunk into a sink (never the whole file in memory), sent
 * through `request` (fetch unless a platform has a sounder transport).
 * Any failure, an error status, the abort signal or `idleTimeoutMs` without a byte rejects,
 * after the path has been cleared.
 */
export async function fetchInto(
  url: string,
  options: DownloadOptions,
  target: DownloadTarget,
  idleTimeoutMs = DOWNLOAD_IDLE_TIMEOUT_MS,
  request: DownloadRequest = fetchRequest,
): Promise<void> {
  const { onProgress, log } = options;
  assertWebAddress(url);
  // A stalled server would otherwise hold the transfer open for as long as the socket lives.
  const idle = new AbortController();
  const signal = AbortSignal.any([options.signal, idle.signal]);
  log(`--> GET ${url}`);
  log('--> END GET');
  let sink: DownloadSink | null = null;
  const watch = new IdleWatch(idleTimeoutMs, () =>
    idle.abort(new Error(`No data for ${idleTimeoutMs} ms: ${url}`)),
  );
  let response: DownloadResponse | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    response = await request(url, signal);
    watch.alive();
    log(['<--', String(response.status), response.statusText, url].filter((part) => part !== '').join(' '));
    logHeaders(log, '<--', response.headers);
    log('<-- END HTTP');
    if (!response.ok) throw new Error(`Download failed with HTTP status ${response.status}: ${url}`);
    const total = announcedLength(response.headers);
    sink = await target.open();
    let received = 0;
    if (response.body) {
      reader = response.body.getReader();
      const writes = new WriteWindow(sink, WRITES_IN_FLIGHT_BYTES);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        watch.alive();
        received += value.byteLength;
        await writes.write(value);
        onProgress({ received, total });
      }
      await writes.drain();
    }
    signal.throwIfAborted();
    watch.stop();
    await sink.close();
  } catch (error) {
    log(`<-- HTTP FAILED: ${describe(error)}`);
    // A body left unread would hold its connection open.
    void (reader ? reader.cancel() : response?.body?.cancel())?.catch(() => undefined);
    if (sink) await sink.abort().catch(() => undefined);
    // Nothing stays at the path, neither a partial file nor an older one.
    await target.discard().catch(() => undefined);
    throw error;
  } finally {
    watch.stop();
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error
      ? `${error.name}: ${error.message} (${cause.message})`
      : `${error.name}: ${error.message}`;
  }
  return String(error);
}
