import type { OsName } from '../platform/device';
import { keepOutOfLogs, type DebugLog } from '../platform/log';
import type {
  AndroidLocalNotifications,
  LocalNotifications,
  PushAuthorization,
  PushMessage,
  PushMessaging,
  PushPermissionRequest,
  Unsubscribe,
} from '../platform/push';
import { globals, shared, type NotificationChannel } from '../kernel/globals';
import { texts, type Texts } from '../ui/texts';

/** The push channel's id; the app config makes it the channel of background pushes too. */
const CHANNEL_ID = 'velora_notification';

/** The push channel, named in the listener's language; created on Android at start-up. */
export function pushChannel(language: Texts = texts()): NotificationChannel {
  return {
    id: CHANNEL_ID,
    name: language.channels.push,
    description: language.channels.pushDescription,
    // Android's scale: 4 is high, 3 the default.
    importance: 4,
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: false,
  };
}

/**
 * The channel of the media notification. The playback service makes it only when it is missing,
 * named by its id; made here before any playback, it carries the listener's language.
 */
export function playbackChannel(id: string, language: Texts = texts()): NotificationChannel {
  return {
    id,
    name: language.channels.playback,
    description: language.channels.playbackDescription,
    // Low, as the service would make it: the notification changes with every item, silently.
    importance: 2,
    showBadge: false,
    playSound: false,
    enableVibration: false,
    enableLights: false,
  };
}

function channels(android: AndroidLocalNotifications): NotificationChannel[] {
  return [pushChannel(), playbackChannel(android.playbackChannelId)];
}

/** Creates the channels that this device lacks, each on its own. */
async function createMissingChannels(android: AndroidLocalNotifications, log: DebugLog): Promise<void> {
  for (const channel of channels(android)) {
    try {
      if (!(await android.channelExists(channel.id))) await android.createChannel(channel);
    } catch (error) {
      log.print('notification channel:', error);
    }
  }
}

/** Names every channel in the current language, each on its own; never fails. */
export async function nameChannels(android: AndroidLocalNotifications, log: DebugLog): Promise<void> {
  globals.channel = pushChannel();
  for (const channel of channels(android)) {
    try {
      await android.createChannel(channel);
    } catch (error) {
      log.print('notification channel:', error);
    }
  }
}

export const PERMISSION_REQUEST: PushPermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export function permissionLine(status: PushAuthorization): string {
  if (status === 'authorized') return 'User granted permission';
  if (status === 'provisional') return 'User granted provisional permission';
  return 'User declined or has not accepted permission';
}

/** The permission step: subscribe, ask, and write the answer to the debug log. */
export async function req(push: PushMessaging, log: DebugLog, topic: string): Promise<void> {
  await push.subscribeToTopic(topic);
  const status = await push.requestPermission(PERMISSION_REQUEST);
  log.print(permissionLine(status));
}

/**
 * The token step. The delivered push token goes to `setToken`, so the sync request can address
 * this installation; on iOS only the APNs token is fetched and the token stays as it was.
 */
export async function mmm(
  push: PushMessaging,
  log: DebugLog,
  os: OsName | 'macos',
  setToken: (token: string) => void,
  topic: string,
): Promise<void> {
  await push.subscribeToTopic(topic);
  if (os === 'ios' || os === 'macos') {
    log.print('Fetching the APNs token');
    const apns = await push.getAPNSToken();
    if (apns !== null) keepOutOfLogs(apns);
    log.print(apns === null ? 'The APNs token has not been delivered yet' : 'The APNs token arrived');
    return;
  }
  push
    .getToken()
    .then((token) => {
      // It addresses this installation: no log line shows it, whoever prints it.
      keepOutOfLogs(token);
      setToken(token);
    })
    .catch((error: unknown) => log.print('push token:', error));
  log.print('An APNs token can only be fetched on iOS and macOS');
}

let unnamedMessages = 0;

/** A 32-bit number from the message's identity, different for different messages. */
export function notificationId(message: PushMessage): number {
  const identity =
    message.messageId ?? (message.sentTime !== undefined ? String(message.sentTime) : undefined);
  if (identity === undefined) {
    unnamedMessages += 1;
    return unnamedMessages;
  }
  let hash = 0;
  for (let i = 0; i < identity.length; i++) hash = (Math.imul(hash, 31) + identity.charCodeAt(i)) | 0;
  return hash;
}

/**
 * A message that arrives in the foreground: on Android it is shown as a local notification on
 * the start-up channel; without a notification part or its Android part (iOS) nothing is shown.
 */
export function onForegroundMessage(
  message: PushMessage,
  notifications: LocalNotifications,
  log: DebugLog,
  channel: NotificationChannel = globals.channel ?? pushChannel(),
): void {
  const notification = message.notification;
  if (!notification || !notification.android) return;
  notifications
    .show({
      id: notificationId(message),
      title: notification.title ?? '',
      body: notification.body ?? '',
      channel,
    })
    .catch((error: unknown) => log.print('local notification not shown:', error));
}

export function onMessageOpened(_message: PushMessage, log: DebugLog): void {
  log.print('A new onMessageOpenedApp event was published!');
}

/**
 * The home state's listeners and the initial-message query. Each fails on its own, into the log;
 * yields the removal of whatever was added.
 */
export function addPushListeners(
  push: PushMessaging,
  notifications: LocalNotifications,
  log: DebugLog,
): Unsubscribe {
  const removals: Unsubscribe[] = [];
  try {
    removals.push(push.onMessage((message) => onForegroundMessage(message, notifications, log)));
  } catch (error) {
    log.print('push foreground listener:', error);
  }
  try {
    removals.push(push.onMessageOpened((message) => onMessageOpened(message, log)));
  } catch (error) {
    log.print('push opened listener:', error);
  }
  // Asked once; the answer leads nowhere.
  push.getInitialMessage().catch((error: unknown) => log.print('push initial message:', error));
  return () => {
    for (const remove of removals) remove();
  };
}

export interface PushPorts {
  push: PushMessaging;
  notifications: LocalNotifications;
  log: DebugLog;
}

/** Start-up: the service's application instance. A failure is logged and start-up goes on. */
export async function initPush({ push, log }: PushPorts): Promise<void> {
  try {
    await push.initialize();
  } catch (error) {
    log.print('push init:', error);
  }
}

/**
 * Start-up after the orientation: the logging foreground listener, the channels (Android, only
 * those missing) and the foreground presentation. Each step fails on its own, into the log.
 */
export async function preparePush({ push, notifications, log }: PushPorts): Promise<void> {
  try {
    push.onMessage((message) => {
      log.print('Got a message whilst in the foreground!');
      log.print('Message data:', message.data);
    });
  } catch (error) {
    log.print('push start-up listener:', error);
  }
  globals.channel = pushChannel();
  globals.localNotifications = notifications;
  // Before any playback, so that the playback service finds its channel made, in our words.
  if (notifications.android !== null) await createMissingChannels(notifications.android, log);
  try {
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
  } catch (error) {
    log.print('push presentation options:', error);
  }
}

/** The push steps of start-up in their order; never fails. */
export async function startUpPush(ports: PushPorts): Promise<void> {
  await initPush(ports);
  await preparePush(ports);
}

/** The push steps as the home state starts them. */
export interface HomePush {
  req(): Promise<void>;
  mmm(setToken: (token: string) => void): Promise<void>;
  addListeners(): void;
  /**
   * Names the notification channels in the current language, once the home knows it and whenever
   * it may have changed; a language already given to them is not given again. Never fails.
   */
  nameChannels(): Promise<void>;
}

export function createHomePush(ports: PushPorts & { os: OsName; topic: string }): HomePush {
  const { push, notifications, log, os, topic } = ports;
  let named: string | null = null;
  return {
    req: () => req(push, log, topic),
    mmm: (setToken) => mmm(push, log, os, setToken, topic),
    addListeners: () => {
      addPushListeners(push, notifications, log);
    },
    nameChannels: async () => {
      const { lang } = shared.get();
      if (notifications.android === null || named === lang) return;
      named = lang;
      await nameChannels(notifications.android, log);
    },
  };
}
