import { shared } from '../kernel/globals';
import { languageTag } from '../kernel/language';
import { showPageLanguage } from '../platform/page';
import { texts } from '../ui/texts';

/**
 * Keeps what the page says of its language (its tag, direction and description) the listener's,
 * from now on and whenever it changes. Both languages run right to left; the screens still lay
 * themselves out left to right (the root view says so).
 */
export function followLanguage(): void {
  let shown: string | null = null;
  const show = () => {
    const { lang } = shared.get();
    if (lang === shown) return;
    shown = lang;
    showPageLanguage({ tag: languageTag(lang), dir: 'rtl', description: texts().appDescription });
  };
  show();
  shared.subscribe(show);
}
