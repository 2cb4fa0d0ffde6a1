/** The direction a text runs in, by its first letter of a strong direction. */
export type TextDirection = 'rtl' | 'ltr';

// Hebrew, Arabic, Syriac, Thaana, NKo and the Arabic presentation forms.
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const LTR_LETTER = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/;

/**
 * Arabic and Kurdish run right to left; a text that starts with a Latin letter, or holds no letter
 * at all (a size, a duration, a number), runs left to right, so "0.02 MB" reads as written.
 */
export function directionOf(text: string): TextDirection {
  for (const char of text) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LTR_LETTER.test(char)) return 'ltr';
  }
  return 'ltr';
}
