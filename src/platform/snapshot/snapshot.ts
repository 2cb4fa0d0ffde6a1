// Plain TypeScript and Jest resolve the device adapter; Metro picks snapshot.web.ts on the web.
export * from './snapshot.native';
