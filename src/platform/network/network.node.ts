import http from 'node:http';
import https from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

import { assertWebAddress, isWebAddress } from './webAddress';
import type { DebugLog } from '../log';
import { httpOver, lengthOf, type HttpSend } from './http';
import type { Connectivity, Http, Links, ShareSheet } from './index';
import { bodyOf } from './nodeBody';

/** What Node's client says it takes, as browsers and expo/fetch say and decode by themselves. */
const ACCEPTED_ENCODINGS = 'br, gzip';

/** The answer's body as sent, decoded; an encoding it was not offered fails the request. */
function decodedBody(incoming: http.IncomingMessage): Readable {
  const encoding = (incoming.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity') return incoming;
  const decoder =
    encoding === 'br' ? createBrotliDecompress() : encoding === 'gzip' ? createGunzip() : undefined;
  if (decoder === undefined) throw new Error(`The answer is in an encoding not asked for: ${encoding}`);
  // An error on either side ends both: the body's next read fails, as with a reset.
  return pipeline(incoming, decoder, () => undefined);
}

/**
 * One POST over node:http(s), on a connection of its own. Node's own client rather than its
 * fetch, as the downloads use it: a reset while the body is read fails the body at once.
 * Redirects are not followed; their answer is yielded as it is. A compressed answer is decoded
 * here, and its announced length, which counts the compressed bytes, is not passed on.
 */
const nodeSend: HttpSend = (url, body, headers, signal) =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const bytes = body === null ? null : Buffer.from(body, 'utf8');
    const request = (new URL(url).protocol === 'https:' ? https : http).request(
      url,
      {
        method: bytes === null ? 'HEAD' : 'POST',
        headers: {
          'Accept-Encoding': ACCEPTED_ENCODINGS,
          ...headers,
          ...(bytes === null ? {} : { 'Content-Length': bytes.length }),
        },
        agent: false,
      },
      (incoming) => {
        let decoded: Readable;
        try {
          decoded = decodedBody(incoming);
        } catch (error) {
          request.destroy();
          return reject(error);
        }
        resolve({
          status: incoming.statusCode ?? 0,
          length: decoded === incoming ? lengthOf(incoming.headers['content-length']) : null,
          body: bodyOf(decoded),
        });
      },
    );
    // Destroying the request ends its answer too: the body's next read fails.
    const onAbort = () => request.destroy(signal.reason instanceof Error ? signal.reason : undefined);
    signal.addEventListener('abort', onAbort, { once: true });
    request.once('close', () => signal.removeEventListener('abort', onAbort));
    request.on('error', reject);
    if (bytes === null) request.end();
    else request.end(bytes);
  });

/** The Http port in Node (tests, scripts, the demo). */
export function createNodeHttp(): Http {
  return httpOver(nodeSend);
}

/** A connection state a Node run sets as it likes (online unless told otherwise). */
export class NodeConnectivity implements Connectivity {
  constructor(
    public connected = true,
    public metered = false,
  ) {}

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async isMetered(): Promise<boolean> {
    return this.metered;
  }
}

/** Node has no browser: an opened address is logged and kept in `opened`. */
export class NodeLinks implements Links {
  readonly opened: string[] = [];

  constructor(private readonly log: DebugLog) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async open(url: string): Promise<void> {
    assertWebAddress(url);
    this.opened.push(url);
    this.log.print(`open ${url}`);
  }
}

/** Node has no share sheet: a shared text is logged and kept in `shared`. */
export class NodeShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  constructor(private readonly log: DebugLog) {}

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
    this.log.print(`share ${text}`);
  }
}
