import { isWebAddress, type Links } from '../platform/network';

/**
 * Opens a link from the content server. Anything but http(s) is refused like an address the
 * opener cannot open: on the web a `javascript:` link would run inside the page. A web address is
 * opened without asking first whether it can be: Android answers that only for the schemes the
 * manifest lists under `<queries>`, so the answer would say more about the build than the device;
 * the opening itself fails when nothing on the device takes the address.
 */
export async function openHttpLink(links: Links, url: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error('Could not launch ' + url);
  try {
    await links.open(url);
  } catch (error) {
    throw new Error('Could not launch ' + url, { cause: error });
  }
}
