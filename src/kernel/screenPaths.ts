import type { RootStackParamList } from './navigation';

/**
 * Each screen's address, declared once: the navigator's linking (the browser's history, velora://
 * links), the demo server's routes and its service worker's list of the page's own addresses are
 * made from it. A ":name" segment is one value of the screen's, in the navigator's and the
 * server's syntax alike.
 */
export const SCREEN_PATHS = {
  MyHomePage: '',
  AudioList: 'category/:id',
  AudioView: 'listen/:id',
  Downloaded: 'downloaded',
  Settings: 'settings',
  About: 'biography',
  VideoView: 'video/:videoId',
} as const satisfies Record<keyof RootStackParamList, string>;

type ScreenName = keyof typeof SCREEN_PATHS;

/**
 * An item's public page on the content server, the address a share names. The site's page, not
 * the app's: it leads into the player at the player's own address. A velora:// link of this form
 * still opens the player on a device, as links given out before did.
 */
export const ITEM_PAGE_PATH = 'Audio/:id';

/**
 * The addresses at which a browser is given the web app's page, which then shows the screen:
 * every screen's but the home's, which is the page's own ("/").
 */
export const APP_PAGE_PATHS: readonly string[] = (Object.keys(SCREEN_PATHS) as ScreenName[])
  .filter((screen) => screen !== 'MyHomePage')
  .map((screen) => '/' + SCREEN_PATHS[screen]);
