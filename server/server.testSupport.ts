import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createServer, type ServerOptions, type VeloraServer } from './app';
import type { AnswerCategory, AnswerItem, AnswerVideo, SyncAnswer } from './sync';

export interface Running {
  server: VeloraServer;
  url: string;
  close(): Promise<void>;
}

/** Starts a server on a free loopback port, its public address set to where it listens. */
export async function start(options: Partial<ServerOptions> = {}): Promise<Running> {
  const server = createServer({ dbPath: ':memory:', ...options });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  if (!options.publicUrl) server.setPublicUrl(url);
  return { server, url, close: () => server.app.close() };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

/** One HTTP request whose path goes out byte for byte, without the normalising `fetch` does. */
export function request(
  url: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

export interface SyncBody {
  lang: string;
  device_hash: string;
  token: string;
  app_count: number;
  analytics: { id: number; type: string; type_id: number; count: number; download: number }[];
  type: string;
  last_update_time: number | null;
  last_id: number;
  report_id?: string;
}

export function syncBody(overrides: Partial<SyncBody> = {}): SyncBody {
  return {
    lang: 'ar',
    device_hash: 'a1b2c3d4e5f6g7h8i9j0',
    token: 'push-token-1',
    app_count: 1,
    analytics: [],
    type: 'android',
    last_update_time: null,
    last_id: 0,
    ...overrides,
  };
}

export async function postSync(url: string, body: unknown): Promise<RawResponse> {
  return request(url, '/app/v2/home.php', {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * What an app holds after applying answers the way the app does: a full answer empties the audio
 * table, new items are appended (one whose id is held is left out), changed items are deleted
 * and inserted again, then deletions, counts, and the non-empty sections replace theirs.
 */
export class ModelClient {
  items = new Map<number, AnswerItem>();
  categories: AnswerCategory[] = [];
  videos: AnswerVideo[] = [];
  lastTime: number | null = null;
  /** New items sent whose id the client already held. */
  heldSentAsNew = 0;

  get lastId(): number {
    return Math.max(0, ...this.items.keys());
  }

  apply(answer: SyncAnswer): void {
    if (answer.settings.force_update) this.items.clear();
    if (answer.last_video.length > 0) this.videos = answer.last_video.map((video) => ({ ...video }));
    for (const row of answer.audio_analytics) {
      const item = this.items.get(row.id);
      if (item) this.items.set(row.id, { ...item, count: row.count, download: String(row.download) });
    }
    const fresh = answer.audio.filter((row) => row.type !== 'update');
    for (const row of fresh) {
      if (this.items.has(Number(row.id))) this.heldSentAsNew++;
      else this.items.set(Number(row.id), { ...row });
    }
    for (const row of answer.audio.filter((r) => r.type === 'update')) {
      const id = Number.parseInt(String(row.id), 10);
      this.items.delete(id);
      const { type: _type, ...rest } = row;
      this.items.set(id, { ...rest, id });
    }
    for (const id of answer.audio_delete) this.items.delete(Number.parseInt(id, 10));
    if (answer.audio_cat.length > 0) this.categories = answer.audio_cat.map((category) => ({ ...category }));
    this.lastTime = answer.settings.time;
  }

  sortedItems(): AnswerItem[] {
    return [...this.items.values()].sort((a, b) => Number(a.id) - Number(b.id));
  }
}
