// Plain TypeScript and Jest resolve the device adapter; Metro picks page.web.ts on the web.
export * from './page.native';
