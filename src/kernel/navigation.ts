import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { DbAudio, DbAudioCat } from '../data/records';

/**
 * Screens of the one navigation stack and the values each is opened with. A screen opened from an
 * address (the browser's, or a velora:// link) has only what the address holds: an id.
 */
export type RootStackParamList = {
  MyHomePage: undefined;
  AudioList: { data: DbAudioCat } | { id: number };
  AudioView: { startIndex: number; audios: DbAudio[] } | { id: number };
  Downloaded: undefined;
  VideoView: { videoId: string; title?: string; channelLink?: string };
  Settings: { logo: string } | undefined;
  About: { logo: string } | undefined;
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
