/**
 * Keeps the app's own files where the platform does not: on the web, a service worker holds the
 * exported build, so a later start needs no network. Devices carry the code in their package.
 */
export { keepAppFiles } from './appCache';
