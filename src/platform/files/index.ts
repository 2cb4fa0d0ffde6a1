/** One entry found by a recursive listing. */
export interface FileEntry {
  /** Full path of the entry. */
  path: string;
  kind: 'file' | 'directory' | 'link';
}

export interface DownloadProgress {
  received: number;
  /** Total bytes, or a negative number when the server sent no length. */
  total: number;
}

export interface DownloadOptions {
  signal: AbortSignal;
  onProgress: (progress: DownloadProgress) => void;
  /** Receives request and response lines and headers (never bodies). */
  log: (line: string) => void;
  /** Fewer bytes than this are not the whole file, whatever the server said. */
  minimumBytes?: number;
}

/** The application's documents directory: downloaded audio lives here as `<id>.mp3`. */
export interface Documents {
  /** Path of the documents directory (no trailing slash). */
  path(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Lists a directory recursively without following links. Fails when it cannot be read. */
  list(path: string): Promise<FileEntry[]>;
  /** Byte length of a file. */
  size(path: string): Promise<number>;
  /** Removes the entry at the path, whatever its kind, with any contents. */
  remove(path: string): Promise<void>;
  /**
   * Streams the address into a temporary file beside `path` (see `temporaryDownloadPath`) and
   * puts it in place of `path` only when the whole audio file has arrived: a 2xx answer of an
   * audio or octet-stream type, at least one byte, exactly the announced length when one was
   * announced, at least `minimumBytes`. A transfer cut by the connection keeps what arrived, and
   * the next download of the address to `path` goes on from there where the server allows it.
   * Otherwise, and on abort, the promise rejects with the temporary file removed; the file at
   * `path` is never written to nor removed by a transfer that does not succeed.
   */
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
  /** An address the platform's audio element can play for a local file. */
  playableUrl(path: string): Promise<string>;
}

const TEMPORARY_SUFFIX = '.part';
let temporaryCount = 0;

/**
 * A fresh temporary name beside the final file, `<name>.<unique>.part`: a transfer that dies with
 * the process leaves only such a file, which start-up removes.
 */
export function temporaryDownloadPath(path: string): string {
  temporaryCount += 1;
  return `${path}.${Date.now().toString(36)}${temporaryCount.toString(36)}${TEMPORARY_SUFFIX}`;
}

/**
 * Whether an entry's name is that of a download's temporary file, or of the swap file a browser
 * writes it through (Chromium names it after the file, with ".crswap").
 */
export function isTemporaryDownload(name: string): boolean {
  return name.endsWith(TEMPORARY_SUFFIX) || name.endsWith(`${TEMPORARY_SUFFIX}.crswap`);
}
