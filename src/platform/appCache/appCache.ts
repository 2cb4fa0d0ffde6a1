// Plain TypeScript and Jest resolve the device adapter; Metro picks appCache.web.ts on the web.
export * from './appCache.native';
