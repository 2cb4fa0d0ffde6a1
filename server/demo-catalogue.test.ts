import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_MEDIA_DIR, loadDemoSeed } from './app';
import { SETTING_KEYS } from './catalogue';

const seed = loadDemoSeed();

/** The file under the media folder that a stored path names. */
function fileOf(address: string): string {
  if (address === '/app/v2/BackgroundAudio.png') return path.join(DEFAULT_MEDIA_DIR, 'BackgroundAudio.png');
  const match = /^\/media\/((?:audio|img)\/[A-Za-z0-9._-]+)$/.exec(address);
  if (!match) throw new Error(`not a media path: ${address}`);
  return path.join(DEFAULT_MEDIA_DIR, match[1]);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

/** The first MPEG audio frame header after any ID3v2 tag. */
function firstFrame(bytes: Buffer): { bitrateKbps: number; mono: boolean } {
  let offset = 0;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    offset = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  while (offset < bytes.length - 4 && !(bytes[offset] === 0xff && (bytes[offset + 1] & 0xe0) === 0xe0))
    offset++;
  const version = (bytes[offset + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (bytes[offset + 1] >> 1) & 3; // 1: layer III
  expect(layer).toBe(1);
  const table =
    version === 3
      ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
      : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  return { bitrateKbps: table[bytes[offset + 2] >> 4], mono: bytes[offset + 3] >> 6 === 3 };
}

describe('demo catalogue', () => {
  it('has the whole-catalogue category, four or more top-level ones and a sub-category', () => {
    const byId = new Map(seed.categories.map((category) => [category.id, category]));
    expect(byId.get(1)).toMatchObject({
      title_ku: 'هەموو دەنگەکان',
      title_ar: 'جميع الأصوات',
      main_id: 0,
      sort: 0,
    });
    expect(seed.categories.filter((c) => c.id !== 1 && c.main_id === 0).length).toBeGreaterThanOrEqual(4);
    const subs = seed.categories.filter((c) => c.main_id !== 0);
    expect(subs.length).toBeGreaterThanOrEqual(1);
    for (const sub of subs) expect(byId.get(sub.main_id)?.main_id).toBe(0);
    for (const category of seed.categories) expect(existsSync(fileOf(category.image))).toBe(true);
  });

  it('has thirty or more items, numbered from 1, each in a category other than the whole catalogue', () => {
    expect(seed.items.length).toBeGreaterThanOrEqual(30);
    expect(seed.items.map((item) => item.id)).toEqual(seed.items.map((_, index) => index + 1));
    const categories = new Set(seed.categories.map((c) => c.id));
    for (const item of seed.items) {
      expect(categories.has(item.cat)).toBe(true);
      expect(item.cat).toBeGreaterThan(1);
      expect(item.title_ku.length).toBeGreaterThan(0);
      expect(item.title_ar.length).toBeGreaterThan(0);
    }
    const titles = seed.items.flatMap((item) => [item.title_ku, item.title_ar]);
    expect(titles.some((title) => title.includes("'"))).toBe(true);
    expect(titles.some((title) => title.includes('"'))).toBe(true);
    // Every category that is listed has something in it.
    for (const category of seed.categories.filter((c) => c.id !== 1)) {
      expect(seed.items.some((item) => item.cat === category.id)).toBe(true);
    }
  });

  it('labels each clip with its real size and length, and keeps the clips small, mono and low-rate', () => {
    for (const item of seed.items) {
      const file = fileOf(item.link);
      const bytes = readFileSync(file);
      expect(item.size).toBe(`${(bytes.length / (1024 * 1024)).toFixed(2)} MB`);
      const frame = firstFrame(bytes);
      expect(frame).toEqual({ bitrateKbps: 32, mono: true });
      const seconds = (bytes.length * 8) / (frame.bitrateKbps * 1000);
      const [minutes, rest] = item.duration.split(':').map(Number);
      const labelled = minutes * 60 + rest;
      expect(item.duration).toMatch(/^\d\d:\d\d$/);
      expect(labelled).toBeGreaterThanOrEqual(3);
      expect(labelled).toBeLessThanOrEqual(8);
      expect(Math.abs(labelled - seconds)).toBeLessThan(1);
    }
  });

  it('has nine or more latest videos with service ids, dates and thumbnails', () => {
    expect(seed.videos.length).toBeGreaterThanOrEqual(9);
    for (const video of seed.videos) {
      expect(video.vid).toMatch(/^[A-Za-z0-9_-]{11}$/);
      expect(video.time).toMatch(/^\d{4}-\d\d-\d\d$/);
      expect(video.title.length).toBeGreaterThan(0);
      expect(existsSync(fileOf(video.image))).toBe(true);
    }
  });

  it('has every setting: channels, featured video, empty logo and both biographies', () => {
    const settings = seed.settings as Record<string, unknown>;
    for (const key of SETTING_KEYS) expect(typeof settings[key]).toBe('string');
    for (const key of [
      'youtube',
      'instagram',
      'telegram',
      'facebook',
      'twiter',
      'website',
      'snapchat',
      'sound_cloud',
      'tiktok',
    ]) {
      expect(settings[key]).toMatch(/^https:\/\/velora\.example\//);
    }
    expect(seed.settings.logo).toBe('');
    expect(seed.settings.home_video_id).toMatch(/^[A-Za-z0-9_-]{11}$/);
    expect(seed.settings.home_video_title.length).toBeGreaterThan(0);
    for (const key of ['home_video_img', 'audio_image', 'audio_art'] as const) {
      expect(existsSync(fileOf(seed.settings[key]))).toBe(true);
    }
    for (const about of [seed.settings.about_ku, seed.settings.about_ar]) {
      expect(about.match(/<p style="font-size: 12pt">/g)?.length).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps the media well under 5 MB, with valid pictures', () => {
    const files = filesUnder(DEFAULT_MEDIA_DIR);
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
    for (const file of files.filter((f) => f.endsWith('.png'))) {
      expect(readFileSync(file).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    }
  });
});
