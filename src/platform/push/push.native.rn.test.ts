/**
 * The device adapter over the messaging library's modular API and expo-notifications. The
 * messaging library ships no jest mock, so its functions are doubles here; expo-notifications
 * runs over jest-expo's native module mocks except for the calls whose arguments are checked.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import {
  AndroidImportance,
  getNotificationChannelAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
// The library's handle on its native permissions module, which jest-expo mocks.
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import { Platform } from 'react-native';

import { PERMISSION_REQUEST, playbackChannel, pushChannel } from '../../push/push';
import { ar } from '../../ui/texts';
import { channelInput, createLocalNotifications, createPushMessaging, toPushMessage } from './push.native';

jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => []) }));
jest.mock('@react-native-firebase/messaging', () => {
  const instance = { name: 'messaging' };
  return {
    instance,
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: jest.fn(() => instance),
    subscribeToTopic: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => 'fcm-token'),
    getAPNSToken: jest.fn(async () => null),
    getInitialNotification: jest.fn(async () => null),
    onMessage: jest.fn(() => () => undefined),
    onNotificationOpenedApp: jest.fn(() => () => undefined),
  };
});
jest.mock('expo-notifications', () => {
  // The app runs in its own development and release builds, which carry no Expo Go module;
  // jest-expo's native mocks include one, and the library, finding it, warns of Expo Go.
  delete jest.requireActual<{ NativeModulesProxy: Record<string, unknown> }>('expo-modules-core')
    .NativeModulesProxy.ExpoGo;
  return {
    ...jest.requireActual('expo-notifications'),
    setNotificationHandler: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async () => null),
  };
});

const firebase = jest.requireMock<Record<string, jest.Mock> & { instance: object }>(
  '@react-native-firebase/messaging',
);
const firebaseApp = jest.requireMock<{ getApps: jest.Mock }>('@react-native-firebase/app');
const messagingInstance = firebase.instance;

beforeEach(() => {
  jest.clearAllMocks();
  firebaseApp.getApps.mockReturnValue([]);
});

describe('availability', () => {
  it('a build without config files reports push unavailable in every step', async () => {
    const push = createPushMessaging({ configured: false });
    expect(push.available).toBe(false);
    await expect(push.initialize()).rejects.toThrow('Push messaging is unavailable');
    await expect(push.subscribeToTopic('velora')).rejects.toThrow('Push messaging is unavailable');
    expect(() => push.onMessage(() => undefined)).toThrow('Push messaging is unavailable');
    expect(firebase.getMessaging).not.toHaveBeenCalled();
  });

  it('a configured build whose default app did not start fails each step on its own', async () => {
    const push = createPushMessaging({ configured: true });
    await expect(push.initialize()).rejects.toThrow('no default app');
    await expect(push.getToken()).rejects.toThrow('no default app');
  });
});

describe('with the default app', () => {
  beforeEach(() => firebaseApp.getApps.mockReturnValue([{ name: '[DEFAULT]' }]));

  it.each([
    [-1, 'notDetermined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'ephemeral'],
  ])('permission status %d reads as %s', async (status, expected) => {
    firebase.requestPermission.mockResolvedValueOnce(status);
    const push = createPushMessaging({ configured: true });
    const request = {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    };
    await expect(push.requestPermission(request)).resolves.toBe(expected);
    expect(firebase.requestPermission).toHaveBeenCalledWith(messagingInstance, request);
  });

  it('subscribes, fetches tokens and listens on the one messaging instance', async () => {
    const push = createPushMessaging({ configured: true });
    await push.initialize();
    await push.subscribeToTopic('velora');
    await expect(push.getToken()).resolves.toBe('fcm-token');
    await expect(push.getAPNSToken()).resolves.toBeNull();
    await expect(push.getInitialMessage()).resolves.toBeNull();
    const seen: unknown[] = [];
    push.onMessage((m) => seen.push(m));
    const deliver = firebase.onMessage.mock.calls[0][1];
    deliver({ messageId: 'm1', data: { a: '1' } });
    expect(firebase.subscribeToTopic).toHaveBeenCalledWith(messagingInstance, 'velora');
    expect(firebase.getMessaging).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([{ messageId: 'm1', sentTime: undefined, data: { a: '1' }, notification: null }]);
  });

  it('foreground presentation shows banner and list, plays the sound and sets the badge', async () => {
    const push = createPushMessaging({ configured: true });
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    const handler = (setNotificationHandler as jest.Mock).mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});

describe('the permission to show notifications', () => {
  const permissions = NotificationPermissionsModule as unknown as { requestPermissionsAsync: jest.Mock };
  const answer = (status: 'granted' | 'denied' | 'undetermined') => ({
    status,
    granted: status === 'granted',
    canAskAgain: status === 'undetermined',
    expires: 'never',
    android: { importance: 3 },
  });

  function runOn(os: 'android' | 'ios', version: number | string) {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  }

  beforeEach(() => firebaseApp.getApps.mockReturnValue([{ name: '[DEFAULT]' }]));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['undetermined', 'notDetermined'],
  ] as const)('Android 13 asks the system; %s reads as %s', async (status, expected) => {
    runOn('android', 33);
    permissions.requestPermissionsAsync.mockResolvedValueOnce(answer(status));
    const push = createPushMessaging({ configured: true });
    await expect(push.requestPermission(PERMISSION_REQUEST)).resolves.toBe(expected);
    expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(firebase.requestPermission).not.toHaveBeenCalled();
  });

  it('a later Android asks the system too', async () => {
    runOn('android', 35);
    permissions.requestPermissionsAsync.mockResolvedValueOnce(answer('granted'));
    const push = createPushMessaging({ configured: true });
    await expect(push.requestPermission(PERMISSION_REQUEST)).resolves.toBe('authorized');
    expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('Android 12L and older ask nobody: the messaging service answers authorized', async () => {
    runOn('android', 32);
    const push = createPushMessaging({ configured: true });
    await expect(push.requestPermission(PERMISSION_REQUEST)).resolves.toBe('authorized');
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(firebase.requestPermission).toHaveBeenCalledWith(messagingInstance, PERMISSION_REQUEST);
  });

  it('iOS asks through the messaging service with the requested options', async () => {
    runOn('ios', '18.0');
    firebase.requestPermission.mockResolvedValueOnce(0);
    const push = createPushMessaging({ configured: true });
    await expect(push.requestPermission(PERMISSION_REQUEST)).resolves.toBe('denied');
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(firebase.requestPermission).toHaveBeenCalledWith(messagingInstance, PERMISSION_REQUEST);
  });

  it('a system request that fails fails the step, not the service', async () => {
    runOn('android', 34);
    permissions.requestPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
    const push = createPushMessaging({ configured: true });
    await expect(push.requestPermission(PERMISSION_REQUEST)).rejects.toThrow('no activity');
    await expect(push.getToken()).resolves.toBe('fcm-token');
  });
});

describe('message and channel mapping', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, RemoteMessage, unknown]>([
    ['data only', { messageId: 'a', data: { x: 'y' } }, null],
    [
      'iOS notification',
      { messageId: 'b', notification: { title: 't', body: 'b', ios: {} } },
      { title: 't', body: 'b', android: null },
    ],
    [
      'Android notification',
      {
        messageId: 'c',
        notification: { title: 't', body: 'b', android: { channelId: 'velora_notification' } },
      },
      { title: 't', body: 'b', android: { channelId: 'velora_notification', smallIcon: undefined } },
    ],
  ])('%s', (_name, message, notification) => {
    expect(toPushMessage(message).notification).toEqual(notification);
    expect(toPushMessage(message).data).toEqual(message.data ?? {});
  });

  it.each([
    [
      'the push channel is high importance with badge, default sound and vibration, no lights',
      pushChannel(ar),
      {
        name: 'إشعارات مهمة',
        description: 'تُستخدم هذه القناة للإشعارات المهمة.',
        importance: AndroidImportance.HIGH,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
      },
    ],
    [
      'the playback channel is low importance and silent, without badge, vibration or lights',
      playbackChannel('expo_audio_channel', ar),
      {
        name: 'التشغيل',
        description: 'يعرض الصوت قيد التشغيل وأزرار التحكم به.',
        importance: AndroidImportance.LOW,
        showBadge: false,
        sound: null,
        enableVibrate: false,
        enableLights: false,
      },
    ],
  ])('%s', (_name, channel, input) => {
    expect(channelInput(channel)).toEqual(input);
  });

  it('a local notification is presented at once on the channel', async () => {
    const notifications = createLocalNotifications();
    expect(notifications.android).toBeNull(); // jest-expo runs as iOS
    await notifications.show({ id: 42, title: 'T', body: 'B', channel: pushChannel(ar) });
    expect(scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '42',
      content: { title: 'T', body: 'B' },
      trigger: { channelId: 'velora_notification' },
    });
  });

  it("on Android the channels go to the system by id; the playback one is expo-audio's", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const android = createLocalNotifications().android;
    expect(android?.playbackChannelId).toBe('expo_audio_channel');
    const channel = playbackChannel(android?.playbackChannelId ?? '', ar);
    await android?.createChannel(channel);
    expect(setNotificationChannelAsync).toHaveBeenCalledWith('expo_audio_channel', channelInput(channel));
    (getNotificationChannelAsync as jest.Mock).mockResolvedValueOnce({ id: 'expo_audio_channel' });
    await expect(android?.channelExists('expo_audio_channel')).resolves.toBe(true);
    await expect(android?.channelExists('velora_notification')).resolves.toBe(false);
  });
});
