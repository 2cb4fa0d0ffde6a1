/** What every SQLite database file begins with. */
const MAGIC = 'SQLite format 3\0';
/** The header at the start of the file: the magic, the page size, the page count and the rest. */
export const HEADER_BYTES = 100;

/** The journal files SQLite keeps beside a database; they belong to it wherever it goes. */
export const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** The temporary file a copy is written to, beside the database it becomes. */
export function copyPathOf(path: string): string {
  return `${path}.copying`;
}

/** The page size a database file's header records (bytes 16 and 17; 1 stands for 65536). */
export function headerPageSize(bytes: Uint8Array): number {
  if (bytes.length < HEADER_BYTES) return 0;
  const size = (bytes[16] << 8) | bytes[17];
  return size === 1 ? 65536 : size;
}

/** Throws unless the bytes are a whole SQLite file as far as its header tells: the magic, whole pages. */
export function assertDatabaseBytes(bytes: Uint8Array): void {
  let magic = '';
  for (let i = 0; i < MAGIC.length && i < bytes.length; i++) magic += String.fromCharCode(bytes[i]);
  if (magic !== MAGIC) throw new Error('Not an SQLite database: its header is missing');
  const pageSize = headerPageSize(bytes);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
    throw new Error(`Not an SQLite database: page size ${pageSize}`);
  if (bytes.length % pageSize !== 0)
    throw new Error(`Not a whole SQLite database: ${bytes.length} bytes in pages of ${pageSize}`);
}

/** Throws unless a file written from `bytes` has their length and begins with their header. */
export function assertWrittenCopy(bytes: Uint8Array, size: number, head: Uint8Array): void {
  if (size !== bytes.length) throw new Error(`The copy holds ${size} of ${bytes.length} bytes`);
  const length = Math.min(HEADER_BYTES, bytes.length);
  for (let i = 0; i < length; i++) {
    if (head[i] !== bytes[i])
      throw new Error(`The copy's header differs from the shipped file's at byte ${i}`);
  }
}
