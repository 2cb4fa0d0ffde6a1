import { copyMediaItem, type MediaItem } from './mediaItem';
import { item } from './playback.testSupport';

describe('the copy of a media item', () => {
  it.each<[string, MediaItem]>([
    ['a streamed item', item(1)],
    ['a downloaded item', item(2, { downloaded: true })],
    [
      'an item with the required fields only',
      { id: 'http://127.0.0.1:8080/media/3.mp3', album: 'A', title: 'T' },
    ],
  ])('gives back %s unchanged, sharing no object with it', (_, original) => {
    const copy = copyMediaItem(original);
    expect(copy).toEqual(original);
    expect(copy).not.toBe(original);
    if (original.extras) expect(copy.extras).not.toBe(original.extras);
  });

  it('carries the extras "isDownloaded", "audioLink" and the catalogue id', () => {
    expect(copyMediaItem(item(4, { downloaded: true })).extras).toEqual({
      isDownloaded: 1,
      audioLink: 'http://127.0.0.1:8080/media/4.mp3',
      itemId: 4,
    });
  });
});
