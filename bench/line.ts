/**
 * Phone-class starts over a slow line: the demo server and the smallest app each behind a shaped
 * link of their own (bench/shapedLink.ts), the page's main thread slowed as on a phone. A first
 * start at 10 000 items to the home usable, and a first sync of a large catalogue, against the
 * bare transfer of the same answer over an identical line.
 */
import http from 'node:http';

import { SYNC_PATH } from '../server/app';
import { demoServer } from './demoServer';
import { PHONE_CPU, Profile } from './profile';
import { shapedLink, type LineShape } from './shapedLink';
import { appStart, floorStart, inNewProfiles } from './start';
import { bytesText, median, now, type Row } from './stats';

/** A new installation's request: the whole catalogue comes back. */
const FIRST_REQUEST = JSON.stringify({
  lang: 'ar',
  device_hash: 'benchLineTransfer000',
  token: '',
  app_count: 0,
  analytics: [],
  type: 'android',
  last_update_time: null,
  last_id: 0,
});

/** What Chromium asks for on every request, so the bare answer is compressed as the app's is. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

/**
 * The first-sync answer fetched bare from `url` (in Node), left encoded: milliseconds to its last
 * byte, and its bytes as served.
 */
function bareSync(url: string): Promise<{ ms: number; bytes: number }> {
  const start = now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url + SYNC_PATH,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Encoding': BROWSER_ENCODINGS },
        agent: false,
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve({ ms: now() - start, bytes })
            : reject(new Error(`the bare sync was answered ${response.statusCode}`)),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(FIRST_REQUEST);
  });
}

const describe = (shape: LineShape) =>
  `${shape.bitsPerSecond / 1e6} Mbps / ${shape.rttMs} ms line, ${PHONE_CPU}× CPU`;

/** A first start over the line at `items`, to the home usable; against the smallest app's over a line alike. */
export async function lineStartRow(options: {
  items: number;
  reps: number;
  line: LineShape;
  floorUrl: string;
}): Promise<Row> {
  const { items, reps, line } = options;
  const demo = await demoServer('line-start', { items, line });
  const floorLine = await shapedLink(options.floorUrl, line);
  const usable: number[] = [];
  const contents: number[] = [];
  const floor: number[] = [];
  try {
    await inNewProfiles(reps, ['line-start', 'line-floor'], async (app, small) => {
      const times = await appStart(app, demo.url, { cpuRate: PHONE_CPU, items, timeout: 300_000 });
      usable.push(times.usable);
      contents.push(times.contents);
      floor.push(await floorStart(small, floorLine.url, PHONE_CPU, 120_000));
    });
    const bare = await bareSync(demo.url);
    return {
      name: 'start, first, home usable (Chromium, shaped line)',
      size: `${items} items, sync live, ${describe(line)}, new profile`,
      unit: 'ms',
      app: usable,
      baseline: floor,
      against: 'the smallest app on the same toolkit to its text over a line alike, new profile',
      kind: 'time',
      extra: {
        'contents loaded': `${median(contents).toFixed(0)} ms`,
        'the first-sync answer alone over the line': `${bare.ms.toFixed(0)} ms for ${bytesText(bare.bytes)}`,
      },
    };
  } finally {
    await floorLine.close();
    await demo.close();
  }
}

/**
 * A first start's sync of `items` over the line, to the home's contents loaded with every item:
 * whether it completes and how long it takes; against the same answer fetched bare at the same
 * time over a line of its own.
 */
export async function lineSyncRow(options: {
  items: number;
  line: LineShape;
  timeoutMs: number;
}): Promise<Row> {
  const { items, line, timeoutMs } = options;
  const demo = await demoServer('line-sync', { items, line });
  const twin = await shapedLink(demo.direct, line);
  const profile = new Profile('line-sync');
  const size = `${items} items, first start, ${describe(line)}`;
  try {
    const bare = bareSync(twin.url);
    // Waited for after the app's start, which takes minutes: a failure before then is no crash.
    bare.catch(() => undefined);
    const app = await appStart(profile, demo.url, { cpuRate: PHONE_CPU, items, timeout: timeoutMs }).then(
      (times) => ({
        ms: times.contents,
        completed: `yes, ${bytesText(times.syncBytes)} as served`,
      }),
      (error: unknown) => ({
        ms: Number.NaN,
        completed: `no: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      }),
    );
    const { ms, bytes } = await bare;
    return {
      name: 'first sync over the line, to the contents loaded (Chromium)',
      size,
      unit: 'ms',
      app: [app.ms],
      baseline: [ms],
      against: `the same answer (${bytesText(bytes)}) fetched bare (Node) at the same time over a line of its own`,
      kind: 'time',
      extra: { completed: app.completed },
    };
  } finally {
    profile.remove();
    await twin.close();
    await demo.close();
  }
}
