// Plain TypeScript and Jest resolve the device adapter; Metro picks mediaSession.web.ts on the web.
export * from './mediaSession.native';
