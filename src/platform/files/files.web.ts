import { type Documents, type DownloadOptions, type FileEntry } from './index';
import { fetchInto, type DownloadSink } from './download';

/*
 * The documents directory is the folder "documents" at the root of the Origin Private File
 * System; its path is "/documents" and a download lives at "/documents/<id>.mp3". (expo-sqlite
 * keeps its own pool in the sibling folder "expo-sqlite", so the database is not in here.)
 */
export const DOCUMENTS_PATH = '/documents';

/** Renaming in place, which TypeScript's DOM library does not declare yet. */
interface MovableFile {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Async iteration of a folder, which TypeScript's DOM library declares elsewhere. */
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Not a plain path: ${path}`);
  return parts;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

let root: Promise<FileSystemDirectoryHandle> | null = null;

/** The root stays the same for the page: asked for once, each later path saves a round trip. */
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    root = null;
    throw error;
  });
  return root;
}

async function directoryAt(parts: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await rootDirectory();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

/** The folder holding the entry and the entry's name. */
async function parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('The root folder has no parent');
  return { parent: await directoryAt(parts), name };
}

async function entryAt(path: string): Promise<FileSystemHandle | null> {
  const parts = segments(path);
  if (parts.length === 0) return rootDirectory();
  try {
    const { parent, name } = await parentOf(path);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      return await parent.getDirectoryHandle(name);
    }
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentOf(path);
  return parent.getFileHandle(name);
}

function joinPath(directory: string, name: string): string {
  return directory === '/' ? `/${name}` : `${directory.replace(/\/+$/, '')}/${name}`;
}

async function collect(directory: FileSystemDirectoryHandle, path: string, into: FileEntry[]): Promise<void> {
  for await (const [name, handle] of (directory as unknown as IterableDirectory).entries()) {
    const entryPath = joinPath(path, name);
    into.push({ path: entryPath, kind: handle.kind });
    if (handle.kind === 'directory') await collect(handle as FileSystemDirectoryHandle, entryPath, into);
  }
}

/** Blob addresses handed out, by path, so each is made once and revoked when the file goes. */
class PlayableUrls {
  private readonly byPath = new Map<string, { url: string; size: number; lastModified: number }>();
  /** The handles found: a play of the same file again asks the browser once, not three times. */
  private readonly handles = new Map<string, FileSystemFileHandle>();

  async get(path: string): Promise<string> {
    const file = await this.fileOf(path);
    const known = this.byPath.get(path);
    // An element may still be playing the older address: keep it while the file is unchanged.
    if (known && known.size === file.size && known.lastModified === file.lastModified) return known.url;
    if (known) URL.revokeObjectURL(known.url);
    const url = URL.createObjectURL(file);
    this.byPath.set(path, { url, size: file.size, lastModified: file.lastModified });
    return url;
  }

  private async fileOf(path: string): Promise<File> {
    const known = this.handles.get(path);
    if (known) {
      try {
        return await known.getFile();
      } catch (error) {
        // Gone by some other way (another tab): looked up afresh below.
        if (!isMissing(error)) throw error;
        this.handles.delete(path);
      }
    }
    const handle = await fileAt(path);
    const file = await handle.getFile();
    this.handles.set(path, handle);
    return file;
  }

  /** Revokes the addresses of the path and of everything under it. */
  forget(path: string): void {
    for (const known of this.handles.keys()) {
      if (known === path || known.startsWith(`${path}/`)) this.handles.delete(known);
    }
    for (const [known, entry] of this.byPath) {
      if (known === path || known.startsWith(`${path}/`)) {
        URL.revokeObjectURL(entry.url);
        this.byPath.delete(known);
      }
    }
  }
}

/**
 * Puts the file at `from` in place of the one at `to` (same folder). A rename where the browser
 * can make one; otherwise a copy through a writable stream, whose swap file replaces the final
 * file only when it closes, so the final file is never seen half written.
 */
async function moveOnto(from: string, to: string): Promise<void> {
  const source = await fileAt(from);
  const { parent, name } = await parentOf(to);
  const movable = source as unknown as Partial<MovableFile>;
  if (typeof movable.move === 'function') {
    try {
      await movable.move(parent, name);
      return;
    } catch (error) {
      // Some browsers refuse to move onto an existing file: copy instead.
      if (!(error instanceof DOMException)) throw error;
    }
  }
  const target = await parent.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  try {
    await (await source.getFile()).stream().pipeTo(writable);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  const { parent: folder, name: temporary } = await parentOf(from);
  await folder.removeEntry(temporary);
}

/** `idleTimeoutMs`: how long a download may receive nothing before it fails. */
export function createDocuments(settings: { idleTimeoutMs?: number } = {}): Documents {
  const playable = new PlayableUrls();
  /** The documents directory has been made in this page; only its removal here undoes that. */
  let documentsMade: Promise<void> | null = null;

  async function remove(path: string): Promise<void> {
    playable.forget(path);
    if (path.replace(/(.)\/+$/, '$1') === DOCUMENTS_PATH) documentsMade = null;
    try {
      const { parent, name } = await parentOf(path);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  return {
    async path(): Promise<string> {
      documentsMade ??= directoryAt(segments(DOCUMENTS_PATH), true).then(
        () => undefined,
        (error: unknown) => {
          documentsMade = null;
          throw error;
        },
      );
      await documentsMade;
      return DOCUMENTS_PATH;
    },

    async exists(path: string): Promise<boolean> {
      return (await entryAt(path)) !== null;
    },

    async list(path: string): Promise<FileEntry[]> {
      const entries: FileEntry[] = [];
      await collect(await directoryAt(segments(path)), path.replace(/(.)\/+$/, '$1'), entries);
      return entries;
    },

    async size(path: string): Promise<number> {
      return (await (await fileAt(path)).getFile()).size;
    },

    remove,

    async download(url: string, path: string, options: DownloadOptions): Promise<void> {
      await fetchInto(
        url,
        options,
        {
          path,
          target: (temporary) => ({
            async open(offset: number): Promise<DownloadSink> {
              const { parent, name } = await parentOf(temporary);
              const handle = await parent.getFileHandle(name, { create: true });
              const writable = await handle.createWritable({ keepExistingData: offset > 0 });
              if (offset > 0) await writable.seek(offset);
              return {
                write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
                close: () => writable.close(),
                abort: () => writable.abort(),
              };
            },
            async size(): Promise<number> {
              try {
                return (await (await fileAt(temporary)).getFile()).size;
              } catch (error) {
                if (isMissing(error)) return 0;
                throw error;
              }
            },
            async commit(): Promise<void> {
              await moveOnto(temporary, path);
              // An address handed out for the older file would show that file's bytes.
              playable.forget(path);
            },
            discard: () => remove(temporary),
          }),
        },
        settings.idleTimeoutMs,
      );
    },

    playableUrl: (path: string) => playable.get(path),
  };
}
