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
   * Streams the address into the file at `path`. On failure or abort nothing is left at `path`
   * and the promise rejects.
   */
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
  /** An address the platform's audio element can play for a local file. */
  playableUrl(path: string): Promise<string>;
}
