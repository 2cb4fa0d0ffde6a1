/**
 * A generated first-start answer shaped like the demo server's: items in a few hundred
 * categories with Kurdish and Arabic titles, the latest videos and the settings.
 */
import type { AnswerCategory, AnswerItem, AnswerVideo, SyncAnswer } from '../server/sync';

const KU = ['سورەتی', 'تەفسیری', 'دوعای', 'وتاری', 'خوێندنەوەی', 'ڕێگای', 'ئایەتی', 'بەشی'];
const AR = ['سورة', 'تفسير', 'دعاء', 'خطبة', 'تلاوة', 'طريق', 'آية', 'جزء'];
const NAMES = ['الفاتحة', 'البقرة', 'يس', 'الرحمن', 'الملك', 'الكهف', 'مريم', 'الواقعة', 'النور', 'طه'];

/** The search that matches about one item in ten, and one that matches a handful. */
export const COMMON_QUERY = 'الكهف';
export const RARE_QUERY = 'رقم 4242';

export function generateAnswer(
  items: number,
  categories = 300,
  videos = 9,
  base = 'http://127.0.0.1:8080',
): SyncAnswer {
  const audio: AnswerItem[] = [];
  for (let id = 1; id <= items; id++) {
    const name = NAMES[id % NAMES.length];
    audio.push({
      id,
      title_ku: `${KU[id % KU.length]} ${name} ژمارە ${id}`,
      title_ar: `${AR[(id >> 3) % AR.length]} ${name} رقم ${id}`,
      link: `${base}/media/audio/${id}.mp3`,
      count: (id * 7919) % 10_000,
      time: String(1_700_000_000 + id * 60),
      cat: 2 + (id % categories),
      video_id: id % 5 === 0 ? 'YhaQEfY3Skk' : '',
      size: `${(id % 90) + 1}.${id % 10} MB`,
      duration: `${10 + (id % 50)}:${10 + (id % 49)}`,
      img_title: '',
      download: String((id * 31) % 500),
    });
  }
  const audio_cat: AnswerCategory[] = [];
  for (let id = 1; id <= categories; id++) {
    audio_cat.push({
      id,
      title_ku: `بەشی ${id}`,
      title_ar: `قسم ${id}`,
      main_id: 0,
      sort: id,
      image: `${base}/media/img/cat-${(id % 7) + 1}.png`,
    });
  }
  const last_video: AnswerVideo[] = [];
  for (let id = 1; id <= videos; id++) {
    last_video.push({
      id,
      vid: `vid${String(id).padStart(8, '0')}`,
      title: `فيديو ${id}`,
      image: `${base}/media/img/video-${id}.png`,
      time: `2026-01-0${id}`,
    });
  }
  return {
    settings: {
      home_video_id: 'YhaQEfY3Skk',
      home_video_img: `${base}/media/img/home-video.png`,
      home_video_title: 'تلاوة',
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
      audio_image: `${base}/media/img/audio.png`,
      audio_art: `${base}/app/v2/BackgroundAudio.png`,
      about_ku: '<p>ژیاننامە</p>',
      about_ar: '<p>سيرة</p>',
      force_update: true,
      time: 1_800_000_000,
    },
    last_video,
    audio_analytics: [],
    audio,
    audio_delete: [],
    audio_cat,
  };
}

/**
 * The answer to a later start after the editors changed `changed` items spread over a catalogue
 * of `items` (made by `generateAnswer(items)`): each comes as an update, with new titles.
 */
export function generateChangedAnswer(
  items: number,
  changed: number,
  base = 'http://127.0.0.1:8080',
): SyncAnswer {
  const full = generateAnswer(items, 300, 9, base);
  const step = Math.max(1, Math.floor(items / changed));
  const audio: AnswerItem[] = [];
  for (let n = 0; n < changed && n * step < full.audio.length; n++) {
    const item = full.audio[n * step];
    audio.push({
      ...item,
      type: 'update',
      id: String(item.id),
      title_ku: `${item.title_ku} (نوێ)`,
      title_ar: `${item.title_ar} (جديد)`,
    });
  }
  return {
    ...full,
    settings: { ...full.settings, force_update: false, time: full.settings.time + 1 },
    last_video: [],
    audio,
    audio_cat: [],
  };
}
