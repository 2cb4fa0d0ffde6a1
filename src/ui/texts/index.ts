import { shared } from '../../kernel/globals';
import { ar } from './ar';
import { ku } from './ku';
import type { Texts } from './types';

export type { Texts } from './types';
export { ar, ku };

/** The texts of the current language: Kurdish for "ku", Arabic otherwise. */
export function texts(): Texts {
  return shared.get().lang === 'ku' ? ku : ar;
}

/**
 * The half of a record's Kurdish/Arabic pair (titles, category names, biographies) in the current
 * language: the Kurdish one for "ku", the Arabic one otherwise.
 */
export function inLanguage<T>(kurdish: T, arabic: T): T {
  return shared.get().lang === 'ku' ? kurdish : arabic;
}
