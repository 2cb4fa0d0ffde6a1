/**
 * What the home says of its exchange with the server: how it ended, that it is still waiting,
 * and the exchange a pull asks for again.
 */
import { shared } from '../kernel/globals';
import { answer, item, settings } from '../sync/answers.testSupport';
import type { SyncOutcome } from '../sync/getData';
import { answeringServer, cleanUp, makeClient, type Client, type Reply } from '../sync/getData.testSupport';
import type { HomePush } from './MyHomePageState';
import { SLOW_SYNC_MS } from './MyHomePageState';

/**
 * The server asks for this at each request, so a test can change the answer between two exchanges.
 */
let reply: Reply = { body: '{}' };
let server: Awaited<ReturnType<typeof answeringServer>>;
let client: Client | undefined;

beforeAll(async () => {
  server = await answeringServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  shared.set({ lang: 'ku', loadPage: false });
  // One server serves the whole file, so the exchanges recorded in one test must not count in the
  // next.
  server.exchanges.length = 0;
});
afterEach(() => {
  client?.home.dispose();
  client = undefined;
  cleanUp();
  jest.useRealTimers();
});

/**
 * The settings' time grows with the list: one item gives 6001, two give 6002, so a longer second
 * answer also carries a later time.
 */
const answered = (ids: number[]) => ({
  body: JSON.stringify(
    answer({ settings: settings({ time: 6000 + ids.length }), audio: ids.map((id) => item(id)) }),
  ),
});

/**
 * Both are functions because the table below is built before `beforeAll` has started the server
 * whose address is needed.
 */
const nowhere = (): string => 'http://127.0.0.1:9';
const ours = (): string => server.url;

test.each<[string, boolean, () => string, Reply, SyncOutcome]>([
  ['the device has no connection', false, nowhere, answered([]), 'offline'],
  ['nothing answers', true, nowhere, answered([]), 'unreachable'],
  ['the server answers what is no answer', true, ours, { body: '<html>' }, 'failed'],
  ['the server answers', true, ours, answered([100]), 'applied'],
])('%s', async (_case, online, url, next, outcome) => {
  reply = next;
  client = await makeClient(url());
  client.online.value = online;
  await client.start();
  expect(client.home.syncOutcome).toBe(outcome);
  expect(client.home.syncing).toBe(false);
});

// The stored counter, 4, goes with the first request. Once it is reported the home sets its own
// count to 0, and a pull does not repeat the start steps, so the second request carries 0. Just
// two recorded exchanges also show that the pull made meanwhile sent nothing.
test('a pull runs the exchange again and the home reloads after it; the starts go once', async () => {
  reply = answered([100]);
  client = await makeClient(server.url);
  client.prefs.values.set('appCount', 4);
  await client.start();
  expect(client.home.lastAudio[0]?.id).toBe(100);
  reply = answered([100, 101]);
  const pulled = client.home.refresh();
  expect(client.home.refreshing).toBe(true);
  // A second pull while one runs asks for nothing more.
  await client.home.refresh();
  await pulled;
  expect(client.home.refreshing).toBe(false);
  // `refresh` does not wait for the section reads it set off; these two lines give them time to
  // answer.
  await client.db.getAudioCount();
  await new Promise((resolve) => setImmediate(resolve));
  expect(client.home.lastAudio[0]?.id).toBe(101);
  expect(server.exchanges.map((exchange) => exchange.request.app_count)).toEqual([4, 0]);
});

test('a pull after an offline start that finds the server clears the outcome shown', async () => {
  reply = answered([100]);
  client = await makeClient(server.url);
  client.online.value = false;
  await client.start();
  expect(client.home.syncOutcome).toBe('offline');
  client.online.value = true;
  await client.home.refresh();
  expect(client.home.syncOutcome).toBe('applied');
});

// The token never comes, so the request is held until the 60,000 ms bound passes. At 4,999 ms
// `syncSlow` is still off, at 5,000 ms it turns on, and the further 60,000 ms end the wait and let
// the request fail. `setImmediate` and the microtasks stay real so that work outside the page's
// clock can go on.
test(`the start's exchange is said to be still waiting after ${SLOW_SYNC_MS} ms, until it ends`, async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The request waits for a push token that does not come, for a minute of the page's clock.
  const push: HomePush = {
    req: async () => {},
    mmm: () => new Promise(() => undefined),
    addListeners: () => {},
    nameChannels: async () => {},
  };
  client = await makeClient('http://127.0.0.1:9', { push, tokenWaitMs: 60_000 });
  const started = client.home.start();
  await jest.advanceTimersByTimeAsync(SLOW_SYNC_MS - 1);
  expect([client.home.syncing, client.home.syncSlow]).toEqual([true, false]);
  await jest.advanceTimersByTimeAsync(1);
  expect(client.home.syncSlow).toBe(true);
  await jest.advanceTimersByTimeAsync(60_000);
  await started;
  expect([client.home.syncing, client.home.syncSlow, client.home.syncOutcome]).toEqual([
    false,
    false,
    'unreachable',
  ]);
});
