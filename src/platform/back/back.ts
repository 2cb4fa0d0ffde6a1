// Plain TypeScript and Jest resolve the device adapter; Metro picks back.web.ts on the web.
export * from './back.native';
