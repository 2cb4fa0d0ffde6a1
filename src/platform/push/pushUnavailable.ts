import { PushUnavailableError, type LocalNotifications, type PushMessaging, type Unsubscribe } from './index';

/** Push messaging where it cannot work: every operation fails on its own with the reason. */
export function createUnavailablePush(reason: string): PushMessaging {
  const fail = (): Promise<never> => Promise.reject(new PushUnavailableError(reason));
  const refuse = (): Unsubscribe => {
    throw new PushUnavailableError(reason);
  };
  return {
    available: false,
    initialize: fail,
    subscribeToTopic: fail,
    requestPermission: fail,
    getToken: fail,
    getAPNSToken: fail,
    getInitialMessage: fail,
    onMessage: refuse,
    onMessageOpened: refuse,
    setForegroundPresentation: fail,
  };
}

/** Local notifications where the platform has none to show. */
export function createUnavailableNotifications(reason: string): LocalNotifications {
  return {
    android: null,
    show: () => Promise.reject(new PushUnavailableError(reason)),
  };
}
