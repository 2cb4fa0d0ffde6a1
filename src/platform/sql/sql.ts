// Plain TypeScript and Jest resolve the device adapter; Metro picks sql.web.ts on the web.
export * from './sql.native';
