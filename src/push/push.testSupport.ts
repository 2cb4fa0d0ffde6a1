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

export class RecordingNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  existing = new Set<string>();
  android: AndroidLocalNotifications | null;

  constructor(onAndroid: boolean) {
    this.android = onAndroid
      ? {
          channelExists: async (id) => this.existing.has(id),
          createChannel: async (channel) => {
            this.channels.push(channel);
          },
        }
      : null;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
}
