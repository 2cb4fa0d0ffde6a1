// Metro picks videoPlayer.native.tsx or videoPlayer.web.tsx; plain TypeScript and Jest land here.
export { createVideoPlayer } from './videoPlayer.native';
