import type { Preferences } from '../platform/preferences';

export const LANG_KEY = 'lang';

/** The saved language; the first start saves Arabic. */
export async function getLang(prefs: Preferences): Promise<string> {
  if (!(await prefs.has(LANG_KEY))) await prefs.setString(LANG_KEY, 'ar');
  return (await prefs.getString(LANG_KEY)) ?? 'ar';
}
