import { Directory, File, Paths } from 'expo-file-system';

import type { Documents, DownloadOptions, FileEntry } from './index';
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
      const uri = toFileUri(path);
      // The library sends the request itself and reports neither the response's status line
      // nor its headers; what it does report is logged.
      log(`--> GET ${url}`);
      log('--> END GET');
      try {
        const file = await File.downloadFileAsync(url, new File(uri), {
          idempotent: true,
          signal,
          onProgress: ({ bytesWritten, totalBytes }) =>
            onProgress({ received: bytesWritten, total: totalBytes >= 0 ? totalBytes : -1 }),
        });
        log(`<-- 2xx ${url} (${file.size} bytes)`);
        log('<-- END HTTP');
      } catch (error) {
        log(`<-- HTTP FAILED: ${describe(error)}`);
        // Android streams straight into the file, so a failed transfer can leave part of it.
        try {
          removeAt(uri);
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
