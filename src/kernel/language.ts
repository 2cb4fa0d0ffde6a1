import type { Preferences } from '../platform/preferences';

export const LANG_KEY = 'lang';

/** The saved language; the first start saves Arabic. */
export async function getLang(prefs: Preferences): Promise<string> {
  if (!(await prefs.has(LANG_KEY))) await prefs.setString(LANG_KEY, 'ar');
  return (await prefs.getString(LANG_KEY)) ?? 'ar';
}

/**
 * The language as the web and the systems name it (BCP 47), Arabic for any other stored value as
 * the texts have it. Sorani Kurdish is "ckb": "ku" alone is taken as Kurmanji.
 */
export function languageTag(lang: string): 'ckb' | 'ar' {
  return lang === 'ku' ? 'ckb' : 'ar';
}
