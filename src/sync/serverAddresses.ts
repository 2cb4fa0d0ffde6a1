import { ITEM_PAGE_PATH } from '../kernel/screenPaths';

/** The content server's addresses, below its base address (which has no trailing slash). */

export const SYNC_PATH = '/app/v2/home.php';
const ART_PATH = '/app/v2/BackgroundAudio.png';

/** The once-per-start exchange. */
export function syncAddress(serverUrl: string): string {
  return serverUrl + SYNC_PATH;
}

/** The picture every media item shows in the notification. */
export function artUriOf(serverUrl: string): string {
  return serverUrl + ART_PATH;
}

/** The public page of one item, which a share names. */
export function audioPageAddress(serverUrl: string, id: number): string {
  return serverUrl + '/' + ITEM_PAGE_PATH.replace(':id', String(id));
}
