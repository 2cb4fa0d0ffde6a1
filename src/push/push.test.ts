import { MemoryLog } from '../platform/log/log.node';
import type { PushAuthorization, PushMessage } from '../platform/push';
import { globals, shared } from '../kernel/globals';
import { ar, ku } from '../ui/texts';
import { RecordingNotifications, RecordingPush } from './push.testSupport';
import {
  addPushListeners,
  createHomePush,
  mmm,
  notificationId,
  permissionLine,
  pushChannel,
  req,
  startUpPush,
} from './push';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('permission step (req)', () => {
  it.each<[PushAuthorization, string]>([
    ['authorized', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['notDetermined', 'User declined or has not accepted permission'],
  ])('%s writes "%s" after subscribing and asking', async (status, line) => {
    const push = new RecordingPush();
    push.permission = status;
    const log = new MemoryLog();
    await req(push, log, 'velora');
    expect(push.calls).toEqual(['subscribe:velora', 'requestPermission']);
    expect(push.asked).toEqual({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    expect(log.lines).toEqual([line]);
    expect(permissionLine(status)).toBe(line);
  });

  it('a failed subscription ends the step before the permission request', async () => {
    const push = new RecordingPush();
    push.failing.add('subscribe:velora');
    await expect(req(push, new MemoryLog(), 'velora')).rejects.toThrow('subscribe:velora failed');
    expect(push.calls).toEqual(['subscribe:velora']);
  });
});

describe('token step (mmm)', () => {
  it('on Android subscribes again, then hands the delivered token over', async () => {
    const push = new RecordingPush();
    const log = new MemoryLog();
    const tokens: string[] = [];
    await mmm(push, log, 'android', (t) => tokens.push(t), 'velora');
    await flush();
    expect(push.calls).toEqual(['subscribe:velora', 'getToken']);
    expect(tokens).toEqual(['device-token-1']);
    expect(log.lines).toEqual(['An APNs token can only be fetched on iOS and macOS']);
  });

  it('on iOS fetches only the APNs token and leaves the token alone', async () => {
    const push = new RecordingPush();
    const log = new MemoryLog();
    const setToken = jest.fn();
    await mmm(push, log, 'ios', setToken, 'velora');
    expect(push.calls).toEqual(['subscribe:velora', 'getAPNSToken']);
    expect(setToken).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(2);
  });

  it('a failing token request is logged and sets nothing', async () => {
    const push = new RecordingPush();
    push.failing.add('getToken');
    const log = new MemoryLog();
    const setToken = jest.fn();
    await mmm(push, log, 'android', setToken, 'velora');
    await flush();
    expect(setToken).not.toHaveBeenCalled();
    expect(log.lines.some((l) => l.startsWith('push token:'))).toBe(true);
  });
});

describe('foreground messages', () => {
  const withNotification: PushMessage = {
    messageId: '0:1700000000%abc',
    data: { k: 'v' },
    notification: { title: 'سڵاو', body: 'دەنگێکی نوێ', android: { channelId: 'velora_notification' } },
  };
  const dataOnly: PushMessage = { messageId: '0:2', data: { k: 'v' } };
  const iosLike: PushMessage = { messageId: '0:3', data: {}, notification: { title: 't', body: 'b' } };

  it.each([
    ['a notification with its Android part is shown on the channel', withNotification, 1],
    ['a data-only message shows nothing', dataOnly, 0],
    ['a notification without an Android part (iOS) shows nothing', iosLike, 0],
  ])('%s; the start-up listener logs it either way', async (_name, message, shown) => {
    const push = new RecordingPush();
    const notifications = new RecordingNotifications(true);
    const log = new MemoryLog();
    await startUpPush({ push, notifications, log });
    addPushListeners(push, notifications, log);
    log.lines.length = 0;
    push.deliver(message);
    await flush();
    expect(notifications.shown).toHaveLength(shown);
    expect(log.lines).toEqual([
      'Got a message whilst in the foreground!',
      `Message data: ${message === iosLike ? '{}' : "{ k: 'v' }"}`,
    ]);
    if (shown) {
      expect(notifications.shown[0]).toEqual({
        id: notificationId(withNotification),
        title: 'سڵاو',
        body: 'دەنگێکی نوێ',
        channel: pushChannel(),
      });
    }
  });

  it('notification ids are 32-bit and differ between messages', () => {
    const ids = ['0:1', '0:2', '0:1700000000000000%31bd1c9631bd1c96'].map((messageId) =>
      notificationId({ messageId, data: {} }),
    );
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toBe(id | 0);
  });

  it('opening a notification only writes a debug line; the initial message is asked once', async () => {
    const push = new RecordingPush();
    const log = new MemoryLog();
    addPushListeners(push, new RecordingNotifications(true), log);
    expect(push.calls).toEqual(['onMessage', 'onMessageOpened', 'getInitialMessage']);
    push.openedListeners[0]({ data: {} });
    expect(log.lines).toEqual(['A new onMessageOpenedApp event was published!']);
  });
});

describe('start-up', () => {
  beforeEach(() => {
    globals.channel = null;
    globals.localNotifications = null;
    shared.set({ lang: 'ku' });
  });

  it('runs init, listener, channels and presentation in order and stores the push channel', async () => {
    const push = new RecordingPush();
    const notifications = new RecordingNotifications(true);
    await startUpPush({ push, notifications, log: new MemoryLog() });
    expect(push.calls).toEqual(['initialize', 'onMessage', 'presentation:true,true,true']);
    expect(notifications.channels).toEqual([
      {
        id: 'velora_notification',
        name: ku.channels.push,
        description: ku.channels.pushDescription,
        importance: 4,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
      },
      {
        id: 'media_playback',
        name: ku.channels.playback,
        description: ku.channels.playbackDescription,
        importance: 2,
        showBadge: false,
        playSound: false,
        enableVibration: false,
        enableLights: false,
      },
    ]);
    expect(globals.channel).toEqual(pushChannel(ku));
    expect(globals.localNotifications).toBe(notifications);
  });

  it.each([
    ['both channels exist already', true, ['velora_notification', 'media_playback'], []],
    ['only the playback channel is missing', true, ['velora_notification'], ['media_playback']],
    ['not on Android', false, [], []],
  ])('when %s, makes only what is missing', async (_name, onAndroid, existing, made) => {
    const notifications = new RecordingNotifications(onAndroid);
    for (const id of existing) notifications.existing.add(id);
    await startUpPush({ push: new RecordingPush(), notifications, log: new MemoryLog() });
    expect(notifications.channels.map((c) => c.id)).toEqual(made);
  });

  it('without push every step fails on its own into the log and start-up goes on', async () => {
    const push = new RecordingPush();
    push.failing = new Set(['initialize', 'onMessage', 'presentation:true,true,true']);
    const notifications = new RecordingNotifications(true);
    notifications.failing.add('velora_notification');
    const log = new MemoryLog();
    await expect(startUpPush({ push, notifications, log })).resolves.toBeUndefined();
    expect(log.lines.map((l) => l.split(':')[0])).toEqual([
      'push init',
      'push start-up listener',
      'notification channel',
      'push presentation options',
    ]);
    // The refused channel does not keep the playback channel from being made.
    expect(notifications.channels.map((c) => c.id)).toEqual(['media_playback']);
  });
});

describe("the channels in the listener's language", () => {
  const homePush = (notifications: RecordingNotifications, log = new MemoryLog()) =>
    createHomePush({ push: new RecordingPush(), notifications, log, os: 'android', topic: 't' });

  beforeEach(() => {
    globals.channel = null;
    shared.set({ lang: 'ku' });
  });

  it('are renamed once per language: at start in Kurdish, then Arabic, then Kurdish again', async () => {
    const notifications = new RecordingNotifications(true);
    await startUpPush({ push: new RecordingPush(), notifications, log: new MemoryLog() });
    const home = homePush(notifications);
    shared.set({ lang: 'ar' });
    await home.nameChannels();
    await home.nameChannels();
    shared.set({ lang: 'ku' });
    await home.nameChannels();
    const named = (t: typeof ku) => [
      ['velora_notification', t.channels.push, t.channels.pushDescription],
      ['media_playback', t.channels.playback, t.channels.playbackDescription],
    ];
    expect(notifications.names()).toEqual([...named(ku), ...named(ar), ...named(ku)]);
    // A foreground message goes out on the push channel as it is named now.
    expect(globals.channel).toEqual(pushChannel(ku));
  });

  it('a channel the system refuses is logged and the other is still named', async () => {
    const notifications = new RecordingNotifications(true);
    notifications.failing.add('velora_notification');
    const log = new MemoryLog();
    shared.set({ lang: 'ar' });
    await expect(homePush(notifications, log).nameChannels()).resolves.toBeUndefined();
    expect(notifications.names()).toEqual([
      ['media_playback', ar.channels.playback, ar.channels.playbackDescription],
    ]);
    expect(log.lines).toEqual(['notification channel: Error: velora_notification refused']);
  });

  it('are not asked for where the platform has none', async () => {
    const notifications = new RecordingNotifications(false);
    await homePush(notifications).nameChannels();
    expect(notifications.channels).toEqual([]);
  });
});

describe('the home state steps', () => {
  it('bind the ports, the platform and the topic', async () => {
    const push = new RecordingPush();
    const log = new MemoryLog();
    const home = createHomePush({
      push,
      notifications: new RecordingNotifications(false),
      log,
      os: 'android',
      topic: 't1',
    });
    let token = '';
    await home.req();
    await home.mmm((t) => (token = t));
    home.addListeners();
    await flush();
    expect(push.calls).toEqual([
      'subscribe:t1',
      'requestPermission',
      'subscribe:t1',
      'getToken',
      'onMessage',
      'onMessageOpened',
      'getInitialMessage',
    ]);
    expect(token).toBe('device-token-1');
  });
});
