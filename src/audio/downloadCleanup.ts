import { downloadedIdOf } from '../kernel/downloadedFiles';
import { isTemporaryDownload, type Documents } from '../platform/files';
import type { DebugLog } from '../platform/log';

type Listing = Pick<Documents, 'path' | 'exists' | 'list' | 'size'>;

/** The entries directly in the documents directory that are files, by name. */
async function ownFiles(documents: Listing): Promise<{ dir: string; files: Map<string, string> }> {
  const dir = await documents.path();
  const files = new Map<string, string>();
  if (!(await documents.exists(dir))) return { dir, files };
  for (const entry of await documents.list(dir)) {
    if (entry.kind !== 'file') continue;
    const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
    if (entry.path === `${dir}/${name}`) files.set(name, entry.path);
  }
  return { dir, files };
}

/**
 * Ids of the items whose downloaded file is in the documents directory and holds at least a byte.
 * A transfer puts a file there only once it is whole, so these are the complete ones.
 */
export async function completeDownloads(documents: Listing): Promise<Set<number>> {
  const ids = new Set<number>();
  const { files } = await ownFiles(documents);
  for (const [name, path] of files) {
    const id = downloadedIdOf(name);
    if (id !== null && (await documents.size(path)) > 0) ids.add(id);
  }
  return ids;
}

export interface TidyDeps {
  documents: Pick<Documents, 'path' | 'exists' | 'list' | 'size' | 'remove'>;
  db: { getLocalIds(): Promise<number[]>; setIsLocal(id: number, flag: number): Promise<void> };
  log: DebugLog;
}

/**
 * At start-up, before any transfer runs: the temporary files of transfers that died with an
 * earlier run go, so do empty files; an item marked as downloaded whose file is not there (or was
 * empty) is unmarked, so it shows the cloud and streams instead of pointing at nothing; and an
 * item whose whole file is there is marked, so a catalogue copied afresh (a damaged database
 * replaced) plays the files already downloaded. Items the catalogue does not hold are left to the
 * synchronisation, which marks them by their files when it inserts them.
 */
export async function tidyDownloads({ documents, db, log }: TidyDeps): Promise<void> {
  const { files } = await ownFiles(documents);
  const complete = new Set<number>();
  for (const [name, path] of files) {
    if (isTemporaryDownload(name)) {
      log.print(`downloads: removing the unfinished ${name}`);
      await documents.remove(path);
      continue;
    }
    const id = downloadedIdOf(name);
    if (id === null) continue;
    if ((await documents.size(path)) > 0) {
      complete.add(id);
    } else {
      log.print(`downloads: removing the empty ${name}`);
      await documents.remove(path);
    }
  }
  const marked = new Set(await db.getLocalIds());
  for (const id of marked) {
    if (complete.has(id)) continue;
    log.print(`downloads: item ${id} has no file; unmarked`);
    await db.setIsLocal(id, 0);
  }
  const unmarked = [...complete].filter((id) => !marked.has(id)).sort((a, b) => a - b);
  if (unmarked.length > 0) log.print(`downloads: marking the items of ${unmarked.length} whole files again`);
  for (const id of unmarked) await db.setIsLocal(id, 1);
}

/**
 * The marked items whose file is still there; the others are unmarked (their file was removed
 * behind the app's back: storage cleared, a delete elsewhere), so they stream instead of failing.
 * When the directory cannot be read the marks stand as they are.
 */
export async function marksWithFiles(
  {
    documents,
    db,
    log,
  }: Pick<TidyDeps, 'log'> & {
    documents: Listing;
    db: Pick<TidyDeps['db'], 'setIsLocal'>;
  },
  marked: readonly number[],
): Promise<number[]> {
  let present: Set<number>;
  try {
    const { files } = await ownFiles(documents);
    present = new Set([...files.keys()].map(downloadedIdOf).filter((id) => id !== null));
  } catch (error) {
    log.print('downloads: cannot list the files:', error);
    return [...marked];
  }
  const gone = marked.filter((id) => !present.has(id));
  for (const id of gone) {
    log.print(`downloads: the file of item ${id} is gone; unmarked`);
    db.setIsLocal(id, 0).catch((error: unknown) => log.print('setIsLocal:', error));
  }
  return marked.filter((id) => present.has(id));
}
