// Plain TypeScript and Jest resolve the device adapter; Metro picks device.web.ts on the web.
export * from './device.native';
