import type { NotificationChannel } from '../kernel/globals';
import {
  PushUnavailableError,
  type AndroidLocalNotifications,
  type LocalNotification,
  type LocalNotifications,
  type PushAuthorization,
  type PushMessage,
  type PushMessaging,
  type PushPermissionRequest,
} from '../platform/push';

/** A push service that records every call in order and lets a test deliver messages. */
export class RecordingPush implements PushMessaging {
  readonly calls: string[] = [];
  available = true;
  permission: PushAuthorization = 'authorized';
  token = 'device-token-1';
  apns: string | null = 'apns-1';
  failing = new Set<string>();
  asked: PushPermissionRequest | undefined;
  messageListeners: ((m: PushMessage) => void)[] = [];
  openedListeners: ((m: PushMessage) => void)[] = [];

  private step<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    return this.failing.has(name) ? Promise.reject(new Error(name + ' failed')) : Promise.resolve(value);
  }
  initialize() {
    return this.step('initialize', undefined);
  }
  subscribeToTopic(topic: string) {
    return this.step('subscribe:' + topic, undefined);
  }
  requestPermission(request: PushPermissionRequest) {
    this.asked = request;
    return this.step('requestPermission', this.permission);
  }
  getToken() {
    return this.step('getToken', this.token);
  }
  getAPNSToken() {
    return this.step('getAPNSToken', this.apns);
  }
  getInitialMessage() {
    return this.step('getInitialMessage', null);
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.calls.push('onMessage');
    if (this.failing.has('onMessage')) throw new PushUnavailableError('test');
    this.messageListeners.push(listener);
    return () => {
      this.messageListeners = this.messageListeners.filter((l) => l !== listener);
    };
  }
  onMessageOpened(listener: (m: PushMessage) => void) {
    this.calls.push('onMessageOpened');
    this.openedListeners.push(listener);
    return () => undefined;
  }
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }) {
    return this.step(`presentation:${options.alert},${options.badge},${options.sound}`, undefined);
  }
  deliver(message: PushMessage) {
    for (const listener of this.messageListeners) listener(message);
  }
}

/** The system's channels as Android keeps them: made once, renamed when made again. */
export class RecordingNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  /** Every channel handed to the system, in order. */
  readonly channels: NotificationChannel[] = [];
  existing = new Set<string>();
  failing = new Set<string>();
  android: AndroidLocalNotifications | null;

  constructor(onAndroid: boolean) {
    this.android = onAndroid
      ? {
          playbackChannelId: 'media_playback',
          channelExists: async (id) => this.existing.has(id),
          createChannel: async (channel) => {
            if (this.failing.has(channel.id)) throw new Error(channel.id + ' refused');
            this.channels.push(channel);
            this.existing.add(channel.id);
          },
        }
      : null;
  }

  /** What each handed channel was called: id, name and description. */
  names(): string[][] {
    return this.channels.map((c) => [c.id, c.name, c.description]);
  }

  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
}
