import { Directory, File, Paths } from 'expo-file-system';

import { temporaryDownloadPath, type Documents, type DownloadOptions, type FileEntry } from './index';
import { fromFileUri, toFileUri } from './fileUri';
import { assertWebAddress } from '../network/webAddress';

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
 * Markup where audio should be: an error or login page that a server sent with a 2xx status.
 * The library tells neither the content type nor the status, so the bytes say it.
 */
function looksLikeMarkup(head: Uint8Array): boolean {
  let at = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) at = 3;
  while (
    at < head.length &&
    (head[at] === 0x20 || head[at] === 0x09 || head[at] === 0x0a || head[at] === 0x0d)
  )
    at += 1;
  return head[at] === 0x3c;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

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

    async download(url: string, path: string, { signal, onProgress, log }: DownloadOptions): Promise<void> {
      assertWebAddress(url);
      const temporaryUri = toFileUri(temporaryDownloadPath(path));
      // The library sends the request itself and reports neither the response's status line
      // nor its headers; what it does report is logged. It refuses a non-2xx status itself.
      log(`--> GET ${url}`);
      log('--> END GET');
      let announced = -1;
      try {
        const file = await File.downloadFileAsync(url, new File(temporaryUri), {
          idempotent: true,
          signal,
          onProgress: ({ bytesWritten, totalBytes }) => {
            announced = totalBytes >= 0 ? totalBytes : -1;
            onProgress({ received: bytesWritten, total: announced });
          },
        });
        const size = file.info().size ?? 0;
        log(`<-- 2xx ${url} (${size} bytes)`);
        log('<-- END HTTP');
        if (size === 0) throw new Error(`Empty answer: ${url}`);
        if (announced >= 0 && size !== announced)
          throw new Error(`${size} of the announced ${announced} bytes arrived: ${url}`);
        if (looksLikeMarkup(await headOf(file, 64))) throw new Error(`Not audio (a page): ${url}`);
        signal.throwIfAborted();
        await file.move(new File(toFileUri(path)), { overwrite: true });
      } catch (error) {
        log(`<-- HTTP FAILED: ${describe(error)}`);
        // Android streams straight into the file, so a failed transfer can leave part of it.
        try {
          removeAt(temporaryUri);
        } catch {
          // The rejection below is what matters to the caller.
        }
        throw error;
      }
    },

    async playableUrl(path: string): Promise<string> {
      return toFileUri(path);
    },
  };
}
