import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { DbAudio, DbAudioCat } from '../data/records';

/** Screens of the one navigation stack and the values each is opened with. */
export type RootStackParamList = {
  MyHomePage: undefined;
  AudioList: { data: DbAudioCat };
  AudioView: { startIndex: number; audios: DbAudio[] };
  Downloaded: undefined;
  VideoView: { videoId: string; title: string; channelLink: string };
  Settings: { logo: string };
  About: { logo: string };
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
