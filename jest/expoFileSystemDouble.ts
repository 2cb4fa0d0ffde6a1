/**
 * expo-file-system 58 over real files (node:fs), for tests that start the app with its device
 * adapters. jest-expo's own mock keeps files in memory and answers every call at once; on a phone
 * the asynchronous calls (`write`, `bytes`, `move`, a handle's `readBytes`) run on a native thread
 * and settle on a later turn of the event loop, so here they do too: each one waits a turn first,
 * then works through node:fs's promises. The synchronous calls are synchronous, as there.
 *
 * What each call does follows the library's native code on Android (FileSystemFile.kt,
 * FileSystemPath.kt, CopyMoveStrategy.kt): `write` creates the file (its directory must exist)
 * and truncates it before the bytes arrive, `move` refuses an existing destination unless told to
 * overwrite, `delete` refuses a missing entry.
 *
 * Paths: `Paths.document` is `<sandbox>/files`, as Android's `files/`; expo-sqlite's database
 * directory (see expoSqliteDouble) is `<sandbox>/files/SQLite` inside it.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  promises as fs,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

let sandbox: string | null = null;

/** Where the app's sandbox lives for the tests that follow; its folders are made on demand. */
export function setSandbox(dir: string | null): void {
  sandbox = dir;
}

export function sandboxPath(): string {
  if (sandbox === null) throw new Error('expo-file-system double: no sandbox set');
  return sandbox;
}

/**
 * A storage fault for the writes that follow: a write to a file whose path passes `test` stores
 * the first `bytes` and then rejects with `error`, as a write into a full disk does.
 */
export const faults: { write: { test: (path: string) => boolean; bytes: number; error: Error } | null } = {
  write: null,
};

/** One turn of the event loop, as a call to the native side takes. */
export const nativeTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`expo-file-system double: not a file URI: ${uri}`);
  const rest = uri.slice('file://'.length);
  const decoded = decodeURIComponent(rest.startsWith('/') ? rest : rest.slice(rest.indexOf('/')));
  return decoded.length > 1 ? decoded.replace(/\/+$/, '') : decoded;
}

function uriOf(p: string, directory: boolean): string {
  const encoded = p.split('/').map(encodeURIComponent).join('/');
  return `file://${encoded}${directory && !encoded.endsWith('/') ? '/' : ''}`;
}

type UriPart = string | File | Directory;

function joined(parts: UriPart[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  let p = pathOf(first);
  for (const part of rest) p = path.join(p, part);
  return p;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function isDirectory(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function toBytes(content: string | Uint8Array | ArrayBuffer): Uint8Array {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  return content instanceof ArrayBuffer ? new Uint8Array(content) : content;
}

export class FileHandle {
  offset: number | null = 0;
  private fd: number | null;

  constructor(private readonly file: string) {
    // Opened for reading and writing, as the library's default mode for file:// URIs.
    this.fd = openSync(file, 'r+');
  }

  get size(): number | null {
    return this.fd === null ? null : statSync(this.file).size;
  }

  async readBytes(length: number): Promise<Uint8Array> {
    await nativeTurn();
    return this.readBytesSync(length);
  }

  readBytesSync(length: number): Uint8Array {
    if (this.fd === null || this.offset === null) throw new Error('FileHandle: closed');
    const buffer = Buffer.alloc(length);
    const read = readSync(this.fd, buffer, 0, length, this.offset);
    this.offset += read;
    return new Uint8Array(buffer.subarray(0, read));
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    this.offset = null;
  }
}

export class File {
  private at: string;

  constructor(...uris: UriPart[]) {
    this.at = joined(uris);
  }

  get uri(): string {
    return uriOf(this.at, false);
  }

  get name(): string {
    return path.basename(this.at);
  }

  get parentDirectory(): Directory {
    return new Directory(uriOf(path.dirname(this.at), true));
  }

  get exists(): boolean {
    return isFile(this.at);
  }

  get size(): number {
    return isFile(this.at) ? statSync(this.at).size : 0;
  }

  info(): { exists: boolean; uri: string; size?: number } {
    if (!isFile(this.at)) return { exists: false, uri: this.uri };
    return { exists: true, uri: this.uri, size: statSync(this.at).size };
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    if (existsSync(this.at) && !options.overwrite) throw new Error('UnableToCreate: it already exists');
    if (options.intermediates) mkdirSync(path.dirname(this.at), { recursive: true });
    if (!isDirectory(path.dirname(this.at)))
      throw new Error(`UnableToCreate: no directory ${path.dirname(this.at)}`);
    writeFileSync(this.at, new Uint8Array(0));
  }

  async write(content: string | Uint8Array | ArrayBuffer, options: { append?: boolean } = {}): Promise<void> {
    await nativeTurn();
    const bytes = toBytes(content);
    if (!isFile(this.at)) this.create();
    const handle = await fs.open(this.at, options.append ? 'a' : 'w');
    try {
      await nativeTurn();
      const fault = faults.write?.test(this.at) ? faults.write : null;
      await handle.write(fault ? bytes.subarray(0, fault.bytes) : bytes);
      if (fault) throw fault.error;
    } finally {
      await handle.close();
    }
  }

  writeSync(content: string | Uint8Array | ArrayBuffer, options: { append?: boolean } = {}): void {
    if (!isFile(this.at)) this.create();
    writeFileSync(this.at, toBytes(content), { flag: options.append ? 'a' : 'w' });
  }

  async bytes(): Promise<Uint8Array> {
    await nativeTurn();
    return new Uint8Array(await fs.readFile(this.at));
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(readFileSync(this.at));
  }

  async text(): Promise<string> {
    await nativeTurn();
    return fs.readFile(this.at, 'utf8');
  }

  delete(): void {
    if (!existsSync(this.at)) throw new Error(`UnableToDelete: uri '${this.uri}' does not exist`);
    rmSync(this.at);
  }

  open(): FileHandle {
    if (!isFile(this.at)) throw new Error(`UnableToOpen: no file at ${this.uri}`);
    return new FileHandle(this.at);
  }

  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    await nativeTurn();
    const target =
      destination instanceof Directory
        ? path.join(pathOf(destination.uri), this.name)
        : pathOf(destination.uri);
    if (!isDirectory(path.dirname(target))) throw new Error('DestinationDoesNotExist');
    if (existsSync(target)) {
      if (!options.overwrite) throw new Error('DestinationAlreadyExists');
      rmSync(target, { recursive: true });
    }
    await fs.rename(this.at, target);
    this.at = target;
  }

  static async downloadFileAsync(): Promise<File> {
    throw new Error('expo-file-system double: downloads are not part of this double');
  }
}

export class Directory {
  private readonly at: string;

  constructor(...uris: UriPart[]) {
    this.at = joined(uris);
  }

  get uri(): string {
    return uriOf(this.at, true);
  }

  get name(): string {
    return path.basename(this.at);
  }

  get exists(): boolean {
    return isDirectory(this.at);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (isDirectory(this.at)) {
      if (options.idempotent) return;
      throw new Error('UnableToCreate: it already exists');
    }
    if (!options.intermediates && !isDirectory(path.dirname(this.at)))
      throw new Error(`UnableToCreate: no directory ${path.dirname(this.at)}`);
    mkdirSync(this.at, { recursive: true });
  }

  delete(): void {
    if (!existsSync(this.at)) throw new Error(`UnableToDelete: uri '${this.uri}' does not exist`);
    rmSync(this.at, { recursive: true });
  }

  list(): (File | Directory)[] {
    return this.listAsRecords().map((r) => (r.isDirectory ? new Directory(r.uri) : new File(r.uri)));
  }

  listAsRecords(): { uri: string; isDirectory: boolean }[] {
    return readdirSync(this.at, { withFileTypes: true }).map((entry) => {
      const p = path.join(this.at, entry.name);
      return { uri: uriOf(p, entry.isDirectory()), isDirectory: entry.isDirectory() };
    });
  }
}

function sandboxDirectory(name: string): Directory {
  const dir = path.join(sandboxPath(), name);
  mkdirSync(dir, { recursive: true });
  return new Directory(uriOf(dir, true));
}

export const Paths = {
  get document(): Directory {
    return sandboxDirectory('files');
  },
  get cache(): Directory {
    return sandboxDirectory('cache');
  },
  info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
    const p = pathOf(uris.join('/'));
    if (!existsSync(p)) return { exists: false, isDirectory: null };
    return { exists: true, isDirectory: isDirectory(p) };
  },
};
