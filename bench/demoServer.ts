/**
 * The demo content server as the benchmarks run it: in this process on a free loopback port,
 * serving the exported app, over the committed demo catalogue or a generated one, optionally
 * reached over a shaped line (every address in its answers then goes over the line too).
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { createServer, loadDemoSeed, type VeloraServer } from '../server/app';
import type { CatalogueSeed } from '../server/catalogue';
import { generateAnswer } from './catalogue';
import { ROOT, TMP } from './node';
import { shapedLink, type LineShape } from './shapedLink';

export const DIST = path.join(ROOT, 'dist');

/** A catalogue of `items` generated items for the demo server, shaped like its committed seed. */
export function bigSeed(items: number): CatalogueSeed {
  const demo = loadDemoSeed();
  const answer = generateAnswer(items, demo.categories.length - 1);
  return {
    ...demo,
    items: answer.audio.map((item) => ({
      id: Number(item.id),
      title_ku: item.title_ku,
      title_ar: item.title_ar,
      link: `/media/audio/${(Number(item.id) % 34) + 1}.mp3`,
      cat: item.cat,
      time: Number(item.time),
      video_id: item.video_id,
      size: item.size,
      duration: item.duration,
      img_title: '',
      count: item.count,
      download: Number(item.download),
    })),
  };
}

export interface DemoServer {
  /** The address a browser opens: the server's, or the line's in front of it. */
  url: string;
  /** The server's own address, the line's far end. */
  direct: string;
  server: VeloraServer;
  close(): Promise<void>;
}

/**
 * The demo server under `name` (its scratch folder), with `items` generated items or the demo
 * catalogue, reached over `line` when one is given.
 */
export async function demoServer(
  name: string,
  options: { items?: number; line?: LineShape } = {},
): Promise<DemoServer> {
  const dir = path.join(TMP, `${name}-server`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const server = createServer({
    dbPath: path.join(dir, 'catalogue.sqlite'),
    webDir: DIST,
    seed: options.items === undefined ? undefined : bigSeed(options.items),
  });
  const direct = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const link = options.line ? await shapedLink(direct, options.line) : null;
  const url = link?.url ?? direct;
  server.setPublicUrl(url);
  return {
    url,
    direct,
    server,
    async close() {
      await link?.close();
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
