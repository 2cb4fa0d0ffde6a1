import { webAndroidTablet, webDeviceName } from '../platform/device/device.web';
import type { OsName } from '../platform/device';
import { isIpad } from './isIpad';

test.each<[OsName, string | null, boolean, boolean | 'fails']>([
  ['android', 'My iPad', false, false],
  ['android', null, true, true], // a screen of 600 dp or more across
  ['ios', "Sara's iPad", false, true],
  ['ios', 'Living room tablet', false, false],
  ['ios', 'iPhone named IPAD mini', false, true],
  ['ios', null, false, 'fails'],
  ['web', 'iPad', false, true],
  ['web', '', false, false],
  ['web', '', true, true], // an Android tablet's browser
])('%s device named %j, tablet screen %j: %s', async (os, name, tabletScreen, expected) => {
  const run = isIpad({ os, deviceName: async () => name, tabletScreen: async () => tabletScreen });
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

test.each([
  [
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    true,
  ],
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    false,
  ],
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    false,
  ],
])('a browser %j is on an Android tablet: %j', (userAgent, expected) => {
  expect(webAndroidTablet({ userAgent })).toBe(expected);
});
