/** An Android notification channel (start-up makes the app's one). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

/** How the user answered the request to show notifications. */
export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined' | 'ephemeral';

/** What may be asked for; only iOS and macOS ask the user, elsewhere permission is granted. */
export interface PushPermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** The notification part of a message. */
export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present when the message carries an Android part (never on iOS). */
  android?: { channelId?: string; smallIcon?: string } | null;
}

/** One received push message, in the terms the app reads. */
export interface PushMessage {
  messageId?: string;
  sentTime?: number;
  data: Record<string, unknown>;
  notification?: PushNotificationPart | null;
}

/** What the system should do with a notification that arrives while the app is in front. */
export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

/**
 * The push-messaging service. Where it is not available (the web, or a build without the
 * service's config files) every operation fails with `PushUnavailableError`, each on its own.
 */
export interface PushMessaging {
  /** False when push messaging cannot work in this build or on this platform. */
  readonly available: boolean;
  /** Prepares the service's default application instance. */
  initialize(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  requestPermission(request: PushPermissionRequest): Promise<PushAuthorization>;
  /** The device's push token. */
  getToken(): Promise<string>;
  /** The APNs token (iOS and macOS); null when the system has not delivered one yet. */
  getAPNSToken(): Promise<string | null>;
  /** The message whose notification started the application, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the application is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The user opened the running application by tapping a notification. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
}

/** One local notification. */
export interface LocalNotification {
  /** Differs between messages; fits in 32 bits. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

/** The Android-specific part of the local notification service. */
export interface AndroidLocalNotifications {
  /** The channel that the playback service's media notification is posted on. */
  readonly playbackChannelId: string;
  channelExists(id: string): Promise<boolean>;
  /**
   * Creates the channel. One that exists takes the new name and description and keeps the rest,
   * as the listener may have set it in the system's settings.
   */
  createChannel(channel: NotificationChannel): Promise<void>;
}

/** The local notification service. */
export interface LocalNotifications {
  /** The Android-specific part; null on every other platform. */
  readonly android: AndroidLocalNotifications | null;
  show(notification: LocalNotification): Promise<void>;
}

export class PushUnavailableError extends Error {
  constructor(reason: string) {
    super('Push messaging is unavailable: ' + reason);
    this.name = 'PushUnavailableError';
  }
}

/** Factories every push adapter module exports, one pair per platform. */
export interface PushAdapterModule {
  createPushMessaging(options: { configured: boolean }): PushMessaging;
  createLocalNotifications(): LocalNotifications;
}
