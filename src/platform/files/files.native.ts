import { Directory, File, Paths } from 'expo-file-system';

import { fetch as expoFetch } from 'expo/fetch';

import { fetchInto, type DownloadRequest, type DownloadSink } from './download';
import type { Documents, DownloadOptions, FileEntry } from './index';
import { fromFileUri, toFileUri } from './fileUri';

function collect(directory: Directory, into: FileEntry[]): void {
  for (const record of directory.listAsRecords()) {
    const path = fromFileUri(record.uri);
    // expo-file-system does not tell links apart; what it lists is a file or a directory.
    into.push({ path, kind: record.isDirectory ? 'directory' : 'file' });
    if (record.isDirectory) collect(new Directory(record.uri), into);
  }
}

function removeAt(uri: string): void {
  const info = Paths.info(uri);
  if (!info.exists) return;
  if (info.isDirectory) new Directory(uri).delete();
  else new File(uri).delete();
}

/** The first bytes of a file (to tell a page from audio, or a database's header). */
export async function headOf(file: File, length: number): Promise<Uint8Array> {
  const handle = file.open();
  try {
    return await handle.readBytes(length);
  } finally {
    handle.close();
  }
}

/**
 * A handle's writes, one after another: the library runs the asynchronous calls of one handle in
 * no set order, so each waits for the one before it. `offset` 0 empties the file first.
 */
function openSink(uri: string, offset: number): DownloadSink {
  const file = new File(uri);
  if (offset === 0) file.create({ overwrite: true });
  const handle = file.open();
  handle.offset = offset;
  let last: Promise<void> = Promise.resolve();
  let closed = false;
  const close = () => {
    if (!closed) handle.close();
    closed = true;
  };
  return {
    write: (chunk) => {
      last = last.then(() => handle.writeBytes(chunk));
      return last;
    },
    close: async () => {
      try {
        await last;
      } finally {
        close();
      }
    },
    abort: async () => {
      await last.catch(() => undefined);
      close();
    },
  };
}

/**
 * Expo's fetch: its body is a stream the native side feeds as bytes arrive (OkHttp on Android,
 * URLSession on iOS), with the status and headers a resumed transfer needs, which the library's
 * own download call does not tell.
 */
const nativeRequest: DownloadRequest = (url, signal, headers) => expoFetch(url, { signal, headers });

/** The app's documents directory on a device, through expo-file-system. */
export function createDocuments(): Documents {
  return {
    async path(): Promise<string> {
      return fromFileUri(Paths.document.uri);
    },

    async exists(path: string): Promise<boolean> {
      return Paths.info(toFileUri(path)).exists;
    },

    async list(path: string): Promise<FileEntry[]> {
      const directory = new Directory(toFileUri(path));
      if (!directory.exists) throw new Error(`No directory at ${path}`);
      const entries: FileEntry[] = [];
      collect(directory, entries);
      return entries;
    },

    async size(path: string): Promise<number> {
      const info = new File(toFileUri(path)).info();
      if (!info.exists) throw new Error(`No file at ${path}`);
      return info.size ?? 0;
    },

    async remove(path: string): Promise<void> {
      removeAt(toFileUri(path));
    },

    async download(url: string, path: string, options: DownloadOptions): Promise<void> {
      await fetchInto(
        url,
        options,
        {
          path,
          target: (temporary) => {
            const uri = toFileUri(temporary);
            return {
              open: async (offset) => openSink(uri, offset),
              size: async () => new File(uri).info().size ?? 0,
              commit: () => new File(uri).move(new File(toFileUri(path)), { overwrite: true }),
              discard: async () => removeAt(uri),
            };
          },
        },
        undefined,
        nativeRequest,
      );
    },

    async playableUrl(path: string): Promise<string> {
      return toFileUri(path);
    },
  };
}
