/*
 * Checks which cause a failed play is given, with real HTTP over loopback and a connection state
 * set by each case.
 */
import { NodeConnectivity, createNodeHttp } from '../platform/network/network.node';
import { startLoopback } from '../platform/network/loopback.testSupport';
import { failureCause } from './failureCause';

let server: Awaited<ReturnType<typeof startLoopback>>;
beforeAll(async () => {
  server = await startLoopback({});
});
afterAll(() => server.close());

const log = { print: () => undefined };

// The URLs are functions because the table is built before `beforeAll` has started the server.
test.each([
  ['the device has no connection', false, () => server.url('/a.mp3'), 'offline'],
  ['nothing answers at the address', true, () => 'http://127.0.0.1:1/a.mp3', 'unreachable'],
  ['the server answers, even with an error', true, () => server.url('/missing.mp3'), 'other'],
])('%s', async (_case, connected, url, cause) => {
  const deps = { connectivity: new NodeConnectivity(connected), http: createNodeHttp(), log };
  expect(await failureCause(deps, url())).toBe(cause);
});

// The server is up, so the answer would be `other` if the rejection were taken for a connection.
test('a connectivity question that fails counts as offline', async () => {
  const connectivity = { isConnected: () => Promise.reject(new Error('no answer')) };
  expect(await failureCause({ connectivity, http: createNodeHttp(), log }, server.url('/a.mp3'))).toBe(
    'offline',
  );
});
