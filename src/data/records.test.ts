import { Countting, DbAudio, DbAudioCat, DbLastVideo, type JsonRow, settingsFromRow } from './records';

const audioRow = {
  id: 12,
  cat: 5,
  title_ku: 'دوعای خەتمی قورئان',
  title_ar: 'دعاء ختم القرآن',
  link: 'http://127.0.0.1:8080/media/audio/12.mp3',
  count: 87,
  download: 21,
  time: 1736640000,
  video_id: 'v12',
  size: '3.1 MB',
  duration: '03:25',
  img_title: 'img',
  local: 1,
  cat_title_ku: 'دوعاکان',
  cat_title_ar: 'الأدعية',
};
const catRow = {
  id: 2,
  title_ku: 'تەرتیل',
  title_ar: 'ترتيل',
  main_id: '0',
  sort: '2',
  image: 'http://x/2.jpg',
  count: 4,
};
const videoRow = { id: 3, vid: 'abc', title: 'سورة الرحمن', image: 'http://x/v.jpg', time: '2025-01-21' };
const counterRow = { id: 1, type: 'audio', type_id: 12, count: 3, download: 0 };

describe('record conversion', () => {
  it('reads every field by its key', () => {
    expect({ ...DbAudio.fromJson(audioRow) }).toEqual({
      id: 12,
      titleKu: 'دوعای خەتمی قورئان',
      titleAr: 'دعاء ختم القرآن',
      link: 'http://127.0.0.1:8080/media/audio/12.mp3',
      count: 87,
      videoId: 'v12',
      size: '3.1 MB',
      duration: '03:25',
      imgTitle: 'img',
      catTitleKu: 'دوعاکان',
      catTitleAr: 'الأدعية',
      download: 21,
      isLocal: 1,
      time: 1736640000,
    });
    expect({ ...DbAudioCat.fromJson(catRow) }).toEqual({
      id: 2,
      titleAr: 'ترتيل',
      titleKu: 'تەرتیل',
      mainId: '0',
      sort: '2',
      image: 'http://x/2.jpg',
      count: 4,
    });
    expect({ ...DbLastVideo.fromJson(videoRow) }).toEqual({
      id: 3,
      vId: 'abc',
      vTitle: 'سورة الرحمن',
      vImage: 'http://x/v.jpg',
      vTime: '2025-01-21',
    });
    expect({ ...Countting.fromJson(counterRow) }).toEqual({
      id: 1,
      type: 'audio',
      typeId: 12,
      count: 3,
      download: 0,
    });
    expect(DbAudio.fromJson(audioRow)).toBeInstanceOf(DbAudio);
  });

  const convert: Record<string, (row: JsonRow) => unknown> = {
    DbAudio: DbAudio.fromJson,
    DbAudioCat: DbAudioCat.fromJson,
    DbLastVideo: DbLastVideo.fromJson,
    Countting: Countting.fromJson,
  };
  const rows: Record<string, JsonRow> = {
    DbAudio: audioRow,
    DbAudioCat: catRow,
    DbLastVideo: videoRow,
    Countting: counterRow,
  };

  // [record, key, value (undefined: key left out), words the error must hold]
  const bad: [string, string, unknown, string][] = [
    ['DbAudio', 'title_ku', undefined, 'missing'],
    ['DbAudio', 'title_ar', null, 'null'],
    ['DbAudio', 'cat_title_ku', null, 'null'],
    ['DbAudio', 'id', '12', 'string'],
    ['DbAudio', 'time', '1736640000', 'string'],
    ['DbAudio', 'local', 1.5, 'number'],
    ['DbAudio', 'count', BigInt(3), 'bigint'],
    ['DbAudio', 'size', 3, 'number'],
    ['DbAudioCat', 'main_id', 0, 'number'],
    ['DbAudioCat', 'count', undefined, 'missing'],
    ['DbLastVideo', 'time', 20250101, 'number'],
    ['DbLastVideo', 'vid', null, 'null'],
    ['Countting', 'download', null, 'null'],
    ['Countting', 'type_id', '12', 'string'],
  ];

  it.each(bad)('%s fails naming "%s" when it holds %p', (record, key, value, kind) => {
    const row: Record<string, unknown> = { ...rows[record] };
    if (value === undefined) delete row[key];
    else row[key] = value;
    expect(() => convert[record](row)).toThrow(new RegExp(`^${record}: key "${key}" .*found ${kind}$`));
  });

  it('ignores columns a record has no field for', () => {
    expect(DbAudio.fromJson({ ...audioRow, cat: null, extra: 'x' }).id).toBe(12);
  });
});

describe('the settings row', () => {
  const full: Record<string, unknown> = {
    lastTime: null,
    about_ku: '<p>ku</p>',
    about_ar: '<p>ar</p>',
    logo: '',
    home_video_id: 'vid',
    home_video_img: 'img',
    home_video_title: 'title',
    facebook: 'f',
    youtube: 'y',
    telegram: 't',
    instagram: 'i',
    website: 'w',
    twiter: 'tw',
    snapchat: 's',
    sound_cloud: 'sc',
    tiktok: 'tt',
    audio_image: 'ai',
    audio_art: 'aa',
  };

  it('reads every column, a null text as empty text', () => {
    expect(settingsFromRow(full)).toEqual(full);
    expect(settingsFromRow({ ...full, lastTime: 1700000000, twiter: null })).toEqual({
      ...full,
      lastTime: 1700000000,
      twiter: '',
    });
  });

  it('reads an empty lastTime as no time', () => {
    expect(settingsFromRow({ ...full, lastTime: '' })).toEqual({ ...full, lastTime: null });
  });

  it.each([
    ['youtube', 5],
    ['logo', undefined],
    ['lastTime', 'soon'],
    ['lastTime', undefined],
  ])('fails naming "%s" when it holds %p', (key, value) => {
    const row = { ...full };
    if (value === undefined) delete row[key];
    else row[key] = value;
    expect(() => settingsFromRow(row)).toThrow(`key "${key}"`);
  });
});
