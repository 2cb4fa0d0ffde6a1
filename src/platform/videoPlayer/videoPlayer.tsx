// Plain TypeScript and Jest resolve the device adapter; Metro picks videoPlayer.web.tsx on the web.
export * from './videoPlayer.native';
