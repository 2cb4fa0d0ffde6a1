import { Directory, File, Paths } from 'expo-file-system';

import { createDocuments } from './files.native';
import { fromFileUri, toFileUri } from './fileUri';
import { createSqlEngine } from '../sql/sql.native';

// jest-expo backs expo-file-system with the library's own in-memory file system; each test
// starts from an empty documents directory.
beforeEach(() => {
  for (const entry of Paths.document.list()) entry.delete();
});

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

  it('downloads into the file and reports the library progress in its own terms', async () => {
    const documents = createDocuments();
    const reports: { received: number; total: number }[] = [];
    const { lines, options } = downloadOptions((p) => reports.push(p));
    await documents.download('https://velora.example/a.mp3', '/mock/document/5.mp3', options);
    const expected = new TextEncoder().encode('mock:https://velora.example/a.mp3').length;
    expect(await documents.size('/mock/document/5.mp3')).toBe(expected);
    expect(reports[reports.length - 1]).toEqual({ received: expected, total: expected });
    expect(lines[0]).toBe('--> GET https://velora.example/a.mp3');
    expect(await documents.playableUrl('/mock/document/5.mp3')).toBe('file:///mock/document/5.mp3');
  });

  it('reports an unknown length as -1 and removes what a failed transfer left behind', async () => {
    const documents = createDocuments();
    const failure = new Error('UnableToDownload: connection reset');
    const spy = jest
      .spyOn(File, 'downloadFileAsync')
      .mockImplementationOnce(async (_url, destination, options) => {
        await (destination as File).write(new Uint8Array(100));
        options?.onProgress?.({ bytesWritten: 100, totalBytes: -1 });
        throw failure;
      });
    const reports: { received: number; total: number }[] = [];
    const { lines, options } = downloadOptions((p) => reports.push(p));
    await expect(
      documents.download('http://127.0.0.1:8080/b.mp3', '/mock/document/6.mp3', options),
    ).rejects.toBe(failure);
    expect(reports).toEqual([{ received: 100, total: -1 }]);
    expect(await documents.exists('/mock/document/6.mp3')).toBe(false);
    expect(lines).toContain('<-- HTTP FAILED: Error: UnableToDownload: connection reset');
    spy.mockRestore();
  });

  it('rejects a cancelled transfer and leaves no file', async () => {
    const controller = new AbortController();
    controller.abort();
    const { options } = downloadOptions(quiet, controller.signal);
    await expect(
      createDocuments().download('https://velora.example/c.mp3', '/mock/document/7.mp3', options),
    ).rejects.toThrow();
    expect(await createDocuments().exists('/mock/document/7.mp3')).toBe(false);
  });

  /** The library writing `bytes` where it was told, reporting `total` as the announced length. */
  function serving(bytes: Uint8Array, total: number) {
    return jest
      .spyOn(File, 'downloadFileAsync')
      .mockImplementationOnce(async (_url, destination, options) => {
        const file = destination as File;
        await file.write(bytes);
        options?.onProgress?.({ bytesWritten: bytes.length, totalBytes: total });
        return file;
      });
  }

  it.each([
    ['an empty answer', new Uint8Array(0), 0],
    ['fewer bytes than announced', new Uint8Array(100).fill(0xff), 4000],
    ['more bytes than announced', new Uint8Array(100).fill(0xff), 15],
    ['an HTML page', new TextEncoder().encode('\n  <!doctype html><p>Not found</p>'), -1],
  ])('refuses %s and leaves the stored file as it was', async (_name, bytes, total) => {
    const documents = createDocuments();
    const stored = '/mock/document/9.mp3';
    await new File(toFileUri(stored)).write(new Uint8Array([1, 2, 3]));
    const spy = serving(bytes, total);
    await expect(
      documents.download('https://velora.example/9.mp3', stored, downloadOptions().options),
    ).rejects.toThrow();
    expect(Array.from(await new File(toFileUri(stored)).bytes())).toEqual([1, 2, 3]);
    expect((await documents.list('/mock/document')).map((entry) => entry.path)).toEqual([stored]);
    spy.mockRestore();
  });

  it('puts a whole file in place of the stored one only at the end, through a temporary file', async () => {
    const documents = createDocuments();
    const stored = '/mock/document/10.mp3';
    await new File(toFileUri(stored)).write(new Uint8Array([1, 2, 3]));
    let target = '';
    const spy = jest.spyOn(File, 'downloadFileAsync').mockImplementationOnce(async (_url, destination) => {
      const file = destination as File;
      target = fromFileUri(file.uri);
      await file.write(new Uint8Array([0xff, 0xfb, 9, 9]));
      return file;
    });
    await documents.download('https://velora.example/10.mp3', stored, downloadOptions().options);
    expect(target).toMatch(/^\/mock\/document\/10\.mp3\..+\.part$/);
    expect(Array.from(await new File(toFileUri(stored)).bytes())).toEqual([0xff, 0xfb, 9, 9]);
    expect((await documents.list('/mock/document')).map((entry) => entry.path)).toEqual([stored]);
    spy.mockRestore();
  });

  it.each(['file:///mock/document/x.mp3', 'content://media/1', 'javascript:alert(1)'])(
    'refuses %s before any transfer',
    async (url) => {
      const spy = jest.spyOn(File, 'downloadFileAsync');
      await expect(
        createDocuments().download(url, '/mock/document/8.mp3', downloadOptions().options),
      ).rejects.toThrow(/http/);
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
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
