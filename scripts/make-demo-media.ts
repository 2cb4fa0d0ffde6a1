/**
 * Makes the demo catalogue of the content server: short Arabic voice clips (espeak-ng, sox,
 * lame), picture cards drawn here, and server/demo-catalogue.json describing them.
 *
 *   tsx scripts/make-demo-media.ts
 *
 * The output is committed; only someone changing the catalogue needs the three tools.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import type { CatalogueSeed, Category, NewItem, Settings, Video } from '../server/catalogue';

const ROOT = path.resolve(__dirname, '..');
const MEDIA = path.join(ROOT, 'server', 'media');
const AUDIO_DIR = path.join(MEDIA, 'audio');
const IMG_DIR = path.join(MEDIA, 'img');
const CATALOGUE_FILE = path.join(ROOT, 'server', 'demo-catalogue.json');

// ---------------------------------------------------------------------------------------------
// Pictures: RGB PNG cards, a gradient with one shape, drawn with 4×4 supersampling.

type Rgb = readonly [number, number, number];
type Shape = 'star' | 'circle' | 'crescent' | 'diamond' | 'ring' | 'arch' | 'triangle';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // "Up" filtering turns the vertical gradient into near-constant rows that deflate well.
    raw[y * (stride + 1)] = 2;
    for (let x = 0; x < stride; x++) {
      const value = rgb[y * stride + x];
      const above = y > 0 ? rgb[(y - 1) * stride + x] : 0;
      raw[y * (stride + 1) + 1 + x] = (value - above) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether the point (u, v), both in -1..1 around the centre, lies inside the shape. */
function inside(shape: Shape, u: number, v: number): boolean {
  const r = Math.hypot(u, v);
  switch (shape) {
    case 'circle':
      return r < 0.55;
    case 'ring':
      return r < 0.6 && r > 0.42;
    case 'diamond':
      return Math.abs(u) + Math.abs(v) < 0.62;
    case 'crescent':
      return r < 0.58 && Math.hypot(u - 0.24, v + 0.08) > 0.5;
    case 'triangle':
      return v < 0.42 && Math.abs(u) < (v + 0.55) * 0.62;
    case 'arch':
      return Math.abs(u) < 0.4 && v < 0.55 && (v > -0.1 || Math.hypot(u, v + 0.1) < 0.4);
    case 'star': {
      // Two squares, one turned by 45°: the eight-pointed star.
      const square = Math.max(Math.abs(u), Math.abs(v)) < 0.42;
      const turned = Math.abs(u) + Math.abs(v) < 0.42 * Math.SQRT2;
      return square || turned;
    }
  }
}

function drawCard(
  file: string,
  width: number,
  height: number,
  top: Rgb,
  bottom: Rgb,
  ink: Rgb,
  shape: Shape,
): void {
  const rgb = new Uint8Array(width * height * 3);
  const scale = Math.min(width, height) / 2;
  const samples = 4;
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const background = top.map((c, i) => Math.round(c + (bottom[i] - c) * t));
    for (let x = 0; x < width; x++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples - width / 2) / scale;
          const v = (y + (sy + 0.5) / samples - height / 2) / scale;
          if (inside(shape, u, v)) hits++;
        }
      }
      const cover = hits / (samples * samples);
      for (let i = 0; i < 3; i++) {
        rgb[(y * width + x) * 3 + i] = Math.round(background[i] * (1 - cover) + ink[i] * cover);
      }
    }
  }
  writeFileSync(file, encodePng(width, height, rgb));
}

// ---------------------------------------------------------------------------------------------
// The catalogue.

const BASMALA = 'بسم الله الرحمن الرحيم';

interface ClipSpec {
  titleKu: string;
  titleAr: string;
  cat: number;
  /** What the voice says; the Arabic title first. */
  speech: string;
}

function surah(nameAr: string, cat: number, extraKu = '', extraAr = ''): ClipSpec {
  return {
    titleKu: `سورەتی ${nameAr}${extraKu}`,
    titleAr: `سورة ${nameAr}${extraAr}`,
    cat,
    speech: `سورة ${nameAr}. ${BASMALA}`,
  };
}

const CATEGORIES: (Category & { shape: Shape; colours: [Rgb, Rgb, Rgb] })[] = [
  {
    id: 1,
    title_ku: 'هەموو دەنگەکان',
    title_ar: 'جميع الأصوات',
    main_id: 0,
    sort: 0,
    image: '',
    shape: 'star',
    colours: [
      [16, 64, 70],
      [8, 36, 40],
      [232, 196, 120],
    ],
  },
  {
    id: 2,
    title_ku: 'تەرتیل',
    title_ar: 'ترتيل',
    main_id: 0,
    sort: 1,
    image: '',
    shape: 'crescent',
    colours: [
      [36, 92, 64],
      [18, 52, 36],
      [244, 236, 210],
    ],
  },
  {
    id: 3,
    title_ku: 'تەجوید',
    title_ar: 'تجويد',
    main_id: 0,
    sort: 2,
    image: '',
    shape: 'arch',
    colours: [
      [120, 64, 28],
      [70, 34, 14],
      [250, 222, 160],
    ],
  },
  {
    id: 4,
    title_ku: 'دوعاکان',
    title_ar: 'أدعية',
    main_id: 0,
    sort: 3,
    image: '',
    shape: 'diamond',
    colours: [
      [54, 56, 120],
      [28, 28, 70],
      [210, 214, 255],
    ],
  },
  {
    id: 5,
    title_ku: 'ڕەمەزان',
    title_ar: 'رمضان',
    main_id: 0,
    sort: 4,
    image: '',
    shape: 'ring',
    colours: [
      [96, 32, 72],
      [52, 14, 38],
      [255, 210, 232],
    ],
  },
  {
    id: 6,
    title_ku: 'جوزئی عەم',
    title_ar: 'جزء عمّ',
    main_id: 2,
    sort: 5,
    image: '',
    shape: 'circle',
    colours: [
      [40, 104, 110],
      [20, 60, 64],
      [220, 250, 244],
    ],
  },
  {
    id: 7,
    title_ku: 'کۆڕە قورئانییەکان',
    title_ar: 'محافل قرآنية',
    main_id: 0,
    sort: 6,
    image: '',
    shape: 'triangle',
    colours: [
      [110, 96, 30],
      [62, 52, 12],
      [255, 244, 200],
    ],
  },
];

const CLIPS: ClipSpec[] = [
  surah('الفاتحة', 2),
  surah('البقرة', 2),
  surah('آل عمران', 2),
  surah('النساء', 2),
  surah('المائدة', 2),
  surah('الكهف', 2, ' - خوێندنەوەی "هەینی"', ' - تلاوة "الجمعة"'),
  surah('مريم', 3),
  surah('طه', 3),
  surah('يس', 3, " (تەجویدی 'شەوانە')", " (تجويد 'ليلي')"),
  surah('الرحمن', 3),
  surah('الواقعة', 3),
  surah('الملك', 3),
  surah('النبأ', 6),
  surah('النازعات', 6),
  surah('عبس', 6),
  surah('التكوير', 6),
  surah('الأعلى', 6),
  surah('الغاشية', 6),
  surah('الفجر', 6),
  surah('الشمس', 6),
  surah('الإخلاص', 6),
  surah('الفلق', 6),
  surah('الناس', 6),
  {
    titleKu: 'دوعای قونوت',
    titleAr: 'دعاء القنوت',
    cat: 4,
    speech: 'دعاء القنوت. اللهم اهدنا فيمن هديت',
  },
  {
    titleKu: 'دوعای سەفەر',
    titleAr: 'دعاء السفر',
    cat: 4,
    speech: 'دعاء السفر. سبحان الذي سخر لنا هذا',
  },
  {
    titleKu: 'زیکرەکانی بەیانی',
    titleAr: 'أذكار الصباح',
    cat: 4,
    speech: 'أذكار الصباح. أصبحنا وأصبح الملك لله، والحمد لله',
  },
  {
    titleKu: "دوعای خەتمی قورئان - 'کۆتایی'",
    titleAr: "دعاء ختم القرآن - 'الختمة'",
    cat: 4,
    speech: 'دعاء ختم القرآن. اللهم ارحمني بالقرآن',
  },
  {
    titleKu: 'تەراویحی شەوی یەکەم',
    titleAr: 'تراويح الليلة الأولى',
    cat: 5,
    speech: `صلاة التراويح، الليلة الأولى. ${BASMALA}`,
  },
  {
    titleKu: 'تەراویحی شەوی دووەم',
    titleAr: 'تراويح الليلة الثانية',
    cat: 5,
    speech: `صلاة التراويح، الليلة الثانية. ${BASMALA}`,
  },
  {
    titleKu: 'تەراویحی شەوی سێیەم',
    titleAr: 'تراويح الليلة الثالثة',
    cat: 5,
    speech: `صلاة التراويح، الليلة الثالثة. ${BASMALA}`,
  },
  surah('القدر', 5, ' - شەوی قەدر', ' - ليلة القدر'),
  surah('الحجرات', 7, ' - کۆڕی "هەولێر"', ' - محفل "أربيل"'),
  surah('الإسراء', 7, ' - کۆڕی سلێمانی', ' - محفل السليمانية'),
  surah('الفتح', 7),
];

const VIDEO_TITLES = [
  'تلاوة خاشعة من سورة الكهف',
  'سورة يس كاملة - تلاوة مجوّدة',
  'تراويح رمضان - الليلة الأولى',
  'محفل قرآني في أربيل',
  'سورة الملك قبل النوم',
  'جزء عمّ للأطفال',
  'دعاء ختم القرآن الكريم',
  'سورة الرحمن بصوت خاشع',
  'سورة مريم - تلاوة ليلية',
  'أذكار الصباح والمساء',
];

const SETTINGS_BASE: Omit<Settings, 'home_video_id' | 'home_video_title' | 'about_ku' | 'about_ar'> = {
  home_video_img: '/media/img/home-video.png',
  youtube: 'https://velora.example/youtube',
  instagram: 'https://velora.example/instagram',
  telegram: 'https://velora.example/telegram',
  facebook: 'https://velora.example/facebook',
  twiter: 'https://velora.example/twitter',
  website: 'https://velora.example/',
  snapchat: 'https://velora.example/snapchat',
  sound_cloud: 'https://velora.example/soundcloud',
  tiktok: 'https://velora.example/tiktok',
  logo: '',
  audio_image: '/media/img/audio.png',
  audio_art: '/app/v2/BackgroundAudio.png',
};

const ABOUT_KU = [
  '<p style="font-size: 12pt">قورئانخوێن لە ساڵی ١٩٨٢ لە شاری سلێمانی لەدایک بووە و لە خێزانێکی ئایینیدا گەورە بووە.</p>',
  '<p style="font-size: 12pt">لە تەمەنی دە ساڵیدا دەستی کرد بە لەبەرکردنی قورئانی پیرۆز و لە چواردە ساڵیدا هەموو قورئانی لەبەر کرد.</p>',
  '<p style="font-size: 12pt">دواتر لە زانکۆی سەلاحەدین خوێندنی شەریعەی تەواو کرد و ئیجازەی خوێندنەوەی بە ڕیوایەتی حەفس لە عاسم وەرگرت.</p>',
  '<p style="font-size: 14pt"><strong>ئەم ئەپە</strong> دەنگی خوێندنەوەکانی، دوایین ڤیدیۆکانی و ژیاننامەکەی بە کوردی و عەرەبی کۆدەکاتەوە.</p>',
].join('\n');

const ABOUT_AR = [
  '<p style="font-size: 12pt">وُلد القارئ عام ١٩٨٢ في مدينة السليمانية، ونشأ في أسرة متديّنة محبّة للقرآن الكريم.</p>',
  '<p style="font-size: 12pt">بدأ حفظ القرآن الكريم في العاشرة من عمره، وأتمّ حفظه كاملاً في الرابعة عشرة.</p>',
  '<p style="font-size: 12pt">درس الشريعة في جامعة صلاح الدين، ونال الإجازة في القراءة برواية حفص عن عاصم.</p>',
  '<p style="font-size: 14pt"><strong>يجمع هذا التطبيق</strong> تلاواته وأحدث مقاطعه المرئية وسيرته باللغتين الكردية والعربية.</p>',
].join('\n');

/** A fixed, made-up 11-character video id, so the catalogue is the same on every run. */
function videoId(n: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let seed = (n * 2654435761) >>> 0;
  let id = '';
  for (let i = 0; i < 11; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    id += alphabet[(seed >>> 16) & 63];
  }
  return id;
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function requireTools(): void {
  for (const tool of ['espeak-ng', 'sox', 'soxi', 'lame']) {
    try {
      execFileSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' });
    } catch {
      throw new Error(`${tool} is missing: apt-get install -y espeak-ng sox libsox-fmt-mp3 lame`);
    }
  }
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Speaks the text into a mono 32 kbps MP3 and reports its length in seconds. */
function makeClip(speech: string, file: string, work: string): number {
  const voice = path.join(work, 'voice.wav');
  const padded = path.join(work, 'padded.wav');
  run('espeak-ng', ['-v', 'ar', '-s', '135', '-p', '40', '-w', voice, speech]);
  const spoken = Number(run('soxi', ['-D', voice]).trim());
  // Quiet lead-in and tail; short phrases are padded up to three seconds.
  const tail = Math.max(0.4, 3.2 - spoken - 0.3);
  run('sox', [voice, '-r', '22050', '-c', '1', padded, 'pad', '0.3', tail.toFixed(2)]);
  run('lame', ['--quiet', '-b', '32', '-m', 'm', '--resample', '22.05', padded, file]);
  return Number(run('soxi', ['-D', file]).trim());
}

function main(): void {
  requireTools();
  rmSync(AUDIO_DIR, { recursive: true, force: true });
  rmSync(IMG_DIR, { recursive: true, force: true });
  mkdirSync(AUDIO_DIR, { recursive: true });
  mkdirSync(IMG_DIR, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'velora-media-'));

  try {
    const categories: Category[] = CATEGORIES.map(({ shape, colours, ...category }) => {
      const name = `cat-${category.id}.png`;
      drawCard(path.join(IMG_DIR, name), 240, 240, colours[0], colours[1], colours[2], shape);
      return { ...category, image: `/media/img/${name}` };
    });

    // Publication times a day or two apart, the newest a few days before the catalogue's date.
    const newest = Date.UTC(2026, 11, 16, 18, 0, 0) / 1000;
    const items: NewItem[] = CLIPS.map((clip, index) => {
      const id = index + 1;
      const file = path.join(AUDIO_DIR, `${id}.mp3`);
      const seconds = makeClip(clip.speech, file, work);
      if (seconds < 3 || seconds > 8) throw new Error(`clip ${id} lasts ${seconds} s`);
      const rounded = Math.round(seconds);
      const bytes = statSync(file).size;
      return {
        id,
        title_ku: clip.titleKu,
        title_ar: clip.titleAr,
        link: `/media/audio/${id}.mp3`,
        cat: clip.cat,
        time: newest - (CLIPS.length - id) * 36 * 3600,
        video_id: videoId(id),
        size: `${(bytes / (1024 * 1024)).toFixed(2)} MB`,
        duration: `${twoDigits(Math.floor(rounded / 60))}:${twoDigits(rounded % 60)}`,
        img_title: '',
        // Made-up but stable totals, so "most listened" has an order from the start.
        count: ((id * 7919) % 480) + 20,
        download: ((id * 104729) % 90) + 3,
      };
    });

    const palette: [Rgb, Rgb][] = [
      [
        [20, 70, 80],
        [8, 30, 36],
      ],
      [
        [90, 40, 30],
        [40, 16, 10],
      ],
      [
        [40, 50, 100],
        [16, 20, 50],
      ],
    ];
    const shapes: Shape[] = ['star', 'crescent', 'arch', 'diamond', 'ring', 'circle', 'triangle'];
    const videos: Video[] = VIDEO_TITLES.map((title, index) => {
      const id = index + 1;
      const name = `video-${id}.png`;
      const [top, bottom] = palette[index % palette.length];
      drawCard(
        path.join(IMG_DIR, name),
        320,
        180,
        top,
        bottom,
        [240, 230, 205],
        shapes[index % shapes.length],
      );
      const day = new Date(Date.UTC(2026, 10, 30) - index * 9 * 86400 * 1000);
      return {
        id,
        vid: videoId(100 + id),
        title,
        image: `/media/img/${name}`,
        time: day.toISOString().slice(0, 10),
      };
    });

    drawCard(
      path.join(IMG_DIR, 'home-video.png'),
      480,
      270,
      [14, 58, 64],
      [6, 22, 26],
      [232, 196, 120],
      'star',
    );
    drawCard(
      path.join(IMG_DIR, 'audio.png'),
      256,
      256,
      [24, 80, 88],
      [10, 36, 40],
      [244, 236, 210],
      'crescent',
    );
    drawCard(
      path.join(MEDIA, 'BackgroundAudio.png'),
      512,
      512,
      [16, 64, 70],
      [6, 24, 28],
      [232, 196, 120],
      'star',
    );

    const settings: Settings = {
      ...SETTINGS_BASE,
      home_video_id: videoId(100),
      home_video_title: 'تلاوة مختارة - سورة الرحمن',
      about_ku: ABOUT_KU,
      about_ar: ABOUT_AR,
    };
    const seed: CatalogueSeed = { categories, items, videos, settings };
    writeFileSync(CATALOGUE_FILE, JSON.stringify(seed, null, 2) + '\n');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const total = [AUDIO_DIR, IMG_DIR, MEDIA]
    .flatMap((dir) => readdirSync(dir).map((name) => path.join(dir, name)))
    .filter((file) => statSync(file).isFile())
    .reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(
    `Wrote ${CLIPS.length} clips and the pictures: ${(total / 1024).toFixed(0)} KiB in server/media`,
  );
}

main();
