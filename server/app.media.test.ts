import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_MEDIA_DIR } from './app';
import { escapeHtml } from './pages';
import { request, start, type Running } from './server.testSupport';
import { until } from '../src/audio/DownloadController.testSupport';

const SECRET = 'TOP-SECRET-OUTSIDE-MEDIA';
// Bytes that differ from position to position, so a wrong range shows.
const PATTERN = Buffer.from(Array.from({ length: 10_000 }, (_, i) => (i * 31 + 7) % 251));

let root: string;
let running: Running;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'velora-media-test-'));
  const media = path.join(root, 'media');
  mkdirSync(path.join(media, 'audio'), { recursive: true });
  mkdirSync(path.join(media, 'img'), { recursive: true });
  mkdirSync(path.join(root, 'web'), { recursive: true });
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  writeFileSync(path.join(media, 'secret.txt'), SECRET);
  writeFileSync(path.join(media, 'audio', '.secret'), SECRET);
  writeFileSync(path.join(media, 'audio', 'pattern.mp3'), PATTERN);
  copyFileSync(path.join(DEFAULT_MEDIA_DIR, 'audio', '1.mp3'), path.join(media, 'audio', '1.mp3'));
  copyFileSync(path.join(DEFAULT_MEDIA_DIR, 'img', 'cat-1.png'), path.join(media, 'img', 'cat-1.png'));
  copyFileSync(path.join(DEFAULT_MEDIA_DIR, 'BackgroundAudio.png'), path.join(media, 'BackgroundAudio.png'));
  writeFileSync(path.join(root, 'web', 'index.html'), '<!doctype html><title>web app</title>');
  writeFileSync(path.join(root, 'web', 'bundle.js'), 'console.log(1)');
  running = await start({ mediaDir: media, webDir: path.join(root, 'web') });
});

afterAll(async () => {
  await running.close();
  rmSync(root, { recursive: true, force: true });
});

describe('audio files', () => {
  const size = PATTERN.length;

  it('serves a whole file with its type, length and range support', async () => {
    const res = await request(running.url, '/media/audio/pattern.mp3');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-length']).toBe(String(size));
    expect(res.body.equals(PATTERN)).toBe(true);
  });

  it.each<[string, number, number]>([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=5000-5000', 5000, 5000],
    ['bytes=-250', size - 250, size - 1],
    ['bytes=9000-20000', 9000, size - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, first, last) => {
    const res = await request(running.url, '/media/audio/pattern.mp3', { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/${size}`);
    expect(res.headers['content-length']).toBe(String(last - first + 1));
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.body.equals(PATTERN.subarray(first, last + 1))).toBe(true);
  });

  it.each(['bytes=10000-', 'bytes=20000-30000', 'bytes=10000-10001'])(
    'refuses the unsatisfiable %s with 416',
    async (range) => {
      const res = await request(running.url, '/media/audio/pattern.mp3', { headers: { Range: range } });
      expect(res.status).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
      expect(res.text).not.toContain(SECRET);
    },
  );

  it.each<[string, (validators: { etag: string; date: string }) => string, number]>([
    ['the date of last change', (v) => v.date, 206],
    ['an older date', () => 'Thu, 01 Jan 1970 00:00:00 GMT', 200],
    ['another entity tag', () => '"other"', 200],
  ])('answers a range with If-Range naming %s', async (_name, ifRange, status) => {
    const whole = await request(running.url, '/media/audio/pattern.mp3');
    const validators = { etag: String(whole.headers.etag), date: String(whole.headers['last-modified']) };
    const res = await request(running.url, '/media/audio/pattern.mp3', {
      headers: { Range: 'bytes=4000-', 'If-Range': ifRange(validators) },
    });
    expect(res.status).toBe(status);
    expect(res.body.equals(status === 206 ? PATTERN.subarray(4000) : PATTERN)).toBe(true);
  });

  it('counts the audio bytes it sends and holds an answer part-way until cut when told', async () => {
    const { media } = running.server;
    const before = media.bytesSent;
    await request(running.url, '/media/audio/pattern.mp3', { headers: { Range: 'bytes=9000-' } });
    expect(media.bytesSent - before).toBe(1000);
    media.holdNext('pattern.mp3', 3000);
    const held = request(running.url, '/media/audio/pattern.mp3');
    await until(() => media.holding === 1);
    media.cut();
    await expect(held).rejects.toThrow();
    expect(media.bytesSent - before).toBe(4000);
    const after = await request(running.url, '/media/audio/pattern.mp3');
    expect(after.body.equals(PATTERN)).toBe(true);
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await request(running.url, '/media/audio/1.mp3', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(Number(res.headers['content-length'])).toBeGreaterThan(1000);
    expect(res.body.length).toBe(0);
  });

  it('serves pictures and the player art', async () => {
    for (const address of ['/media/img/cat-1.png', '/app/v2/BackgroundAudio.png']) {
      const res = await request(running.url, address);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });

  it('serves the web app at / and its files', async () => {
    const index = await request(running.url, '/');
    expect(index.status).toBe(200);
    expect(index.text).toContain('web app');
    const bundle = await request(running.url, '/bundle.js');
    expect(bundle.status).toBe(200);
  });

  it.each(['/category/2', '/listen/2', '/downloaded', '/settings', '/biography', '/video/abc_12'])(
    'answers the screen address %s with the web app',
    async (address) => {
      const page = await request(running.url, address);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.text).toContain('web app');
    },
  );

  it.each(['/category/2/x', '/settings/x', '/Settings'])('knows no screen at %s', async (address) => {
    expect((await request(running.url, address)).status).toBe(404);
  });
});

describe('paths outside the media', () => {
  const targets = ['secret.txt', '../secret.txt', '../../secret.txt', '../../../secret.txt'];
  const encodings: [string, (p: string) => string][] = [
    ['plain', (p) => p],
    ['%2e%2e', (p) => p.replace(/\.\./g, '%2e%2e')],
    ['%2E%2E and %2F', (p) => p.replace(/\.\./g, '%2E%2E').replace(/\//g, '%2F')],
    ['double encoded', (p) => p.replace(/\.\./g, '%252e%252e').replace(/\//g, '%252f')],
    ['backslashes', (p) => p.replace(/\//g, '\\')],
    ['encoded backslashes', (p) => p.replace(/\//g, '%5c')],
    ['overlong UTF-8 dots', (p) => p.replace(/\.\./g, '%c0%ae%c0%ae')],
  ];
  const prefixes = ['/media/audio/', '/media/img/', '/', '/app/v2/', '/Audio/', '/media/'];
  const attempts: string[] = [];
  for (const prefix of prefixes) {
    for (const target of targets) {
      for (const [, encode] of encodings) attempts.push(prefix + encode(target));
    }
  }

  it.each([
    ...attempts,
    '/media/audio/.secret',
    '/media/audio/%2esecret',
    '/media/audio/pattern.mp3%00.png',
    '/media/audio/%00',
    '/media/audio/pattern.mp3/../../secret.txt',
  ])('never serves %s', async (address) => {
    const res = await request(running.url, address);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.text).not.toContain(SECRET);
  });

  it('never serves an absolute path', async () => {
    const absolute = path.join(root, 'secret.txt');
    for (const address of [
      `/media/audio/${absolute}`,
      `/media/audio//${absolute}`,
      `/media/audio/${encodeURIComponent(absolute)}`,
      `/${encodeURIComponent(absolute)}`,
      `/media/img/file:${absolute}`,
    ]) {
      const res = await request(running.url, address);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.text).not.toContain(SECRET);
    }
  });

  it('answers a browser that follows an unknown address with a page in both languages and the way home', async () => {
    for (const address of ['/nothing/here', '/Audio/99999', '/media/audio/missing.mp3']) {
      const res = await request(running.url, address, {
        headers: { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' },
      });
      expect([address, res.status]).toEqual([address, 404]);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.text).toContain('<html lang="ar" dir="rtl">');
      expect(res.text).toContain('الصفحة غير موجودة');
      expect(res.text).toContain('ئەم پەڕەیە نییە');
      expect(res.text).toMatch(/<a href="\/">/);
    }
  });

  it('answers unknown routes with 404 JSON', async () => {
    for (const [method, address] of [
      ['GET', '/nothing/here'],
      ['POST', '/app/v2/other.php'],
      ['GET', '/media/audio/missing.mp3'],
      ['DELETE', '/app/v2/home.php'],
    ]) {
      const res = await request(running.url, address, { method });
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: 'not found' });
    }
  });
});

describe('item pages', () => {
  const hostile = {
    title_ku: `ناونیشان <script>alert("ku")</script> & 'دەق'`,
    title_ar: `<img src=x onerror="alert(1)"> "عنوان" 'نص'`,
  };
  const addItem = (link: string) =>
    running.server.catalogue.addItem({
      ...hostile,
      link,
      cat: 2,
      time: 1_800_000_000,
      video_id: '',
      size: '0.02 MB',
      duration: '00:06',
      img_title: '',
    });
  /** The values of the page's tags by their attribute, as a crawler reads them. */
  const tagValues = (html: string, tag: string, key: string, value: string) =>
    Object.fromEntries(
      [...html.matchAll(new RegExp(`<${tag} ${key}="([^"]+)" ${value}="([^"]*)">`, 'g'))].map((m) => [
        m[1],
        m[2],
      ]),
    );

  it('shows both titles, escaped, with a player for the item and the way into the app', async () => {
    const item = addItem('/media/audio/1.mp3');
    const res = await request(running.url, `/Audio/${item.id}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toContain(escapeHtml(item.title_ku));
    expect(res.text).toContain(escapeHtml(item.title_ar));
    expect(res.text).not.toContain('<script>');
    expect(res.text).not.toContain('<img src=x');
    expect(res.text).toContain(`<audio controls preload="none" src="${running.url}/media/audio/1.mp3">`);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // The app's name, the item at the player's own address, and home.
    expect(res.text).toContain('فيلورا');
    expect(res.text).toContain('ڤێلۆرا');
    expect(res.text).toContain(`<a class="open" href="/listen/${item.id}">`);
    expect(res.text).toMatch(/<nav [^>]*><a href="\/">/);
  });

  it("carries what a shared link's preview is made of, every catalogue value escaped", async () => {
    const item = addItem(`https://cdn.example/a"b'<c>.mp3`);
    const res = await request(running.url, `/Audio/${item.id}`);
    const page = `${running.url}/Audio/${item.id}`;
    const description = escapeHtml(`${item.title_ku} · ترتيل · تەرتیل`);
    expect(res.text).toContain(`<link rel="canonical" href="${page}">`);
    expect(tagValues(res.text, 'meta', 'property', 'content')).toEqual({
      'og:type': 'music.song',
      'og:site_name': 'فيلورا · ڤێلۆرا',
      'og:title': escapeHtml(item.title_ar),
      'og:description': description,
      'og:url': page,
      'og:image': `${running.url}/app/v2/BackgroundAudio.png`,
      'og:audio': escapeHtml(item.link),
      'og:audio:type': 'audio/mpeg',
      'og:locale': 'ar_AR',
      'og:locale:alternate': 'ckb_IQ',
    });
    expect(tagValues(res.text, 'meta', 'name', 'content')).toMatchObject({
      description,
      'twitter:card': 'summary',
      'twitter:title': escapeHtml(item.title_ar),
      'twitter:description': description,
      'twitter:image': `${running.url}/app/v2/BackgroundAudio.png`,
    });
    // Every tag read whole above: nothing of the catalogue ended an attribute or opened a tag.
    expect(res.text.match(/<(script|img src=x)/g)).toBeNull();
  });

  it('escapes every character that could end a text or an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });

  it.each([
    '/Audio/99999',
    '/Audio/0',
    '/Audio/abc',
    '/Audio/1.5',
    '/Audio/-1',
    '/Audio/1e3',
    '/Audio/9999999999999999999',
  ])('answers %s with 404', async (address) => {
    const res = await request(running.url, address);
    expect(res.status).toBe(404);
  });
});
