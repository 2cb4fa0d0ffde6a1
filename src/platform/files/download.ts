import { monotonicNow } from '../clock';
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

/**
 * Where a download's bytes go: a temporary file beside the final one, which becomes the final file
 * only once the whole answer has arrived and been checked.
 */
export interface DownloadTarget {
  /** Creates the temporary file and opens it for writing. */
  open(): Promise<DownloadSink>;
  /** Puts the finished temporary file in place of the final one. */
  commit(): Promise<void>;
  /** Removes the temporary file; the final one is left as it is. Nothing there is fine. */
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

/**
 * Audio, or bytes of no stated kind: what a stored file may be. Anything else (an error page, a
 * login form) is not the item's sound, whatever its status.
 */
export function isAudioContentType(value: string | null): boolean {
  if (value === null) return false;
  const type = value.split(';')[0].trim().toLowerCase();
  return /^audio\/[a-z0-9.+-]+$/.test(type) || type === 'application/octet-stream';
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
  private last = monotonicNow();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly onIdle: () => void,
  ) {
    this.arm(timeoutMs);
  }

  alive(): void {
    this.last = monotonicNow();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      const quiet = monotonicNow() - this.last;
      if (quiet >= this.timeoutMs) this.onIdle();
      else this.arm(this.timeoutMs - quiet);
    }, delay);
  }
}

/**
 * Streams the response body chunk by chunk into a temporary file (never the whole file in memory),
 * sent through `request` (fetch unless a platform has a sounder transport), and puts it in place
 * of the final file only when the answer is whole: a 2xx status, an audio (or octet-stream)
 * content type, at least one byte, and exactly the announced length when one was announced.
 * Anything else, the abort signal or `idleTimeoutMs` without a byte rejects after the temporary
 * file has been removed; the final file is never written to nor removed by a failed transfer.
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
    const type = response.headers.get('content-type');
    if (!isAudioContentType(type)) throw new Error(`Not audio (${type ?? 'no content type'}): ${url}`);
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
        if (total >= 0 && received > total) throw new Error(`More than the announced ${total} bytes: ${url}`);
        await writes.write(value);
        onProgress({ received, total });
      }
      await writes.drain();
    }
    signal.throwIfAborted();
    if (received === 0) throw new Error(`Empty answer: ${url}`);
    if (total >= 0 && received !== total)
      throw new Error(`${received} of the announced ${total} bytes arrived: ${url}`);
    watch.stop();
    const finished = sink;
    sink = null;
    await finished.close();
    signal.throwIfAborted();
    await target.commit();
  } catch (error) {
    log(`<-- HTTP FAILED: ${describe(error)}`);
    // A body left unread would hold its connection open.
    void (reader ? reader.cancel() : response?.body?.cancel())?.catch(() => undefined);
    if (sink) await sink.abort().catch(() => undefined);
    // Only the temporary file goes: a file stored by an earlier download stays as it was.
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
