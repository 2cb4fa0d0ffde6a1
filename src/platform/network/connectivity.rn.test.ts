import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { createConnectivity } from './connectivity';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

describe('connectivity over NetInfo', () => {
  it.each([
    ['wifi', true, true],
    ['cellular', true, true],
    ['ethernet', true, true],
    ['vpn', true, true],
    ['other', true, true],
    // What browsers report.
    ['unknown', true, true],
    ['none', false, false],
    ['wifi', false, false],
    // Not determined yet: not taken for offline.
    ['unknown', null, true],
  ])('a %s connection with isConnected %p counts as online: %p', async (type, isConnected, online) => {
    jest
      .mocked(NetInfo.fetch)
      .mockResolvedValueOnce({ type, isConnected, isInternetReachable: null, details: null } as NetInfoState);
    expect(await createConnectivity().isConnected()).toBe(online);
  });
});

describe('a metered connection over NetInfo', () => {
  it.each([
    ['cellular', null, true],
    ['wifi', { isConnectionExpensive: true }, true],
    ['wifi', { isConnectionExpensive: false }, false],
    ['ethernet', null, false],
    ['unknown', null, false],
  ])('a %s connection with details %j is metered: %p', async (type, details, metered) => {
    jest
      .mocked(NetInfo.fetch)
      .mockResolvedValueOnce({ type, isConnected: true, isInternetReachable: null, details } as NetInfoState);
    expect(await createConnectivity().isMetered?.()).toBe(metered);
  });
});
