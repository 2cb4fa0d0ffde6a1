import { webDeviceName } from '../platform/device/device.web';
import type { OsName } from '../platform/device';
import { isIpad } from './isIpad';

test.each<[OsName, string | null, boolean | 'fails']>([
  ['android', 'My iPad', false],
  ['ios', "Sara's iPad", true],
  ['ios', 'Living room tablet', false],
  ['ios', 'iPhone named IPAD mini', true],
  ['ios', null, 'fails'],
  ['web', 'iPad', true],
  ['web', '', false],
])('%s device named %j: %s', async (os, name, expected) => {
  const run = isIpad({ os, deviceName: async () => name });
  if (expected === 'fails') await expect(run).rejects.toThrow();
  else await expect(run).resolves.toBe(expected);
});

test.each([
  [{ userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)' }, 'iPad'],
  [
    { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 5 },
    'iPad',
  ],
  [
    { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 0 },
    '',
  ],
  [{ userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-X710)' }, ''],
  [undefined, ''],
])('a browser %j is named %j', (nav, name) => {
  expect(webDeviceName(nav)).toBe(name);
});
