import type { PushAdapterModule } from './index';
import { createUnavailableNotifications, createUnavailablePush } from './pushUnavailable';

const REASON = 'not offered on the web';

export const createPushMessaging: PushAdapterModule['createPushMessaging'] = () =>
  createUnavailablePush(REASON);

export const createLocalNotifications: PushAdapterModule['createLocalNotifications'] = () =>
  createUnavailableNotifications(REASON);
