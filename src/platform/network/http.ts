import { HttpLimitError, type Http, type HttpLimits, type HttpResponse } from './index';
import { IdleWatch } from './idleWatch';
import { assertWebAddress } from './webAddress';

/** What a transport yields once the answer's status and headers are in. */
export interface HttpAnswer {
  status: number;
  /** The announced length of the body, or null when none was announced. */
  length: number | null;
  /** Read as it arrives; fails once the request's signal has aborted. Null: no body. */
  body: ReadableStream<Uint8Array> | null;
}

/**
 * Sends one POST (or, with a null body, a HEAD) and resolves once the status and headers are in.
 * An abort of `signal` ends the exchange wherever it is: before the headers it rejects, after
 * them the body fails.
 */
export type HttpSend = (
  url: string,
  body: string | null,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<HttpAnswer>;

/** The part of a fetch answer the transport reads (a browser's `Response`, expo's `FetchResponse`). */
interface FetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

type FetchCall = (
  url: string,
  init: { method: 'POST' | 'HEAD'; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<FetchAnswer>;

/** An announced length, when it is one. */
export function lengthOf(value: string | null | undefined): number | null {
  if (value === null || value === undefined || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** A transport over a fetch whose answer's body can be read as it arrives. */
export function fetchTransport(call: FetchCall): HttpSend {
  return async (url, body, headers, signal) => {
    const response = await call(
      url,
      body === null ? { method: 'HEAD', headers, signal } : { method: 'POST', headers, body, signal },
    );
    return {
      status: response.status,
      length: lengthOf(response.headers.get('content-length')),
      body: response.body,
    };
  };
}

/**
 * A read that gives up as soon as the exchange has been stopped, whether or not the transport
 * honours its signal; a read left behind settles unobserved.
 */
function race<T>(pending: Promise<T>, stopped: Promise<never>): Promise<T> {
  pending.catch(() => undefined);
  return Promise.race([pending, stopped]);
}

async function readText(
  body: ReadableStream<Uint8Array>,
  limits: HttpLimits,
  url: string,
  stop: (reason: Error) => void,
  stopped: Promise<never>,
): Promise<string> {
  const reader = body.getReader();
  const watch = new IdleWatch(limits.idleMs, () =>
    stop(new HttpLimitError(`Nothing received for ${limits.idleMs} ms: ${url}`)),
  );
  // Decoded chunk by chunk: the bytes are never held whole beside the text.
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await race(reader.read(), stopped);
      if (done) break;
      watch.alive();
      received += value.byteLength;
      if (received > limits.maxBytes)
        throw new HttpLimitError(`The answer is longer than ${limits.maxBytes} bytes: ${url}`);
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    // The connection goes with the body left unread.
    stop(error instanceof Error ? error : new Error(String(error)));
    reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    watch.stop();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * The Http port over a transport. The answer's headers must arrive within `headersMs`; then the
 * body is read as it comes, for as long as no silence lasts `idleMs`, up to `maxBytes`.
 */
export function httpOver(send: HttpSend): Http {
  return {
    async head(url, { headersMs }): Promise<number> {
      assertWebAddress(url);
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new HttpLimitError(`No answer within ${headersMs} ms: ${url}`)),
        headersMs,
      );
      try {
        const answer = await send(url, null, {}, controller.signal);
        answer.body?.cancel().catch(() => undefined);
        return answer.status;
      } catch (error) {
        throw controller.signal.aborted ? controller.signal.reason : error;
      } finally {
        clearTimeout(timer);
      }
    },
    async post(url, body, headers, limits): Promise<HttpResponse> {
      assertWebAddress(url);
      const controller = new AbortController();
      const stop = (reason: Error) => {
        if (!controller.signal.aborted) controller.abort(reason);
      };
      // Rejects with the first reason the exchange was stopped for.
      const stopped = new Promise<never>((_resolve, reject) => {
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
      });
      stopped.catch(() => undefined);
      const reasonOf = (error: unknown): unknown =>
        controller.signal.aborted ? controller.signal.reason : error;

      const headersTimer = setTimeout(
        () => stop(new HttpLimitError(`No answer within ${limits.headersMs} ms: ${url}`)),
        limits.headersMs,
      );
      let answer: HttpAnswer;
      try {
        answer = await race(send(url, body, headers, controller.signal), stopped);
      } catch (error) {
        stop(error instanceof Error ? error : new Error(String(error)));
        throw reasonOf(error);
      } finally {
        clearTimeout(headersTimer);
      }

      if (answer.length !== null && answer.length > limits.maxBytes) {
        const error = new HttpLimitError(
          `The answer announces ${answer.length} bytes, more than ${limits.maxBytes}: ${url}`,
        );
        stop(error);
        answer.body?.cancel(error).catch(() => undefined);
        throw error;
      }
      if (answer.body === null) return { status: answer.status, body: '' };
      try {
        return { status: answer.status, body: await readText(answer.body, limits, url, stop, stopped) };
      } catch (error) {
        throw reasonOf(error);
      }
    },
  };
}
