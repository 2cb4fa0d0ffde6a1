import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getAPNSToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
// Named imports: the library's build writes the exports of its enum modules on the line that
// closes a doc comment, which the lint's module detection misses, so a namespace import's
// `AndroidImportance` reads as missing to it (the export is still the package root's).
import {
  AndroidImportance,
  getNotificationChannelAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationChannelInput,
} from 'expo-notifications';
import { Platform } from 'react-native';

import {
  PushUnavailableError,
  type AndroidLocalNotifications,
  type LocalNotifications,
  type NotificationChannel,
  type PushAdapterModule,
  type PushAuthorization,
  type PushMessage,
  type PushMessaging,
} from './index';
import { createUnavailablePush } from './pushUnavailable';

/** Showing notifications became a runtime permission with Android 13 (API level 33). */
const RUNTIME_PERMISSION_API_LEVEL = 33;

function needsRuntimeNotificationPermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= RUNTIME_PERMISSION_API_LEVEL;
}

const STATUS: Record<number, PushAuthorization> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

/** The service's message in the app's terms: only the parts the app reads. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const n = message.notification;
  return {
    messageId: message.messageId,
    sentTime: message.sentTime,
    data: { ...(message.data ?? {}) },
    notification: n
      ? {
          title: n.title,
          body: n.body,
          android: n.android ? { channelId: n.android.channelId, smallIcon: n.android.smallIcon } : null,
        }
      : null,
  };
}

class FirebasePush implements PushMessaging {
  readonly available = true;
  private messaging: Messaging | undefined;

  /** The messaging instance of the default app that the config files created. */
  private instance(): Messaging {
    if (this.messaging === undefined) {
      if (getApps().length === 0) {
        throw new PushUnavailableError('Firebase has no default app in this build');
      }
      this.messaging = getMessaging();
    }
    return this.messaging;
  }

  async initialize(): Promise<void> {
    this.instance();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await subscribeToTopic(this.instance(), topic);
  }

  async requestPermission(
    request: Parameters<PushMessaging['requestPermission']>[0],
  ): Promise<PushAuthorization> {
    const messaging = this.instance();
    if (needsRuntimeNotificationPermission()) {
      const answer = await requestPermissionsAsync();
      if (answer.granted) return 'authorized';
      return answer.status === 'undetermined' ? 'notDetermined' : 'denied';
    }
    // iOS asks the user here; older Android answers authorized without asking.
    const status = await requestPermission(messaging, {
      alert: request.alert,
      announcement: request.announcement,
      badge: request.badge,
      carPlay: request.carPlay,
      criticalAlert: request.criticalAlert,
      provisional: request.provisional,
      sound: request.sound,
    });
    return STATUS[status] ?? 'notDetermined';
  }

  async getToken(): Promise<string> {
    return getToken(this.instance());
  }

  async getAPNSToken(): Promise<string | null> {
    return getAPNSToken(this.instance());
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this.instance());
    return message === null ? null : toPushMessage(message);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.instance(), (message) => listener(toPushMessage(message)));
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(this.instance(), (message) => listener(toPushMessage(message)));
  }

  async setForegroundPresentation(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.instance();
    // The messaging service hands iOS foreground notifications to expo-notifications' delegate,
    // so its handler is where the presentation is decided (it also lets Android show ours).
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
      }),
    });
  }
}

/** Android's importance scale (3 default, 4 high) in expo-notifications' terms. */
const IMPORTANCE: Record<number, AndroidImportance> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
  5: AndroidImportance.MAX,
};

export function channelInput(channel: NotificationChannel): NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance] ?? AndroidImportance.DEFAULT,
    showBadge: channel.showBadge,
    // Leaving the sound out keeps the system's default sound; null would silence the channel.
    ...(channel.playSound ? {} : { sound: null }),
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
  };
}

const androidNotifications: AndroidLocalNotifications = {
  // expo-audio's playback service posts on this channel and creates it, named by its id, only when
  // it is missing (AudioControlsService.createNotificationChannelIfNeeded).
  playbackChannelId: 'expo_audio_channel',
  async channelExists(id) {
    return (await getNotificationChannelAsync(id)) !== null;
  },
  async createChannel(channel) {
    await setNotificationChannelAsync(channel.id, channelInput(channel));
  },
};

export const createPushMessaging: PushAdapterModule['createPushMessaging'] = ({ configured }) =>
  configured ? new FirebasePush() : createUnavailablePush('this build names no Firebase config files');

export const createLocalNotifications: PushAdapterModule['createLocalNotifications'] =
  (): LocalNotifications => ({
    android: Platform.OS === 'android' ? androidNotifications : null,
    async show(notification) {
      // The small icon is expo-notifications' build-time `icon` setting.
      await scheduleNotificationAsync({
        identifier: String(notification.id),
        content: { title: notification.title, body: notification.body },
        trigger: { channelId: notification.channel.id },
      });
    },
  });
