import { downloadedFileName, downloadedFilePath, downloadedIdOf } from './downloadedFiles';

test('a download is <id>.mp3 directly in the documents directory, and its name gives the id back', () => {
  expect(downloadedFileName(42)).toBe('42.mp3');
  expect(downloadedFilePath('/documents', 42)).toBe('/documents/42.mp3');
  expect(downloadedIdOf(downloadedFileName(42))).toBe(42);
});

test.each(['velora.sqlite', '42.mp3.part', 'a42.mp3', '.mp3', '42.MP3', '-1.mp3'])(
  '%s is no download',
  (name) => {
    expect(downloadedIdOf(name)).toBeNull();
  },
);
