/**
 * A slow line on loopback without root: a TCP proxy in front of a server that carries each
 * direction at a fixed rate, one queue for all connections (as one radio link), and delays every
 * byte by half the round trip. A new connection waits one round trip before its first bytes go,
 * as its handshake would.
 */
import net from 'node:net';

import { now } from './stats';

export interface LineShape {
  /** Each direction's rate, in bits a second. */
  bitsPerSecond: number;
  /** Round trip, in milliseconds. */
  rttMs: number;
}

/** A mid-range phone on a poor mobile connection. */
export const PHONE_LINE: LineShape = { bitsPerSecond: 1_600_000, rttMs: 150 };

/** Bytes handed to the line at a time: small enough that connections take turns. */
const PIECE = 4096;
/** A connection whose bytes queued on the line pass this stops reading its sender. */
const HIGH_WATER = 64 * 1024;

/** One direction of the line: when each piece that enters it comes out at the far end. */
class Direction {
  private freeAt = 0;
  private readonly bytesPerMs: number;

  constructor(
    shape: LineShape,
    private readonly delayMs: number,
  ) {
    this.bytesPerMs = shape.bitsPerSecond / 8 / 1000;
  }

  /** Queues `bytes` behind what the line carries already; when they arrive. */
  send(bytes: number): number {
    this.freeAt = Math.max(now(), this.freeAt) + bytes / this.bytesPerMs;
    return this.freeAt + this.delayMs;
  }
}

/**
 * Carries one socket's bytes to another over `line`, in order, and its end after them; holds the
 * sender back while much of it waits on the line.
 */
function carry(from: net.Socket, to: net.Socket, line: Direction): void {
  const queue: { at: number; piece: Buffer | null }[] = [];
  let queued = 0;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deliver = () => {
    timer = undefined;
    while (queue.length > 0 && queue[0].at <= now()) {
      const { piece } = queue.shift()!;
      if (piece === null) {
        to.end();
        continue;
      }
      queued -= piece.length;
      if (!to.destroyed) to.write(piece);
    }
    if (queued < HIGH_WATER / 2 && from.isPaused()) from.resume();
    if (queue.length > 0) timer = setTimeout(deliver, Math.max(0, queue[0].at - now()));
  };
  const push = (piece: Buffer | null, at: number) => {
    queue.push({ at, piece });
    timer ??= setTimeout(deliver, Math.max(0, queue[0].at - now()));
  };
  from.on('data', (chunk: Buffer) => {
    for (let offset = 0; offset < chunk.length; offset += PIECE) {
      const piece = chunk.subarray(offset, offset + PIECE);
      queued += piece.length;
      push(piece, line.send(piece.length));
    }
    if (queued > HIGH_WATER) from.pause();
  });
  from.on('end', () => {
    ended = true;
    push(null, Math.max(now(), queue.at(-1)?.at ?? 0));
  });
  // Cut off, not ended: so is the other side.
  from.on('close', () => {
    if (!ended) to.destroy();
  });
  from.resume();
}

export interface ShapedLink {
  /** The proxy's address: `http://127.0.0.1:port`. */
  url: string;
  close(): Promise<void>;
}

/** A proxy on a free loopback port that reaches `target` (`http://127.0.0.1:port`) over `shape`. */
export async function shapedLink(target: string, shape: LineShape): Promise<ShapedLink> {
  const { hostname, port } = new URL(target);
  const down = new Direction(shape, shape.rttMs / 2);
  const up = new Direction(shape, shape.rttMs / 2);
  const sockets = new Set<net.Socket>();
  // Half-open allowed: each side's end is carried over the line after its last bytes.
  const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (client) => {
    const upstream = net.connect({ port: Number(port), host: hostname, allowHalfOpen: true });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    carry(upstream, client, down);
    // The handshake's round trip: the client's first bytes leave once it is over.
    setTimeout(() => carry(client, upstream, up), shape.rttMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
