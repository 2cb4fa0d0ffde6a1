// Plain TypeScript and Jest resolve the device adapter; Metro picks appOwnership.web.ts on the web.
export * from './appOwnership.native';
