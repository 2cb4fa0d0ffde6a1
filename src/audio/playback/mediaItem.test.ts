import { mediaItemFromJson, mediaItemToJson, type MediaItem } from './mediaItem';
import { item } from './playback.testSupport';

describe('the travelling form of a media item', () => {
  it.each<[string, MediaItem]>([
    ['a streamed item', item(1)],
    ['a downloaded item', item(2, { downloaded: true })],
    [
      'an item with the required fields only',
      { id: 'http://127.0.0.1:8080/media/3.mp3', album: 'A', title: 'T' },
    ],
  ])('gives back %s unchanged, through structuredClone too', (_, original) => {
    const json = mediaItemToJson(original);
    expect(mediaItemFromJson(structuredClone(json))).toEqual(original);
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  it('carries the extras "isDownloaded", "audioLink" and the catalogue id', () => {
    expect(mediaItemToJson(item(4, { downloaded: true })).extras).toEqual({
      isDownloaded: 1,
      audioLink: 'http://127.0.0.1:8080/media/4.mp3',
      itemId: 4,
    });
  });

  const valid = mediaItemToJson(item(5));
  it.each<[string, unknown]>([
    ['not an object', 'item'],
    ['null', null],
    ['an id that is not text', { ...valid, id: 5 }],
    ['no title', { ...valid, title: undefined }],
    ['a negative duration', { ...valid, duration: -1 }],
    ['a duration that is not a number', { ...valid, duration: '01:00' }],
    ['"isDownloaded" that is not an integer', { ...valid, extras: { isDownloaded: '1', audioLink: 'x' } }],
    ['"audioLink" missing', { ...valid, extras: { isDownloaded: 0 } }],
    [
      'a catalogue id that is not an integer',
      { ...valid, extras: { isDownloaded: 0, audioLink: 'x', itemId: '5' } },
    ],
    ['a playable flag that is not boolean', { ...valid, playable: 1 }],
  ])('refuses %s', (_, json) => {
    expect(() => mediaItemFromJson(json)).toThrow(TypeError);
  });
});
