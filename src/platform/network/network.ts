// Plain TypeScript and Jest resolve the device adapter; Metro picks network.web.ts on the web.
export * from './network.native';
