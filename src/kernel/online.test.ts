import { MemoryLog } from '../platform/log/log.node';
import { NodeConnectivity } from '../platform/network/network.node';
import { isOnline } from './online';

test('online is what the device reports', async () => {
  const connectivity = new NodeConnectivity(true);
  const log = new MemoryLog();
  expect(await isOnline({ connectivity, log })).toBe(true);
  connectivity.connected = false;
  expect(await isOnline({ connectivity, log })).toBe(false);
  expect(log.lines).toEqual([]);
});

test('a connectivity checker that fails counts as offline, into the log', async () => {
  const log = new MemoryLog();
  const connectivity = { isConnected: () => Promise.reject(new Error('no checker')) };
  expect(await isOnline({ connectivity, log })).toBe(false);
  expect(log.lines).toEqual(['connectivity: Error: no checker']);
});
