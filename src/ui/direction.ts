/** The direction a text runs in, by its first letter of a strong direction. */
export type TextDirection = 'rtl' | 'ltr';

// Hebrew, Arabic, Syriac, Thaana, NKo and the Arabic presentation forms.
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
// Arabic-Indic digits and their separators, in that block, are numbers: no direction of their own.
const ARABIC_NUMBER = /[\u0660-\u066c\u06f0-\u06f9]/;
const LTR_LETTER = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/;

/**
 * Arabic and Kurdish run right to left; a text that starts with a Latin letter, or holds no letter
 * at all (a duration, a number in either digits), runs left to right, so "٠٣:٠٠" reads as written.
 */
export function directionOf(text: string): TextDirection {
  for (const char of text) {
    if (ARABIC_NUMBER.test(char)) continue;
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LTR_LETTER.test(char)) return 'ltr';
  }
  return 'ltr';
}
