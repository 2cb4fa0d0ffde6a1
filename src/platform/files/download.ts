import { temporaryDownloadPath, type DownloadOptions } from './index';
import { IdleWatch } from '../network/idleWatch';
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
  /**
   * Opens the temporary file for writing at `offset`: 0 creates it empty (or empties it); more
   * keeps its first `offset` bytes, which a cut transfer left there.
   */
  open(offset: number): Promise<DownloadSink>;
  /** Byte length of the temporary file; 0 when there is none. */
  size(): Promise<number>;
  /** Puts the finished temporary file in place of the final one. */
  commit(): Promise<void>;
  /** Removes the temporary file; the final one is left as it is. Nothing there is fine. */
  discard(): Promise<void>;
}

/** What a cut transfer left to go on from: its temporary file and how to ask for the rest. */
interface KeptPart {
  url: string;
  temporary: string;
  bytes: number;
  /** A strong entity tag or the date of last change: the rest is asked for only of that version. */
  validator: string;
  /** The whole file's length, or -1 when the server did not say. */
  total: number;
}

/**
 * Cut transfers by final path, for the life of the process (start-up removes the temporary files
 * of an earlier run, which it cannot tell from dead ones).
 */
const keptParts = new Map<string, KeptPart>();

/** Where one download goes: the final file, and its temporary file once named. */
export interface DownloadPlace {
  path: string;
  target(temporary: string): DownloadTarget;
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
export type DownloadRequest = (
  url: string,
  signal: AbortSignal,
  headers: Record<string, string>,
) => Promise<DownloadResponse>;

const fetchRequest: DownloadRequest = (url, signal, headers) => fetch(url, { signal, headers });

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

/** A strong entity tag, else the date of last change; null when the answer names its version by neither. */
function validatorOf(headers: Headers): string | null {
  const tag = headers.get('etag')?.trim();
  // A weak tag may not stand in If-Range: it does not promise the same bytes.
  if (tag && !tag.startsWith('W/')) return tag;
  return headers.get('last-modified')?.trim() || null;
}

/** The first byte and the whole length of a 206 answer; null when it does not read. */
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

function contentRange(headers: Headers): { first: number; last: number; total: number } | null {
  const value = headers.get('content-range') ?? '';
  const match = CONTENT_RANGE.exec(value.trim());
  return match ? { first: Number(match[1]), last: Number(match[2]), total: Number(match[3]) } : null;
}

/** The body stopped coming before its end: what arrived may be kept and the rest asked for. */
class CutShort extends Error {}

/**
 * Streams the response body chunk by chunk into a temporary file (never the whole file in memory),
 * sent through `request` (fetch unless a platform has a sounder transport), and puts it in place
 * of the final file only when the answer is whole: a 2xx status, an audio (or octet-stream)
 * content type, at least one byte (and `minimumBytes`), and exactly the announced length when one
 * was announced. A transfer cut by the connection or a stall keeps what arrived when the answer
 * named its version; the next download of the same address and path asks for the rest with
 * `Range` and `If-Range`, and starts over when the server sends the whole file instead. Anything
 * else, and the abort signal, rejects after the temporary file has been removed; the final file is
 * never written to nor removed by a failed transfer.
 */
export async function fetchInto(
  url: string,
  options: DownloadOptions,
  place: DownloadPlace,
  idleTimeoutMs = DOWNLOAD_IDLE_TIMEOUT_MS,
  request: DownloadRequest = fetchRequest,
): Promise<void> {
  const { onProgress, log } = options;
  assertWebAddress(url);
  let kept = keptParts.get(place.path) ?? null;
  keptParts.delete(place.path);
  if (kept && kept.url !== url) {
    await place
      .target(kept.temporary)
      .discard()
      .catch(() => undefined);
    kept = null;
  }
  const temporary = kept?.temporary ?? temporaryDownloadPath(place.path);
  const target = place.target(temporary);
  if (kept && (await target.size().catch(() => -1)) !== kept.bytes) {
    // Removed or changed since the cut (all downloads deleted): nothing to go on from.
    await target.discard().catch(() => undefined);
    kept = null;
  }
  const headers: Record<string, string> = kept
    ? { Range: `bytes=${kept.bytes}-`, 'If-Range': kept.validator }
    : {};
  // A stalled server would otherwise hold the transfer open for as long as the socket lives.
  const idle = new AbortController();
  const signal = AbortSignal.any([options.signal, idle.signal]);
  log(`--> GET ${url}`);
  for (const [name, value] of Object.entries(headers)) log(`--> ${name}: ${value}`);
  log('--> END GET');
  let sink: DownloadSink | null = null;
  let writes: WriteWindow | null = null;
  const watch = new IdleWatch(idleTimeoutMs, () =>
    idle.abort(new Error(`No data for ${idleTimeoutMs} ms: ${url}`)),
  );
  let response: DownloadResponse | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let received = 0;
  let total = -1;
  let validator: string | null = null;
  try {
    response = await request(url, signal, headers);
    watch.alive();
    log(['<--', String(response.status), response.statusText, url].filter((part) => part !== '').join(' '));
    logHeaders(log, '<--', response.headers);
    log('<-- END HTTP');
    if (!response.ok) throw new Error(`Download failed with HTTP status ${response.status}: ${url}`);
    const type = response.headers.get('content-type');
    if (!isAudioContentType(type)) throw new Error(`Not audio (${type ?? 'no content type'}): ${url}`);
    const length = announcedLength(response.headers);
    let offset = 0;
    if (response.status === 206) {
      const range = contentRange(response.headers);
      if (
        !kept ||
        !range ||
        range.first !== kept.bytes ||
        range.last !== range.total - 1 ||
        (kept.total >= 0 && range.total !== kept.total) ||
        (length >= 0 && length !== range.total - range.first)
      )
        throw new Error(`A part that does not follow what arrived before: ${url}`);
      offset = range.first;
      total = range.total;
      log(`<-- going on from byte ${offset}`);
    } else {
      total = length;
    }
    validator = validatorOf(response.headers) ?? (offset > 0 ? (kept?.validator ?? null) : null);
    sink = await target.open(offset);
    received = offset;
    if (response.body) {
      reader = response.body.getReader();
      writes = new WriteWindow(sink, WRITES_IN_FLIGHT_BYTES);
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          if (options.signal.aborted || idle.signal.aborted) throw error;
          throw new CutShort(`Cut after ${received} bytes (${describe(error)}): ${url}`);
        }
        if (chunk.done) break;
        watch.alive();
        received += chunk.value.byteLength;
        if (total >= 0 && received > total) throw new Error(`More than the announced ${total} bytes: ${url}`);
        await writes.write(chunk.value);
        onProgress({ received, total });
      }
      await writes.drain();
    }
    signal.throwIfAborted();
    if (received === 0) throw new Error(`Empty answer: ${url}`);
    if (total >= 0 && received < total)
      throw new CutShort(`${received} of the announced ${total} bytes arrived: ${url}`);
    if (options.minimumBytes !== undefined && received < options.minimumBytes)
      throw new Error(
        `${received} bytes, fewer than the item's size allows (${options.minimumBytes}): ${url}`,
      );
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
    const cut = (error instanceof CutShort || idle.signal.aborted) && !options.signal.aborted;
    if (cut && sink && writes && validator !== null && received > 0) {
      const open = sink;
      sink = null;
      try {
        await writes.drain();
        await open.close();
        keptParts.set(place.path, { url, temporary, bytes: received, validator, total });
        log(`<-- kept ${received} bytes to go on from`);
        throw error;
      } catch (failure) {
        if (failure === error) throw error;
        await open.abort().catch(() => undefined);
      }
    }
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
