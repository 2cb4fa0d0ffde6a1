import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from '../kernel/navigation';

type State = NavigationState | PartialState<NavigationState>;

/** Each screen's address: the browser's history and velora:// links use the same. */
export const SCREEN_PATHS = {
  MyHomePage: '',
  AudioList: 'category/:id',
  AudioView: 'Audio/:id',
  Downloaded: 'downloaded',
  Settings: 'settings',
  About: 'biography',
  VideoView: 'video/:videoId',
} as const;

const toId = (value: string) => Number(value);

/**
 * What of a screen's values goes into its address: the id of the category or of the item
 * playing, the video's id; the records themselves stay in the app (the browser's history keeps
 * them for back and forward within a visit).
 */
function addressParams(name: string, params: unknown): object | undefined {
  const p = (params ?? {}) as Record<string, unknown>;
  switch (name) {
    case 'AudioList':
      return { id: (p.data as { id?: number } | undefined)?.id ?? p.id };
    case 'AudioView': {
      const audios = p.audios as { id: number }[] | undefined;
      return { id: audios?.[Number(p.startIndex)]?.id ?? p.id };
    }
    case 'VideoView':
      return { videoId: p.videoId };
    default:
      return undefined;
  }
}

function forAddress(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({ ...route, params: addressParams(route.name, route.params) })),
  } as State;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['velora://'],
  config: {
    // An address opens its screen over the home screen, so back leads home.
    initialRouteName: 'MyHomePage',
    screens: {
      MyHomePage: SCREEN_PATHS.MyHomePage,
      AudioList: { path: SCREEN_PATHS.AudioList, parse: { id: toId } },
      AudioView: { path: SCREEN_PATHS.AudioView, parse: { id: toId } },
      Downloaded: SCREEN_PATHS.Downloaded,
      Settings: SCREEN_PATHS.Settings,
      About: SCREEN_PATHS.About,
      VideoView: SCREEN_PATHS.VideoView,
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(forAddress(state), options),
};
