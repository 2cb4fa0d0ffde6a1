import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import { createLinks, createShareSheet } from './network.native';

afterEach(() => jest.restoreAllMocks());

describe('links on a device', () => {
  it('hands web addresses to the system', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const links = createLinks();
    expect(await links.canOpen('https://velora.example/')).toBe(true);
    await links.open('https://velora.example/');
    expect([canOpen.mock.calls, open.mock.calls]).toEqual([
      [['https://velora.example/']],
      [['https://velora.example/']],
    ]);
  });

  it.each([
    'tel:123',
    'intent://scan/#Intent;end',
    'file:///etc/hosts',
    'javascript:alert(1)',
    'velora://home',
  ])('never lets the system open %s', async (url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const links = createLinks();
    expect(await links.canOpen(url)).toBe(false);
    await expect(links.open(url)).rejects.toThrow(/http/);
    expect([canOpen, open].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });
});

describe('the share sheet on a device', () => {
  it('shares the text as the message and resolves when the sheet is dismissed too', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.dismissedAction, activityType: undefined });
    await createShareSheet().shareText('https://velora.example/Audio/7');
    expect(share).toHaveBeenCalledWith({ message: 'https://velora.example/Audio/7' });
  });
});
