// Plain TypeScript and Jest resolve the device adapter; Metro picks audioPlayer.web.ts on the web.
export * from './audioPlayer.native';
