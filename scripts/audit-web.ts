/**
 * Lighthouse's mobile preset (a mid-range phone on a slow 4G line, simulated) over the web export
 * as the demo server serves it, from a new profile each time: the scores of each page go to
 * docs/lighthouse.md. Run by `npm run audit:web`, after the export; Debian's Chromium (CHROME_PATH,
 * else the one on PATH), never a downloaded one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launch } from 'chrome-launcher';
import type { Flags, Result } from 'lighthouse';
import { format, resolveConfig } from 'prettier';

import { createServer, DEFAULT_WEB_DIR } from '../server/app';

const REPORT = path.resolve(__dirname, '..', 'docs', 'lighthouse.md');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error("No chromium: install Debian's (apt-get install chromium) or set CHROME_PATH");
}

interface PageScores {
  page: string;
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: string[];
  /** The audits that cost a category points, by their title. */
  short: string[];
}

function scoresOf(page: string, lhr: Result): PageScores {
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  ) as PageScores['scores'];
  const metrics = METRICS.map(([id]) => lhr.audits[id]?.displayValue ?? '');
  const short = CATEGORIES.flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 0.9)
      .map((audit) => `${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`),
  );
  return { page, scores, metrics, short };
}

async function main(): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-audit-'));
  const server = createServer({ dbPath: path.join(dataDir, 'catalogue.sqlite'), webDir: DEFAULT_WEB_DIR });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  server.setPublicUrl(address);
  const item = server.clientSnapshot().audio[0];
  const pages = [
    ['the home', '/'],
    ['a category list', '/category/2'],
    ["an item's page on the site", `/Audio/${item.id}`],
  ] as const;
  const chromium = chromePath();
  const results: PageScores[] = [];
  let version = '';
  try {
    for (const [name, pagePath] of pages) {
      // A new profile for each page: a first visit, nothing cached.
      const chrome = await launch({
        chromePath: chromium,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking'],
      });
      try {
        const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error' };
        const run = await lighthouse(address + pagePath, flags);
        if (!run) throw new Error(`no result for ${pagePath}`);
        version = `Lighthouse ${run.lhr.lighthouseVersion}, ${run.lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}`;
        results.push(scoresOf(`${name} (\`${pagePath.replace(/\/\d+$/, '/<id>')}\`)`, run.lhr));
        console.log(pagePath, results.at(-1)?.scores);
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const rows = results.map(
    (r) => `| ${r.page} | ${CATEGORIES.map((id) => r.scores[id]).join(' | ')} | ${r.metrics.join(' | ')} |`,
  );
  const short = results.flatMap((r) =>
    r.short.length ? [`- ${r.page}:`, ...r.short.map((s) => `  - ${s}`)] : [],
  );
  const text = [
    '# Lighthouse, mobile preset',
    '',
    `\`npm run audit:web\` on ${new Date().toISOString().slice(0, 10)}: ${version}, the mobile preset ` +
      '(a mid-range phone on a slow 4G line, simulated), a new profile for each page, against the ' +
      'demo server on loopback serving the web export.',
    '',
    `| page | performance | accessibility | best practices | SEO | ${METRICS.map(([, short]) => short).join(' | ')} |`,
    `|${' --- |'.repeat(4 + 1 + METRICS.length)}`,
    ...rows,
    '',
    ...(short.length ? ['What cost points:', '', ...short] : ['Nothing cost a point.']),
    '',
  ].join('\n');
  writeFileSync(REPORT, await format(text, { ...(await resolveConfig(REPORT)), filepath: REPORT }));
  console.log('written', path.relative(process.cwd(), REPORT));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
