/**
 * What the page tells the browser of the language it is in: screen readers pick their voice by
 * it, translation tools and search engines read it, and the web app's manifest (the installed
 * app's name) follows it. Devices take the language from each text; nothing to tell there.
 */
export { showPageLanguage, type PageLanguage } from './page';
