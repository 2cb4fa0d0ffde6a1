/**
 * The app's start in Node, over real files and node:sqlite, in the order main runs it: the
 * database opens (copied, checked, repaired) while the downloads are tidied, then the home
 * starts its synchronisation and reads its contents. Each start is a new process: the access
 * object is loaded afresh over the same files.
 */
import { existsSync, promises as fs, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { start as startServer, type Running } from '../../server/server.testSupport';
import { tidyDownloads } from '../audio/downloadCleanup';
import { until } from '../audio/DownloadController.testSupport';
import { SHIPPED_ASSET, freshAppDb, removeTempDirs, tempDir } from '../data/catalogue.testSupport';
import {
  DAMAGES,
  DOWNLOADED,
  HEARD,
  USED,
  downloadFile,
  keptIn,
  survivorsOf,
  useDatabase,
} from '../data/damage.testSupport';
import { isNoSpace } from '../data/databaseFile';
import { ListeningPositionsStore } from '../data/listeningPositions';
import { MyHomePageState } from '../home/MyHomePageState';
import { createNodePlatform, MemoryLog } from '../platform/nodePlatform';
import { noPush } from '../sync/getData.testSupport';

const COPY_LINE = 'first start: copying the shipped database';
const DAMAGED_LINE = /^database damaged \(/;

/** One installation's folders: documents (downloads) and the database directory inside them. */
function install() {
  const documents = path.join(tempDir(), 'files');
  const databaseDir = path.join(documents, 'SQLite');
  return { documents, databaseDir, file: path.join(databaseDir, 'velora.sqlite') };
}
type Install = ReturnType<typeof install>;

interface Started {
  home: MyHomePageState;
  log: MemoryLog;
  close(): Promise<void>;
}

/** Starts the app as main does; offline unless given a content server. Fails as the open does. */
async function startApp(where: Install, server?: Running): Promise<Started> {
  const AppDb = freshAppDb();
  const log = new MemoryLog();
  const platform = createNodePlatform({
    documentsDir: where.documents,
    databaseDir: where.databaseDir,
    log,
    online: server !== undefined,
  });
  const { db, opened } = AppDb.openAtOnce({ sql: platform.sql, assets: platform.assets, log });
  const tidied = tidyDownloads({ documents: platform.documents, db, log });
  const handle = await opened;
  await tidied;
  const home = new MyHomePageState({
    db,
    prefs: platform.preferences,
    random: platform.random,
    log,
    device: platform.device,
    connectivity: platform.connectivity,
    http: platform.http,
    links: platform.links,
    documents: platform.documents,
    push: noPush,
    serverUrl: server?.url ?? 'http://127.0.0.1:9',
    tokenWaitMs: 0,
    positions: new ListeningPositionsStore({ handle: () => opened, log }),
  });
  await home.start();
  await until(() => home.audioCats.length > 0 && home.audioCount > 0, 'the home contents');
  await home.refreshContinueListening();
  return {
    home,
    log,
    close: async () => {
      home.dispose();
      await handle.close();
    },
  };
}

const shownIds = (home: MyHomePageState) => home.continueListening.map((item) => item.audio.id);
/** The items heard part-way as the home lists them: the last heard first. */
const HEARD_SHOWN = HEARD.map((h) => h.id).reverse();

afterEach(removeTempDirs);

describe.each(DAMAGES)('a start on a file with $name', (damage) => {
  it('shows the home over the shipped catalogue with what could be read, and the next start opens it plainly', async () => {
    const where = install();
    await useDatabase(where.file);
    downloadFile(where.documents);
    damage.apply(where.file);
    const damagedBytes = readFileSync(where.file);

    const first = await startApp(where);
    expect(first.log.lines.filter((line) => DAMAGED_LINE.test(line))).toHaveLength(1);
    // The home lists the catalogue, and the items left part-way that could be read.
    expect(first.home.audioCats.map((cat) => cat.id)).toEqual([1, 2, 3, 4, 5]);
    expect(first.home.audioCount).toBe(12);
    expect(shownIds(first.home)).toEqual(damage.readable.positions ? HEARD_SHOWN : []);
    await first.close();
    expect(keptIn(where.file)).toEqual(survivorsOf(damage));
    // The damaged file is kept aside as it was (one found empty has had the schema version
    // written into it by the open that found it so); the download stays where it is.
    const aside = readFileSync(where.file + '.damaged');
    expect(aside.equals(damagedBytes) || damagedBytes.length === 0).toBe(true);
    expect(existsSync(path.join(where.documents, `${DOWNLOADED}.mp3`))).toBe(true);

    const second = await startApp(where);
    expect(second.log.lines.some((line) => DAMAGED_LINE.test(line) || line === COPY_LINE)).toBe(false);
    expect(shownIds(second.home)).toEqual(shownIds(first.home));
    await second.close();
    expect(keptIn(where.file)).toEqual(survivorsOf(damage));
  });
});

describe('after a repair, the next synchronisation', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('brings the catalogue up to date and delivers the counts and the report carried over', async () => {
    const where = install();
    await useDatabase(where.file);
    downloadFile(where.documents);
    DAMAGES.find((d) => d.name === 'the catalogue pages zeroed')?.apply(where.file);
    const before = server.server.catalogue.usageReportCount();

    const started = await startApp(where, server);
    await until(
      () => started.home.audioCount === server.server.clientSnapshot().audio.length,
      'the new catalogue',
    );
    expect(started.home.audioCount).toBeGreaterThan(12);
    await started.close();
    // The report went first (its counts), then what was counted after it goes with the next.
    expect(server.server.catalogue.usageReportCount() - before).toBe(USED.counts.length - 1);
    expect(keptIn(where.file)).toEqual({ ...USED, counts: [[9, 1, 0]], report: false });
  });
});

describe('a copy of the shipped file cut short', () => {
  it('by the app closing half-way leaves no file under the name, and the next start copies again', async () => {
    const where = install();
    await fs.mkdir(where.databaseDir, { recursive: true });
    // What a copy killed half-way leaves: the temporary file, half written.
    const shipped = readFileSync(SHIPPED_ASSET);
    writeFileSync(`${where.file}.copying`, shipped.subarray(0, shipped.length / 2));

    const started = await startApp(where);
    expect(started.log.lines).toContain(COPY_LINE);
    await started.close();
    expect(readdirSync(where.databaseDir)).toEqual(['velora.sqlite']);
  });

  it('by a full disk shows the error page, leaves no file under the name, and the next start succeeds', async () => {
    const where = install();
    const realOpen = fs.open.bind(fs);
    // The storage takes half the copy, then is full.
    const full = jest.spyOn(fs, 'open').mockImplementation(async (file, flags) => {
      const handle = await realOpen(file, flags);
      if (!String(file).endsWith('.copying')) return handle;
      handle.writeFile = async (data) => {
        await handle.write((data as Uint8Array).subarray(0, 8192));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
      return handle;
    });
    let failure: unknown;
    await startApp(where).catch((error: unknown) => (failure = error));
    full.mockRestore();
    expect(isNoSpace(failure)).toBe(true);
    expect(readdirSync(where.databaseDir)).toEqual([]);

    const started = await startApp(where);
    expect(started.home.audioCount).toBe(12);
    await started.close();
  });

  it('after a damaged file was set aside still carries over what it held, at the start that copies', async () => {
    const where = install();
    await useDatabase(where.file);
    downloadFile(where.documents);
    DAMAGES.find((d) => d.name === 'no catalogue tables')?.apply(where.file);
    const realRename = fs.rename.bind(fs);
    // The repair sets the file aside, and the app ends before its copy takes the name.
    const cut = jest.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      if (String(from).endsWith('.copying')) throw new Error('the app was closed');
      return realRename(from, to);
    });
    await expect(startApp(where)).rejects.toThrow('the app was closed');
    cut.mockRestore();
    expect(existsSync(where.file)).toBe(false);

    const started = await startApp(where);
    expect(shownIds(started.home)).toEqual(HEARD_SHOWN);
    await started.close();
    expect(keptIn(where.file)).toEqual(USED);
  });
});
