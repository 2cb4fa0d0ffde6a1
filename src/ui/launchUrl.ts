import type { Links } from '../platform/network';

/** Whether an address from outside may be opened: only web addresses. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens a link from the content server. Anything but http(s) is refused like an address the
 * opener cannot open: on the web a `javascript:` link would run inside the page.
 */
export async function openHttpLink(links: Links, url: string): Promise<void> {
  if (!isWebAddress(url) || !(await links.canOpen(url))) throw new Error('Could not launch ' + url);
  await links.open(url);
}
