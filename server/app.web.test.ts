/*
 * Serves a small web export from a temporary directory and checks over HTTP how each answer is
 * encoded, typed and cached for a given Accept-Encoding. The directory and the running server are
 * shared: they are set up once, with the files written first, then compressed, then served, and
 * removed after the last test. Compressed bodies are unpacked again before they are compared, so a
 * wrong encoding header fails as surely as wrong content. The closing table calls the encoding
 * choice directly, without the server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressExport } from '../scripts/webExport';
import { chooseEncoding } from './compression';
import { request, start, syncBody, type RawResponse, type Running } from './server.testSupport';

/** Text long enough to be worth compressing. */
const filler = (what: string) => `/* ${what} */ ` + 'console.log("velora");\n'.repeat(200);

/**
 * Keys are paths below the export directory. Values are the plain text that decoded answers are
 * compared with, so the same table both writes the files and checks them.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>web app</title><script>${filler('page')}</script>`,
  'sw.js': filler('worker'),
  '_expo/static/js/web/index-0a1b.js': filler('bundle'),
  'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61.wasm': filler('engine'),
  'assets/assets/img/logo4.24a4.png': 'png bytes',
};

let root: string;
let running: Running;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'velora-web-test-'));
  for (const [name, text] of Object.entries(FILES)) {
    // For index.html the parent is the directory just made; `recursive` lets that pass without an
    // error and creates the missing levels for nested names.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  await compressExport(root);
  running = await start({ webDir: root });
});

afterAll(async () => {
  // The server stops before its files are removed, so nothing is being served from a directory
  // that is going away.
  await running.close();
  rmSync(root, { recursive: true, force: true });
});

/** The body as the client reads it, by the encoding the server says it used. */
function decoded(response: RawResponse): string {
  const encoding = response.headers['content-encoding'];
  // An encoding other than br or gzip falls through to the raw bytes, and the comparison with the
  // plain text then fails. Bytes that do not match their header make the unpacking throw.
  const body =
    encoding === 'br'
      ? brotliDecompressSync(response.body)
      : encoding === 'gzip'
        ? gunzipSync(response.body)
        : response.body;
  return body.toString('utf8');
}

/**
 * The age is in seconds: 365 × 24 × 3600 = 31,536,000, one year.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the web export', () => {
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    [
      '/_expo/static/js/web/index-0a1b.js',
      '_expo/static/js/web/index-0a1b.js',
      'application/javascript; charset=utf-8',
      IMMUTABLE,
    ],
    [
      '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61.wasm',
      'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61.wasm',
      'application/wasm',
      IMMUTABLE,
    ],
  ])(
    '%s: compressed as the client accepts, of its own type, kept as its name allows',
    async (address, file, type, cache) => {
      for (const [accepts, encoding] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        // The header is left out altogether for `undefined`, which is a different request from one
        // that sends `identity`.
        const response = await request(running.url, address, {
          headers: accepts === undefined ? {} : { 'Accept-Encoding': accepts },
        });
        // `accepts` stands on both sides only so that a failure shows which round of the loop it
        // came from.
        expect([accepts, response.status, response.headers['content-encoding']]).toEqual([
          accepts,
          200,
          encoding,
        ]);
        expect(response.headers['content-type']).toBe(type);
        // Expected on the uncompressed answer too: a shared cache could otherwise hand one
        // client's encoding to another that cannot read it.
        expect(response.headers.vary).toMatch(/accept-encoding/i);
        expect(response.headers['cache-control']).toBe(cache);
        expect(decoded(response)).toBe(FILES[file]);
      }
    },
  );

  it('sends a picture as it is, kept for ever', async () => {
    const response = await request(running.url, '/assets/assets/img/logo4.24a4.png', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    expect(response.text).toBe('png bytes');
  });

  // No file is named `settings`, so the address falls back to index.html with status 200.
  it("answers a screen's address with the page, compressed and asked for again each time", async () => {
    for (const [accepts, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const response = await request(running.url, '/settings', { headers: { 'Accept-Encoding': accepts } });
      expect([accepts, response.status, response.headers['content-encoding']]).toEqual([
        accepts,
        200,
        encoding,
      ]);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(response)).toBe(readFileSync(path.join(root, 'index.html'), 'utf8'));
    }
  });
});

describe('the sync answer', () => {
  // In the third row gzip carries no q and so counts as 1, which beats br at 0.5.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const)('for Accept-Encoding %s is sent in %s, the same answer', async (accepts, encoding) => {
    const response = await request(running.url, '/app/v2/home.php', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(accepts === undefined ? {} : { 'Accept-Encoding': accepts }),
      },
      body: JSON.stringify(syncBody()),
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const answer = JSON.parse(decoded(response)) as { audio: unknown[] };
    expect(answer).toEqual(running.server.clientSnapshot());
    // Two empty answers would also be equal, so the comparison above needs this to mean anything.
    expect(answer.audio.length).toBeGreaterThan(0);
    // `body.length` counts bytes and the decoded length counts UTF-16 units. Text outside ASCII
    // takes more bytes than units, which makes the bound stricter than a third of the bytes.
    if (encoding) expect(response.body.length).toBeLessThan(decoded(response).length / 3);
  });
});

// Equal weights go to br, and otherwise the higher q wins. In `*;q=0.5, gzip` the wildcard gives
// br 0.5 while gzip has 1, so gzip is chosen. A q of 0 or one that is no number rules the encoding
// out, and null means the body goes out uncompressed.
test.each([
  ['br', 'br'],
  ['gzip, br', 'br'],
  ['gzip;q=1, br;q=0.8', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['BR', 'br'],
  ['*', 'br'],
  ['*;q=0.5, gzip', 'gzip'],
  ['deflate, identity', null],
  ['gzip;q=0, br;q=0', null],
  ['gzip;q=nonsense', null],
  ['', null],
  [undefined, null],
])('Accept-Encoding %p chooses %p', (header, encoding) => {
  expect(chooseEncoding(header)).toBe(encoding);
});
