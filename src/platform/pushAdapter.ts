// Metro picks pushAdapter.native.ts or pushAdapter.web.ts; plain TypeScript and Jest land here.
export { createLocalNotifications, createPushMessaging } from './pushAdapter.native';
