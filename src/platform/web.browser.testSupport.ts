// Entry of the bundle the browser test builds: the web platform and the steps the test runs
// against it in the page (they are bundled here because the test's own code is not).
import { deserializeDatabaseAsync } from 'expo-sqlite';

import { SimulatedDownloadController } from '../audio/DownloadController';
import { DownloadTransfers } from '../audio/downloadTransfers';
import { DbAudio } from '../data/records';
import { createDocuments } from './files/files.web';
import { createPlatform } from './index';

const platform = createPlatform({ pushConfigured: false, videoOrigin: 'https://velora.example' });
const quiet = () => undefined;

function errorName(promise: Promise<unknown>): Promise<string | null> {
  return promise.then(
    () => null,
    (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
  );
}

function audioItem(id: number, link: string): DbAudio {
  return new DbAudio({
    id,
    titleKu: 'ku',
    titleAr: 'ar',
    link,
    count: 0,
    videoId: '',
    size: '',
    duration: '00:00',
    imgTitle: '',
    catTitleKu: '',
    catTitleAr: '',
    download: 0,
    isLocal: 0,
    time: 0,
  });
}

/** Names in the documents folder, the temporary files of transfers included. */
async function names(): Promise<string[]> {
  const { documents } = platform;
  const root = await documents.path();
  return (await documents.list(root)).map((entry) => entry.path.slice(root.length + 1)).sort();
}

const scenarios = {
  async copyDatabase() {
    const { sql, assets } = platform;
    const directory = await sql.defaultDirectory();
    const file = `${directory}/velora.sqlite`;
    const before = await sql.exists(file);
    await sql.makeDirectory(directory);
    const bytes = await assets.load('assets/db/velora.sqlite');
    await sql.writeFile(file, bytes);
    const handle = await sql.open(file, 1);
    // Every row of the shipped file, read from its bytes and from the copy.
    const shipped = await deserializeDatabaseAsync(bytes);
    const contents = async (read: (query: string) => Promise<unknown[]>) => {
      const tables = (await read("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")) as {
        name: string;
      }[];
      const rows: Record<string, unknown[]> = {};
      for (const { name } of tables) rows[name] = await read(`SELECT * FROM "${name}" ORDER BY rowid`);
      return rows;
    };
    const [copied, original] = [
      await contents((query) => handle.getAll(query)),
      await contents((query) => shipped.getAllAsync(query)),
    ];
    await shipped.closeAsync();
    const [pageSize] = await handle.getAll('PRAGMA page_size');
    return {
      directory,
      before,
      after: await sql.exists(file),
      copied: JSON.stringify(copied),
      original: JSON.stringify(original),
      pageSize: pageSize.page_size,
      version: await handle.getUserVersion(),
    };
  },

  async reopenDatabase() {
    const { sql } = platform;
    const file = `${await sql.defaultDirectory()}/velora.sqlite`;
    const exists = await sql.exists(file);
    const handle = await sql.open(file, 1);
    const rows = await handle.getAll("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    return { exists, tables: rows.map((row) => row.name) };
  },

  /**
   * The database's pool files held by another worker (the page before a reload, still closing
   * them) for `holdMs`: opening waits for them instead of failing.
   */
  async openWhileHeld(holdMs: number) {
    const { sql } = platform;
    const code = `onmessage = async (event) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite');
      const handles = [];
      for await (const [, entry] of pool.entries())
        if (entry.kind === 'file') handles.push(await entry.createSyncAccessHandle());
      postMessage({ held: handles.length });
      setTimeout(() => {
        for (const handle of handles) handle.close();
        postMessage({ freed: true });
      }, event.data);
    };`;
    const holder = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    let freedAt = 0;
    const held = await new Promise<number>((resolve) => {
      holder.onmessage = (event: MessageEvent<{ held?: number; freed?: boolean }>) => {
        if (event.data.held !== undefined) resolve(event.data.held);
        if (event.data.freed) freedAt = performance.now();
      };
      holder.postMessage(holdMs);
    });
    const started = performance.now();
    const handle = await sql.open(`${await sql.defaultDirectory()}/velora.sqlite`, 1);
    const openedAt = performance.now();
    const rows = await handle.getAll("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
    holder.terminate();
    return {
      held,
      waited: openedAt - started,
      freedFirst: freedAt > 0 && freedAt <= openedAt,
      tables: rows[0].n,
    };
  },

  async missingDatabase() {
    const { sql } = platform;
    const opened = await errorName(sql.open('./missing.sqlite', 1));
    return { opened, exists: await sql.exists('./missing.sqlite') };
  },

  async transaction() {
    const { sql } = platform;
    const handle = await sql.open(`${await sql.defaultDirectory()}/velora.sqlite`, 1);
    await handle.run('CREATE TABLE IF NOT EXISTS probe (v INTEGER PRIMARY KEY)');
    await handle.run('DELETE FROM probe');
    let meanwhile: Promise<void> = Promise.resolve();
    const failed = handle.transaction(async (tx) => {
      await tx.run('INSERT INTO probe VALUES (?)', [1]);
      meanwhile = handle.run('INSERT INTO probe VALUES (?)', [3]);
      await tx.run('INSERT INTO probe VALUES (?)', [2]);
      throw new Error('undo');
    });
    const error = await errorName(failed);
    await meanwhile;
    await handle.transaction(async (tx) => tx.run('INSERT INTO probe VALUES (?)', [4]));
    const [bound] = await handle.getAll('SELECT ? AS t, ? AS i, ? AS b, ? AS n', [
      'ڕێ',
      2 ** 40,
      new Uint8Array([1, 2]),
      null,
    ]);
    const values = (await handle.getAll('SELECT v FROM probe ORDER BY v')).map((row) => row.v);
    return { error, values, bound: { ...bound, b: Array.from(bound.b as Uint8Array) } };
  },

  async download(url: string) {
    const { documents } = platform;
    const root = await documents.path();
    const file = `${root}/21.mp3`;
    const reports: { received: number; total: number }[] = [];
    const lines: string[] = [];
    await documents.download(url, file, {
      signal: new AbortController().signal,
      onProgress: (progress) => reports.push(progress),
      log: (line) => lines.push(line),
    });
    const playable = await documents.playableUrl(file);
    const played = (await (await fetch(playable)).arrayBuffer()).byteLength;
    const sameUrl = playable === (await documents.playableUrl(file));
    return {
      root,
      size: await documents.size(file),
      reports,
      lines,
      played,
      sameUrl,
      listed: await documents.list(root),
    };
  },

  async failedDownload(goodUrl: string, badUrl: string, abort: boolean) {
    const { documents } = platform;
    const file = `${await documents.path()}/22.mp3`;
    await documents.download(goodUrl, file, {
      signal: new AbortController().signal,
      onProgress: quiet,
      log: quiet,
    });
    const existedBefore = await documents.exists(file);
    const controller = new AbortController();
    const error = await errorName(
      documents.download(badUrl, file, {
        signal: controller.signal,
        onProgress: () => {
          if (abort) controller.abort();
        },
        log: quiet,
      }),
    );
    return { existedBefore, error, exists: await documents.exists(file) };
  },

  /** A whole file is stored, then a bad answer for the same file: what is left. */
  async badDownload(goodUrl: string, badUrl: string) {
    const { documents } = platform;
    const file = `${await documents.path()}/24.mp3`;
    for (const entry of await names()) await documents.remove(`${await documents.path()}/${entry}`);
    await documents.download(goodUrl, file, {
      signal: new AbortController().signal,
      onProgress: quiet,
      log: quiet,
    });
    const stored = await documents.size(file);
    const error = await errorName(
      documents.download(badUrl, file, {
        signal: new AbortController().signal,
        onProgress: quiet,
        log: quiet,
      }),
    );
    return { stored, error, size: await documents.size(file), names: await names() };
  },

  /**
   * Two controllers of one item, as a list loaded before and after the first download's mark:
   * the second one's transfer is stopped, or stalls.
   */
  async twoControllers(goodUrl: string, heldUrl: string, stall: boolean) {
    const { documents, connectivity } = platform;
    const root = await documents.path();
    for (const entry of await names()) await documents.remove(`${root}/${entry}`);
    const marks: string[] = [];
    const db = {
      setIsLocal: async (id: number, flag: number) => void marks.push(`local ${id} ${flag}`),
      updateCount: async (_column: 'download', id: number) => void marks.push(`count ${id}`),
    };
    const transfers = new DownloadTransfers();
    const deps = (idle?: number) => ({
      documents: idle === undefined ? documents : createDocuments({ idleTimeoutMs: idle }),
      connectivity,
      db,
      log: { print: quiet },
      transfers,
      wait: async () => undefined,
    });
    const first = new SimulatedDownloadController(audioItem(26, goodUrl), 'notDownloaded', quiet, deps());
    await first.startDownload();
    const stored = await documents.size(`${root}/26.mp3`);
    const second = new SimulatedDownloadController(
      audioItem(26, heldUrl),
      'notDownloaded',
      quiet,
      deps(stall ? 300 : undefined),
    );
    const again = second.startDownload();
    while (second.progress === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const during = await names();
    if (!stall) second.stopDownload();
    await again;
    return {
      first: first.status,
      second: second.status,
      stored,
      size: await documents.size(`${root}/26.mp3`),
      during,
      names: await names(),
      marks,
    };
  },

  async refusals() {
    const { documents, links, http } = platform;
    const file = `${await documents.path()}/23.mp3`;
    const options = { signal: new AbortController().signal, onProgress: quiet, log: quiet };
    const refused: Record<string, boolean[]> = {};
    for (const url of [
      'javascript:alert(1)',
      'data:audio/mpeg;base64,AAAA',
      'blob:http://127.0.0.1/x',
      'file:///etc/passwd',
    ]) {
      refused[url] = [
        (await errorName(documents.download(url, file, options))) !== null,
        !(await links.canOpen(url)),
        (await errorName(links.open(url))) !== null,
        (await errorName(http.post(url, '', {}, { headersMs: 1000, idleMs: 1000, maxBytes: 1000 }))) !== null,
      ];
    }
    return refused;
  },

  /** The sync's POST under each limit, against answers the test's server shapes (under /post/). */
  async httpLimits() {
    const { http } = platform;
    const post = (name: string, limits: { headersMs?: number; idleMs?: number; maxBytes?: number }) =>
      http.post(
        `${location.origin}/post/${name}`,
        '{"lang":"ku"}',
        { 'Content-type': 'application/json' },
        {
          headersMs: 5000,
          idleMs: 5000,
          maxBytes: 1 << 20,
          ...limits,
        },
      );
    const trickle = await post('trickle', { idleMs: 2000 });
    return {
      trickle: { status: trickle.status, length: trickle.body.length, text: trickle.body.slice(0, 9) },
      silent: await errorName(post('silent', { headersMs: 300 })),
      stall: await errorName(post('stall', { idleMs: 300 })),
      endless: await errorName(post('endless', { maxBytes: 100_000 })),
    };
  },

  async listAndRemove() {
    const { documents } = platform;
    const root = await documents.path();
    for (const entry of await documents.list(root)) await documents.remove(entry.path);
    const storage = await navigator.storage.getDirectory();
    const folder = await (
      await storage.getDirectoryHandle('documents')
    ).getDirectoryHandle('sub', { create: true });
    const writable = await (await folder.getFileHandle('5.mp3', { create: true })).createWritable();
    await writable.write(new Uint8Array(1234));
    await writable.close();
    const listed = await documents.list(root);
    const size = await documents.size(`${root}/sub/5.mp3`);
    await documents.remove(`${root}/sub`);
    await documents.remove(`${root}/never-there.mp3`);
    const missing = await errorName(documents.list(`${root}/sub`));
    return { listed, size, after: await documents.list(root), missingFails: missing !== null };
  },

  async smallPorts() {
    const { preferences, connectivity, device, orientation, random } = platform;
    await preferences.setInt('appCount', 3);
    await preferences.setString('lang', 'ku');
    await orientation.lockPortraitUp();
    await orientation.unlock();
    return {
      stored: [localStorage.getItem('appCount'), localStorage.getItem('lang')],
      read: [
        await preferences.getInt('appCount'),
        await preferences.getString('lang'),
        await preferences.has('deviceHash'),
      ],
      online: await connectivity.isConnected(),
      device: [device.os, await device.deviceName()],
      draw: random.nextInt(1),
    };
  },
};

export type Scenarios = typeof scenarios;

Object.assign(globalThis, { veloraProbe: scenarios });
