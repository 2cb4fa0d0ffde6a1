/** Answers of the content server, member by member, for the sync's tests. */
export type Obj = Record<string, unknown>;

export const settings = (over: Obj = {}): Obj => ({
  home_video_id: 'abcdefghijk',
  home_video_img: 'http://127.0.0.1/img/home.png',
  home_video_title: 'Featured',
  youtube: 'https://velora.example/yt',
  instagram: 'https://velora.example/ig',
  telegram: 'https://velora.example/tg',
  facebook: 'https://velora.example/fb',
  twiter: 'https://velora.example/x',
  website: 'https://velora.example',
  snapchat: 'https://velora.example/snap',
  sound_cloud: 'https://velora.example/sc',
  tiktok: 'https://velora.example/tt',
  logo: '',
  audio_image: 'http://127.0.0.1/img/a.png',
  audio_art: 'http://127.0.0.1/img/art.png',
  about_ku: '<p>ku</p>',
  about_ar: '<p>ar</p>',
  force_update: false,
  time: 5000,
  ...over,
});

export const item = (id: number, over: Obj = {}): Obj => ({
  id,
  title_ku: 'کوردی ' + id,
  title_ar: 'عربي ' + id,
  link: `http://127.0.0.1/media/audio/${id}.mp3`,
  count: 10 + id,
  time: '1700000000',
  cat: 2,
  video_id: '',
  size: '1 MB',
  duration: '01:00',
  img_title: '',
  download: '3',
  ...over,
});

export const cat = (id: number, over: Obj = {}): Obj => ({
  id,
  title_ku: 'بەش ' + id,
  title_ar: 'قسم ' + id,
  main_id: 0,
  sort: id,
  image: 'http://127.0.0.1/img/c.png',
  ...over,
});

export const video = (id: number): Obj => ({
  id,
  vid: 'vid' + id,
  title: 'V' + id,
  image: 'http://127.0.0.1/v.png',
  time: '2026-01-0' + id,
});

export const answer = (over: Obj = {}): Obj => ({
  settings: settings(),
  last_video: [],
  audio_analytics: [],
  audio: [],
  audio_delete: [],
  audio_cat: [],
  ...over,
});
