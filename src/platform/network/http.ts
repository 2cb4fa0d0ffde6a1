import type { Http, HttpResponse } from './index';
import { assertWebAddress } from './webAddress';

/** fetch with a time-out, the same on devices, on the web and in Node. */
export function createHttp(): Http {
  return {
    async post(
      url: string,
      body: string,
      headers: Record<string, string>,
      timeoutMs: number,
    ): Promise<HttpResponse> {
      assertWebAddress(url);
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new Error(`No answer within ${timeoutMs} ms: ${url}`)),
        timeoutMs,
      );
      try {
        const response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
        // The time-out covers the body as well as the status line.
        return { status: response.status, body: await response.text() };
      } catch (error) {
        if (controller.signal.aborted && controller.signal.reason instanceof Error)
          throw controller.signal.reason;
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
