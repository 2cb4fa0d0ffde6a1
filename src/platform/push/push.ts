// Plain TypeScript and Jest resolve the device adapter; Metro picks push.web.ts on the web.
export * from './push.native';
