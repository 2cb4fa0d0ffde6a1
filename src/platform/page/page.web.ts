import type { PageLanguage } from './page.native';

export type { PageLanguage };

/** The web app's manifest in each language (public/), the app's name in it. */
export const manifestAddress = (tag: string) => `/manifest.${tag}.webmanifest`;

/** Says the page's language and direction, its description, and the manifest in that language. */
export function showPageLanguage({ tag, dir, description }: PageLanguage): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = tag;
  root.dir = dir;
  document.querySelector('meta[name="description"]')?.setAttribute('content', description);
  const manifest = document.querySelector('link[rel="manifest"]');
  // A new address makes the browser read the manifest again: only when it changes.
  if (manifest !== null && manifest.getAttribute('href') !== manifestAddress(tag))
    manifest.setAttribute('href', manifestAddress(tag));
}
