import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from '../kernel/navigation';
import { ITEM_PAGE_PATH, SCREEN_PATHS } from '../kernel/screenPaths';

type State = NavigationState | PartialState<NavigationState>;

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
    // Browsers and links both use the addresses; the ids in them are numbers.
    screens: {
      ...SCREEN_PATHS,
      AudioList: { path: SCREEN_PATHS.AudioList, parse: { id: toId } },
      // A device given the item's page of the site (a velora:// link of that form) plays it too.
      AudioView: { path: SCREEN_PATHS.AudioView, alias: [ITEM_PAGE_PATH], parse: { id: toId } },
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(forAddress(state), options),
};
