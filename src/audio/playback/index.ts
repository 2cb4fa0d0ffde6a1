export { _audioPlayerTaskEntrypoint, AudioPlayerTask, Seeker } from './AudioPlayerTask';
export {
  BackgroundAudioTask,
  type BackgroundRunner,
  type ServiceBackground,
  type TaskEntrypoint,
  type TaskEnvironment,
} from './BackgroundAudioTask';
export {
  mediaItemFromJson,
  mediaItemToJson,
  type MediaItem,
  type MediaItemExtras,
  type SerialisedMediaItem,
  type StartParams,
} from './mediaItem';
export {
  positionAt,
  type AudioProcessingState,
  type MediaAction,
  type MediaControl,
  type PlaybackState,
  type PlaybackStateUpdate,
} from './playbackState';
export {
  createPlaybackService,
  PlaybackService,
  type PlaybackServiceDeps,
  type StartOptions,
  type ValueStream,
} from './PlaybackService';
export type { PlaybackServiceSettings } from './settings';
