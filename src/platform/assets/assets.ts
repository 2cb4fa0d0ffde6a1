// Plain TypeScript and Jest resolve the device adapter; Metro picks assets.web.ts on the web.
export * from './assets.native';
