import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** How much a client wants an encoding: its q-value, or that of `*`, or 0 when it names neither. */
function weightOf(accepted: Map<string, number>, encoding: string): number {
  return accepted.get(encoding) ?? accepted.get('*') ?? 0;
}

/**
 * The encoding to answer in, from a request's Accept-Encoding: the one it wants most of brotli
 * and gzip, brotli on a tie; null when it wants neither (or sends no header).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const br = weightOf(accepted, 'br');
  const gz = weightOf(accepted, 'gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Smaller than this a body fits a packet or two as it is. */
const SMALLEST = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Sends a body made for this request, compressed as the client accepts it. Settings for speed:
 * the answer is made anew each time (a first sync of 10 000 items is some 3 MB of JSON, an
 * eighth of that compressed).
 */
export async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  type: string,
): Promise<FastifyReply> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  reply.type(type).header('Vary', 'Accept-Encoding');
  const encoding = bytes.length < SMALLEST ? null : chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(body);
  const packed =
    encoding === 'br'
      ? await brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : await gzipped(bytes, { level: 6 });
  return reply.header('Content-Encoding', encoding).send(packed);
}
