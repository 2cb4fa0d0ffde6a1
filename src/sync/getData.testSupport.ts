import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppDb } from '../data/AppDb';
import { MyHomePageState, type HomePush } from '../home/MyHomePageState';
import type { OsName } from '../platform/device';
import type { Documents, FileEntry } from '../platform/files';
import type { HttpLimits } from '../platform/network';
import { writeForever, writeSlowly } from '../platform/network/loopback.testSupport';
import { createNodeHttp } from '../platform/network/network.node';
import { MemoryLog } from '../platform/log/log.node';
import { NodeSqlEngine } from '../platform/sql/sql.node';
import type { Preferences } from '../platform/preferences';
import type { SnapshotStore } from '../platform/snapshot';
import type { SqlHandle } from '../platform/sql';

const ASSET = path.resolve(__dirname, '../../assets/db/velora.sqlite');

/** Preferences in memory; `failing` makes every call reject. */
export class MemoryPrefs implements Preferences {
  values = new Map<string, string | number>();
  failing = false;
  private guard() {
    if (this.failing) throw new Error('store unavailable');
  }
  async getString(key: string) {
    this.guard();
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.guard();
    this.values.set(key, value);
  }
  async getInt(key: string) {
    this.guard();
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setInt(key: string, value: number) {
    this.guard();
    this.values.set(key, value);
  }
  async has(key: string) {
    this.guard();
    return this.values.has(key);
  }
}

/** Documents over a real folder, enough for the sync's look at downloaded files. */
export class FolderDocuments implements Documents {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }
  async path() {
    return this.dir;
  }
  async exists(p: string) {
    try {
      statSync(p);
      return true;
    } catch {
      return false;
    }
  }
  async list(p: string): Promise<FileEntry[]> {
    return readdirSync(p, { withFileTypes: true, recursive: true }).map((d) => ({
      path: path.join(d.parentPath, d.name),
      kind: d.isFile() ? 'file' : d.isDirectory() ? 'directory' : 'link',
    }));
  }
  async size(p: string) {
    return statSync(p).size;
  }
  async remove(p: string) {
    rmSync(p, { recursive: true, force: true });
  }
  async download(): Promise<void> {
    throw new Error('not used here');
  }
  async playableUrl(p: string) {
    return 'file://' + p;
  }
}

export interface Exchange {
  request: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

/** How a test server sends an answer's body. */
export interface Reply {
  status?: number;
  body: string;
  /** Waits this long before the headers. */
  delayMs?: number;
  /** Sends the body this many bytes at a time, one piece every `everyMs`. */
  pace?: { bytes: number; everyMs: number };
  /** Sends this many bytes of the body, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** Sends the body, then goes on sending blanks for ever. */
  endless?: boolean;
}

/** Writes the body as `reply` says, for as long as the connection lives. */
function sendBody(res: ServerResponse, reply: Reply): void {
  const bytes = Buffer.from(reply.body, 'utf8');
  const shown = reply.stallAfter === undefined ? bytes : bytes.subarray(0, reply.stallAfter);
  const finish = () => {
    if (reply.stallAfter !== undefined || res.destroyed) return;
    if (reply.endless) writeForever(res);
    else res.end();
  };
  if (reply.pace) return writeSlowly(res, shown, reply.pace, finish);
  res.write(shown);
  finish();
}

/** A loopback server that answers each sync with what `answer` returns. */
export async function answeringServer(
  answer: (request: Record<string, unknown>) => Reply,
): Promise<{ url: string; exchanges: Exchange[]; close: () => Promise<void> }> {
  const exchanges: Exchange[] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      const request = JSON.parse(raw) as Record<string, unknown>;
      exchanges.push({ request, headers: req.headers });
      const reply = answer(request);
      const timer = setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        sendBody(res, reply);
      }, reply.delayMs ?? 0);
      res.once('close', () => clearTimeout(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    exchanges,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const dirs: string[] = [];
export function cleanUp() {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** Push messaging as where it is not available (the web): each step fails at once. */
export const noPush: HomePush = {
  req: async () => {},
  mmm: async () => {
    throw new Error('push messaging is not available here');
  },
  addListeners: () => {},
  nameChannels: async () => {},
};

export interface Client {
  db: AppDb;
  home: MyHomePageState;
  prefs: MemoryPrefs;
  log: MemoryLog;
  documents: FolderDocuments;
  dbFile: string;
  online: { value: boolean };
  /** Addresses handed to the URL opener. */
  opened: string[];
  /** Runs one start: the home state's start sequence to its end. */
  start: () => Promise<void>;
  /** A new home state in place of the last, not started (as the next process start makes it). */
  fresh: () => MyHomePageState;
  /** Closes the database once every statement issued so far has run, as the process ending would. */
  close: () => Promise<void>;
  /** Opens the file again, as the next process start does. */
  reopen: () => Promise<void>;
}

/** A client installation over a fresh copy of the shipped database. */
export async function makeClient(
  serverUrl: string,
  options: {
    prefs?: MemoryPrefs;
    dbFile?: string;
    docs?: string;
    syncLimits?: Partial<HttpLimits>;
    syncReportId?: boolean;
    tokenWaitMs?: number;
    push?: HomePush;
    os?: OsName;
    /** Where the home keeps its last contents; none unless given. */
    snapshot?: SnapshotStore;
    /** Opens the database file; the plain Node adapter unless given. */
    open?: (file: string) => Promise<SqlHandle> | SqlHandle;
  } = {},
): Promise<Client> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-sync-'));
  dirs.push(dir);
  const dbFile = options.dbFile ?? path.join(dir, 'velora.sqlite');
  if (!options.dbFile) copyFileSync(ASSET, dbFile);
  const log = new MemoryLog();
  const open = options.open ?? ((file: string) => new NodeSqlEngine(path.dirname(file)).open(file, 1));
  let db = new AppDb(await open(dbFile), log);
  const prefs = options.prefs ?? new MemoryPrefs();
  const documents = new FolderDocuments(options.docs ?? path.join(dir, 'documents'));
  const online = { value: true };
  const opened: string[] = [];
  let home: MyHomePageState;
  const make = () =>
    new MyHomePageState({
      db,
      prefs,
      random: { nextInt: (max) => Math.floor(Math.random() * max) },
      log,
      device: { os: options.os ?? 'android', deviceName: async () => null, tabletScreen: async () => false },
      connectivity: { isConnected: async () => online.value },
      http: createNodeHttp(),
      links: {
        canOpen: async () => true,
        open: async (url) => {
          opened.push(url);
        },
      },
      documents,
      push: options.push ?? noPush,
      serverUrl,
      syncLimits: options.syncLimits,
      syncReportId: options.syncReportId,
      tokenWaitMs: options.tokenWaitMs,
      snapshot: options.snapshot,
    });
  home = make();
  const client: Client = {
    get db() {
      return db;
    },
    get home() {
      return home;
    },
    prefs,
    log,
    documents,
    dbFile,
    online,
    opened,
    start: async () => {
      home.dispose();
      home = make();
      await home.start();
    },
    fresh: () => {
      home.dispose();
      home = make();
      return home;
    },
    close: async () => {
      home.dispose();
      await db.db.close();
    },
    reopen: async () => {
      home.dispose();
      db = new AppDb(await open(dbFile), log);
      home = make();
    },
  };
  return client;
}
