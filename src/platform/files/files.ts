// Plain TypeScript and Jest resolve the device adapter; Metro picks files.web.ts on the web.
export * from './files.native';
