import type { Readable } from 'node:stream';

/**
 * The message's chunks (or a stream's made from them) as they come, pulled one per read. Readable.toWeb would copy each chunk
 * and queue a buffer of its own beside the message's. An error of the message (a reset, a short
 * body, the abort) fails the next read.
 */
export function bodyOf(message: Readable): ReadableStream<Uint8Array> {
  const chunks: AsyncIterator<Buffer> = message[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await chunks.next();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: (reason) => void message.destroy(reason instanceof Error ? reason : undefined),
    },
    { highWaterMark: 0 },
  );
}
