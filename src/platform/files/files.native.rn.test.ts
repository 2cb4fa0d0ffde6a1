import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';

import { createDocuments } from './files.native';
import { fromFileUri, toFileUri } from './fileUri';
import { createSqlEngine } from '../sql/sql.native';

// jest-expo backs expo-file-system with the library's own in-memory file system; each test
// starts from an empty documents directory.
beforeEach(() => {
  for (const entry of Paths.document.list()) entry.delete();
});

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const BODY: Uint8Array<ArrayBuffer> = new Uint8Array(2000).map((_, i) => (i * 7 + 3) % 256);

/**
 * Answers the next download with `answer`; an `abortAt` body errors after that many bytes, as a
 * connection cut part-way. Hands back the headers of each request.
 */
function answering(answer: () => Response): Record<string, string>[] {
  const asked: Record<string, string>[] = [];
  jest.mocked(expoFetch).mockImplementationOnce((async (
    _url: string,
    init?: { headers?: Record<string, string>; signal?: AbortSignal },
  ) => {
    init?.signal?.throwIfAborted();
    asked.push(init?.headers ?? {});
    return answer();
  }) as unknown as typeof expoFetch);
  return asked;
}

function audio(
  bytes: Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = {},
  cutAt?: number,
): Response {
  let sent = false;
  const body =
    cutAt === undefined
      ? bytes
      : new ReadableStream<Uint8Array>({
          pull(controller) {
            if (sent) return controller.error(new Error('connection reset'));
            sent = true;
            controller.enqueue(bytes.slice(0, cutAt));
          },
        });
  return new Response(body, {
    headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(bytes.length), ...headers },
  });
}

const quiet = () => undefined;
function downloadOptions(
  onProgress: (p: { received: number; total: number }) => void = quiet,
  signal = new AbortController().signal,
) {
  const lines: string[] = [];
  return { lines, options: { signal, onProgress, log: (line: string) => lines.push(line) } };
}

describe('paths and file addresses', () => {
  it.each([
    ['/data/user/0/app/files/42.mp3', 'file:///data/user/0/app/files/42.mp3'],
    ['/var/mobile/Documents/a b/#1?.mp3', 'file:///var/mobile/Documents/a%20b/%231%3F.mp3'],
    ['/', 'file:///'],
  ])('turns %s into %s and back', (path, uri) => {
    expect(toFileUri(path)).toBe(uri);
    expect(fromFileUri(uri)).toBe(path);
  });

  it('reads directory addresses without their trailing slash and refuses relative paths', () => {
    expect(fromFileUri('file:///mock/document/')).toBe('/mock/document');
    expect(fromFileUri('file://localhost/mock/x')).toBe('/mock/x');
    expect(() => toFileUri('documents/1.mp3')).toThrow();
  });
});

describe('documents on a device', () => {
  it('names the documents directory as a plain path and lists, sizes and removes what is in it', async () => {
    const documents = createDocuments();
    const root = await documents.path();
    expect(root).toBe('/mock/document');
    await new File(toFileUri(`${root}/1.mp3`)).write(new Uint8Array(10));
    new Directory(toFileUri(`${root}/SQLite`)).create();
    await new File(toFileUri(`${root}/SQLite/velora.sqlite`)).write(new Uint8Array(30));

    const listed = await documents.list(root);
    expect(listed.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: '/mock/document/1.mp3', kind: 'file' },
      { path: '/mock/document/SQLite', kind: 'directory' },
      { path: '/mock/document/SQLite/velora.sqlite', kind: 'file' },
    ]);
    expect(await documents.size('/mock/document/SQLite/velora.sqlite')).toBe(30);

    for (const path of ['/mock/document/1.mp3', '/mock/document/SQLite', '/mock/document/never.mp3'])
      await documents.remove(path);
    expect(await documents.list(root)).toEqual([]);
    await expect(documents.list('/mock/document/SQLite')).rejects.toThrow();
    await expect(documents.size('/mock/document/1.mp3')).rejects.toThrow();
  });

  it('streams the answer into the file, with progress and the log', async () => {
    const documents = createDocuments();
    const stored = '/mock/document/5.mp3';
    await new File(toFileUri(stored)).write(new Uint8Array([1, 2, 3]));
    answering(() => audio(BODY));
    const reports: { received: number; total: number }[] = [];
    const { lines, options } = downloadOptions((p) => reports.push(p));
    await documents.download('https://velora.example/a.mp3', stored, options);
    expect(Array.from(await new File(toFileUri(stored)).bytes())).toEqual(Array.from(BODY));
    expect((await documents.list('/mock/document')).map((entry) => entry.path)).toEqual([stored]);
    expect(reports.at(-1)).toEqual({ received: BODY.length, total: BODY.length });
    expect(lines[0]).toBe('--> GET https://velora.example/a.mp3');
    expect(await documents.playableUrl(stored)).toBe('file:///mock/document/5.mp3');
  });

  it('goes on from a cut with Range and If-Range when the server answers 206', async () => {
    const documents = createDocuments();
    const stored = '/mock/document/6.mp3';
    const validator = { 'Last-Modified': 'Sat, 02 Jan 2027 10:00:00 GMT' };
    answering(() => audio(BODY, validator, 600));
    await expect(
      documents.download('https://velora.example/6.mp3', stored, downloadOptions().options),
    ).rejects.toThrow(/Cut after 600/);
    expect(await documents.exists(stored)).toBe(false);
    const asked = answering(
      () =>
        new Response(BODY.subarray(600), {
          status: 206,
          headers: {
            'Content-Type': 'audio/mpeg',
            'Content-Range': `bytes 600-${BODY.length - 1}/${BODY.length}`,
            ...validator,
          },
        }),
    );
    await documents.download('https://velora.example/6.mp3', stored, downloadOptions().options);
    expect(asked[0]).toMatchObject({ Range: 'bytes=600-', 'If-Range': validator['Last-Modified'] });
    expect(Array.from(await new File(toFileUri(stored)).bytes())).toEqual(Array.from(BODY));
    expect((await documents.list('/mock/document')).map((entry) => entry.path)).toEqual([stored]);
  });

  it.each([
    ['an empty answer', () => audio(new Uint8Array(0))],
    [
      'an error status',
      () => new Response('gone', { status: 404, headers: { 'Content-Type': 'audio/mpeg' } }),
    ],
    ['an HTML page', () => new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } })],
    ['more bytes than announced', () => audio(BODY, { 'Content-Length': '15' })],
  ])('refuses %s and leaves the stored file as it was', async (_name, answer) => {
    const documents = createDocuments();
    const stored = '/mock/document/9.mp3';
    await new File(toFileUri(stored)).write(new Uint8Array([1, 2, 3]));
    answering(answer);
    await expect(
      documents.download('https://velora.example/9.mp3', stored, downloadOptions().options),
    ).rejects.toThrow();
    expect(Array.from(await new File(toFileUri(stored)).bytes())).toEqual([1, 2, 3]);
    expect((await documents.list('/mock/document')).map((entry) => entry.path)).toEqual([stored]);
  });

  it('rejects a cancelled transfer and leaves no file', async () => {
    const controller = new AbortController();
    controller.abort();
    answering(() => audio(BODY));
    const { options } = downloadOptions(quiet, controller.signal);
    await expect(
      createDocuments().download('https://velora.example/c.mp3', '/mock/document/7.mp3', options),
    ).rejects.toThrow();
    expect(await createDocuments().list('/mock/document')).toEqual([]);
  });

  it.each(['file:///mock/document/x.mp3', 'content://media/1', 'javascript:alert(1)'])(
    'refuses %s before any transfer',
    async (url) => {
      const asked = answering(() => audio(BODY));
      await expect(
        createDocuments().download(url, '/mock/document/8.mp3', downloadOptions().options),
      ).rejects.toThrow(/http/);
      expect(asked).toEqual([]);
    },
  );
});

describe('the database file on a device', () => {
  it('creates the directory with its parents, writes the bytes whole and finds the file', async () => {
    const sql = createSqlEngine();
    const path = '/mock/document/SQLite/deeper/velora.sqlite';
    expect(await sql.exists(path)).toBe(false);
    await sql.makeDirectory('/mock/document/SQLite/deeper');
    await sql.makeDirectory('/mock/document/SQLite/deeper');
    await sql.writeFile(path, new Uint8Array([1, 2, 3, 4]));
    await sql.writeFile(path, new Uint8Array([9, 8]));
    expect(await sql.exists(path)).toBe(true);
    expect(Array.from(await new File(toFileUri(path)).bytes())).toEqual([9, 8]);
  });

  it('refuses to open a missing file rather than create one', async () => {
    await expect(createSqlEngine().open('/mock/document/SQLite/none.sqlite', 1)).rejects.toThrow(
      /No database file/,
    );
    expect(await createSqlEngine().exists('/mock/document/SQLite/none.sqlite')).toBe(false);
  });
});
