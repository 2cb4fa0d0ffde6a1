import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';

import { APP_PAGE_PATHS, ITEM_PAGE_PATH } from '../src/kernel/screenPaths';
import { Catalogue, type CatalogueSeed, type Item } from './catalogue';
import { renderItemPage, renderNotFoundPage } from './pages';
import { sendCompressed } from './compression';
import { BadRequest, buildAnswer, parseSyncRequest, type SyncAnswer } from './sync';

export const SYNC_PATH = '/app/v2/home.php';
export const ART_PATH = '/app/v2/BackgroundAudio.png';
/** Largest sync request body; a real one is a few kilobytes even with many usage counters. */
export const BODY_LIMIT = 256 * 1024;

/** What one client may hold of the server: time, bytes and connections. */
export interface ServerLimits {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection that brings no new request for this long after an answer is closed. */
  keepAliveTimeoutMs: number;
  /** Open connections from one client address; one more is answered 503 and closed. */
  connectionsPerAddress: number;
  bodyBytes: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  // A browser opens six per host, a media player a few more, several tabs share an address.
  connectionsPerAddress: 64,
  bodyBytes: BODY_LIMIT,
};

export const DEFAULT_MEDIA_DIR = path.resolve(__dirname, 'media');
export const DEFAULT_WEB_DIR = path.resolve(__dirname, '..', 'dist');
export const DEFAULT_SEED_PATH = path.resolve(__dirname, 'demo-catalogue.json');

export interface ServerOptions {
  /** The server's own SQLite file; ':memory:' keeps everything in memory. */
  dbPath: string;
  /** Holds audio/, img/ and BackgroundAudio.png. */
  mediaDir?: string;
  /** The exported web app; served at / when the folder exists. */
  webDir?: string;
  /** The base address clients reach this server at, e.g. http://127.0.0.1:8080. */
  publicUrl?: string;
  /** Seeds a new database; the committed demo catalogue unless given. */
  seed?: CatalogueSeed;
  /** Clock for the change sequence, unix milliseconds. */
  now?: () => number;
  /** Fastify's log level; nothing is logged unless one is given. */
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug';
  /** DEFAULT_LIMITS unless given. */
  limits?: Partial<ServerLimits>;
}

export interface VeloraServer {
  app: FastifyInstance;
  catalogue: Catalogue;
  /** The base address put in front of every media path in answers and pages. */
  readonly publicUrl: string;
  /** Changes the base address, e.g. once a listener on port 0 knows its real port. */
  setPublicUrl(url: string): void;
  /** The whole catalogue as a first sync delivers it: what an up-to-date app holds. */
  clientSnapshot(): SyncAnswer;
  /** What the audio files cost: bytes of audio sent, and answers cut on purpose. */
  media: MediaTap;
}

/**
 * Counts the bytes of audio the server sends (bodies only), and holds an answer part-way when
 * told, until `cut` drops its connection as a lost line would: the demo's way to show a resumed
 * transfer.
 */
export class MediaTap {
  bytesSent = 0;
  private readonly holds = new Map<string, number>();
  private readonly held: (() => void)[] = [];

  /** The next answer for the file (its name under /media/audio/) stops after `bytes` of body. */
  holdNext(name: string, bytes: number): void {
    this.holds.set(name, bytes);
  }

  /** Answers sent as far as their hold and waiting there. */
  get holding(): number {
    return this.held.length;
  }

  /** Drops the connection of every held answer. */
  cut(): void {
    for (const drop of this.held.splice(0)) drop();
  }

  /** The body as it leaves, counted, and held where a hold is set for the file. */
  tap(name: string, body: NodeJS.ReadableStream, drop: () => void): NodeJS.ReadableStream {
    const limit = this.holds.get(name);
    this.holds.delete(name);
    let sent = 0;
    const counted = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        const room = limit === undefined ? chunk.length : Math.max(0, limit - sent);
        if (room === 0) return done();
        const part = room < chunk.length ? chunk.subarray(0, room) : chunk;
        sent += part.length;
        this.bytesSent += part.length;
        counted.push(part);
        if (sent === limit) this.held.push(drop);
        done();
      },
      // A held answer never ends of itself.
      flush: (done) => {
        if (limit === undefined || sent < limit) done();
      },
    });
    return body.pipe(counted);
  }
}

function isStream(payload: unknown): payload is NodeJS.ReadableStream {
  return typeof (payload as { pipe?: unknown } | null)?.pipe === 'function';
}

export function loadDemoSeed(file = DEFAULT_SEED_PATH): CatalogueSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as CatalogueSeed;
}

/** Accepts only an http(s) base address and drops its trailing slashes. */
export function normalisePublicUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not an address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`not an http(s) address: ${url}`);
  if (parsed.search || parsed.hash || parsed.username || parsed.password) {
    throw new Error(`a base address has no query, fragment or credentials: ${url}`);
  }
  return parsed.href.replace(/\/+$/, '');
}

/** Folders of the web export whose files are named by their content. */
const NAMED_BY_CONTENT = ['_expo/static/', 'assets/'];

/**
 * How long a browser may keep a file of the web export without asking: for ever when its name
 * changes with its bytes; else (the page, the service worker) it asks each time.
 */
export function cacheControlOf(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/');
  return NAMED_BY_CONTENT.some((folder) => name.startsWith(folder))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

/**
 * The site's own pages run no script and load only pictures and sound. What fetches the site's
 * robots.txt through the page (search engines' auditors) may.
 */
const PAGE_POLICY =
  "default-src 'none'; media-src 'self' http: https:; img-src 'self' http: https:; style-src 'unsafe-inline'; connect-src 'self'";

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_POLICY)
    .type('text/html; charset=utf-8')
    .send(html);
}

/** A browser asking for a page to show (a navigation), not a script or a player asking for data. */
function wantsPage(method: string, accept: string | undefined): boolean {
  return (method === 'GET' || method === 'HEAD') && /\btext\/html\b/i.test(accept ?? '');
}

/** A whole answer written straight to a socket the framework has not taken, or has given up. */
function rawError(status: number, message: string): string {
  const body = JSON.stringify({ error: message });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
    body
  );
}

/** Errors raised before a request reaches a route: the address itself is unusable. */
const FRAMEWORK_ERRORS: Readonly<Record<string, [number, string]>> = {
  FST_ERR_BAD_URL: [400, 'malformed address'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'address too long'],
};

/** Errors of the connection, before any request could be read whole. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers too large']
        : [400, 'malformed request'];
  // Ending, not destroying: the client still reads the answer before the connection goes.
  socket.end(rawError(status, message));
}

function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Refuses a connection past the cap of its client address, before the framework reads from it. */
function capConnections(app: FastifyInstance, cap: number): void {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  app.server.prependListener('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      refused.add(socket);
      socket.end(rawError(503, 'too many connections from this address'));
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  // What a refused client sends before it sees the answer is never handled.
  app.addHook('onRequest', async (request, reply) => {
    if (!refused.has(request.raw.socket)) return;
    reply.hijack();
    request.raw.socket.destroy();
  });
}

export function createServer(options: ServerOptions): VeloraServer {
  const mediaDir = path.resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const webDir = path.resolve(options.webDir ?? DEFAULT_WEB_DIR);
  let publicUrl = normalisePublicUrl(options.publicUrl ?? 'http://127.0.0.1:8080');
  const catalogue = new Catalogue(options.dbPath, { seed: options.seed ?? loadDemoSeed(), now: options.now });

  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: limits.bodyBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.requestTimeoutMs,
      // How often the time limits are looked at: a request lives at most this much past its own.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4))),
    },
    // Requests that come while the server stops are answered by the routes, in the server's form.
    return503OnClosing: false,
    clientErrorHandler: clientError,
    frameworkErrors: (error, _request, reply) => {
      const [status, message] = FRAMEWORK_ERRORS[error.code] ?? [500, 'internal error'];
      void sendError(reply, status, message);
    },
  });
  capConnections(app, limits.connectionsPerAddress);
  app.addHook('onClose', async () => catalogue.close());

  // The body is read as bytes whatever its declared type and parsed here, so every malformed
  // request gets the same JSON error instead of a content-type refusal.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: limits.bodyBytes },
    (_request, body, done) => {
      done(null, body);
    },
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The web app may run from a development server on another port.
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header(
      'Access-Control-Expose-Headers',
      'Content-Range, Accept-Ranges, Content-Length, ETag, Last-Modified',
    );
  });

  const media = new MediaTap();
  app.addHook('onSend', async (request, reply, payload) => {
    const name = /^\/media\/audio\/([^/?]+)/.exec(request.url)?.[1];
    if (name === undefined || !isStream(payload)) return payload;
    return media.tap(name, payload, () => request.raw.socket.destroy());
  });

  app.setErrorHandler(
    (error: FastifyError & { status?: number; headers?: Record<string, string> }, request, reply) => {
      const status = error.statusCode ?? error.status ?? 500;
      if (status >= 500) {
        request.log.error(error);
        return sendError(reply, 500, 'internal error');
      }
      if (error.headers) {
        for (const [name, value] of Object.entries(error.headers)) {
          if (/^content-range$/i.test(name)) reply.header(name, value);
        }
      }
      // Never the error's own text: it may carry the address or a part of the request.
      const message =
        status === 413
          ? 'request body too large'
          : status === 416
            ? 'range not satisfiable'
            : (STATUS_CODES[status] ?? 'bad request').toLowerCase();
      return sendError(reply, status, message);
    },
  );

  // A person who follows a wrong address gets a page with the way home; other clients the error.
  app.setNotFoundHandler((request, reply) => {
    reply.header('Vary', 'Accept');
    if (wantsPage(request.method, request.headers.accept)) return sendPage(reply, 404, renderNotFoundPage());
    return sendError(reply, 404, 'not found');
  });

  app.options('/*', async (_request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Range, If-Range')
      .header('Access-Control-Max-Age', '600');
    return reply.send();
  });

  app.post(SYNC_PATH, async (request, reply) => {
    const raw = request.body;
    if (!Buffer.isBuffer(raw) || raw.length === 0) return sendError(reply, 400, 'the body must be JSON');
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch {
      return sendError(reply, 400, 'the body is not valid JSON');
    }
    let report;
    try {
      report = parseSyncRequest(body);
    } catch (error) {
      if (error instanceof BadRequest) return sendError(reply, 400, error.message);
      throw error;
    }
    const answer = buildAnswer(catalogue.sync(report), publicUrl);
    return sendCompressed(request, reply, JSON.stringify(answer), 'application/json; charset=utf-8');
  });

  const mediaOptions = {
    index: false as const,
    list: false as const,
    dotfiles: 'deny' as const,
    redirect: false,
    wildcard: true,
    maxAge: 3600 * 1000,
  };
  app.register(fastifyStatic, {
    ...mediaOptions,
    root: path.join(mediaDir, 'audio'),
    prefix: '/media/audio/',
    decorateReply: true,
  });
  app.register(fastifyStatic, {
    ...mediaOptions,
    root: path.join(mediaDir, 'img'),
    prefix: '/media/img/',
    decorateReply: false,
  });
  if (isDirectory(webDir)) {
    // The export as it is, its service worker included, each text file in the compressed form
    // the web export wrote beside it that the client accepts.
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', cacheControlOf(path.relative(webDir, file)));
      },
    });
  }

  app.get(ART_PATH, async (_request, reply) => reply.sendFile('BackgroundAudio.png', mediaDir));

  // The app's screens have addresses of their own in the browser's history: opened or reloaded
  // there, the page is the app, which then shows that screen.
  if (isDirectory(webDir)) {
    for (const screen of APP_PAGE_PATHS) {
      app.get(screen, async (request, reply) => {
        const page = await readFile(path.join(webDir, 'index.html'));
        reply.header('Cache-Control', cacheControlOf('index.html'));
        return sendCompressed(request, reply, page, 'text/html; charset=utf-8');
      });
    }
  }

  // The item's page on the site, which a share names.
  app.get<{ Params: { id: string } }>('/' + ITEM_PAGE_PATH, async (request, reply) => {
    const id = /^[0-9]{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const item: Item | undefined = Number.isSafeInteger(id) ? catalogue.item(id) : undefined;
    if (!item) return sendPage(reply, 404, renderNotFoundPage());
    const pagePath = '/' + ITEM_PAGE_PATH.replace(':id', String(item.id));
    const html = renderItemPage(item, catalogue.categoryTitles(item.cat), {
      publicUrl,
      pagePath,
      artPath: ART_PATH,
    });
    return sendPage(reply, 200, html);
  });

  return {
    app,
    catalogue,
    get publicUrl() {
      return publicUrl;
    },
    setPublicUrl(url: string) {
      publicUrl = normalisePublicUrl(url);
    },
    clientSnapshot() {
      return buildAnswer(catalogue.changesSince(null, 0), publicUrl);
    },
    media,
  };
}
