/**
 * The one form in which search texts and titles are compared. Listeners type Arabic and Kurdish
 * with whatever their keyboard gives: with or without hamza and diacritics, ه for ة, Arabic ي
 * and ك for Kurdish ی and ک, the plain letters of an Arabic keyboard for Kurdish ڕ ڵ ۆ ێ, any of
 * three sets of digits. Both sides are brought to one form, so each of those spellings finds the
 * same titles.
 *
 * LIKE's own characters (% and _) are left alone: they keep their wildcard meaning.
 */

/** Kept as it is. */
const KEEP = -1;
/** Left out. */
const DROP = 0;

// Indexed by UTF-16 code unit, for the Arabic block U+0600–U+06FF.
const ARABIC = new Int32Array(0x100).fill(KEEP);

function set(from: number, to: number, value: number): void {
  for (let c = from; c <= to; c++) ARABIC[c - 0x600] = value;
}

const ALEF = 0x0627;
const HEH = 0x0647;
const YEH = 0x064a;
const KAF = 0x0643;
const REH = 0x0631;
const LAM = 0x0644;
const WAW = 0x0648;

// Alef with hamza above or below, with madda, wasla and the wavy hamzas: plain alef.
for (const c of [0x0622, 0x0623, 0x0625, 0x0671, 0x0672, 0x0673]) set(c, c, ALEF);
// Teh marbuta, Kurdish ae (ە) and heh doachashmee (ھ): heh.
for (const c of [0x0629, 0x06d5, 0x06be]) set(c, c, HEH);
// Alef maksura and Kurdish/Persian yeh: Arabic yeh. Keheh (Kurdish ک): Arabic kaf.
set(0x0649, 0x0649, YEH);
set(0x06cc, 0x06cc, YEH);
set(0x06a9, 0x06a9, KAF);
// Kurdish ڕ ڵ ۆ ێ, which an Arabic keyboard has no key for, and waw and yeh with hamza: the plain
// letter. (پ چ ژ گ ڤ stay: they are other sounds, not other spellings.)
for (const [c, plain] of [
  [0x0695, REH],
  [0x06b5, LAM],
  [0x06c6, WAW],
  [0x0624, WAW],
  [0x06ce, YEH],
  [0x0626, YEH],
])
  set(c, c, plain);
// Arabic-Indic and Persian digits: Western digits.
for (let d = 0; d <= 9; d++) {
  set(0x0660 + d, 0x0660 + d, 0x30 + d);
  set(0x06f0 + d, 0x06f0 + d, 0x30 + d);
}
// Tatweel, the harakat, superscript alef, Quranic marks and the Arabic letter mark: nothing.
set(0x0640, 0x0640, DROP);
set(0x064b, 0x065f, DROP);
set(0x0670, 0x0670, DROP);
set(0x0610, 0x061a, DROP);
set(0x061c, 0x061c, DROP);
set(0x06d6, 0x06dc, DROP);
set(0x06df, 0x06e4, DROP);
set(0x06e7, 0x06e8, DROP);
set(0x06ea, 0x06ed, DROP);

/** What becomes of one code unit: KEEP, DROP or the replacement. */
function formOf(c: number): number {
  if (c < 0x0600) return KEEP;
  if (c < 0x0700) return ARABIC[c - 0x600];
  // Zero-width space, joiners and direction marks, and the byte order mark.
  if ((c >= 0x200b && c <= 0x200f) || c === 0xfeff) return DROP;
  return KEEP;
}

/**
 * Letters that only Unicode normalisation brings to their plain form: presentation forms
 * (pasted from documents) and hamza or madda written as a separate mark after its letter.
 */
function needsComposition(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x0653 && c <= 0x0655) || (c >= 0xfb50 && c <= 0xfdff) || (c >= 0xfe70 && c <= 0xfefc))
      return true;
  }
  return false;
}

const CHUNK = 4096;

/** The search form of a text: what titles are stored as and what a typed search is matched in. */
export function searchForm(text: string): string {
  const source = needsComposition(text) ? text.normalize('NFKC') : text;
  let units: number[] | null = null;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    const form = formOf(c);
    if (units === null) {
      if (form === KEEP) continue;
      // The first change: what came before stays as it is.
      units = [];
      for (let j = 0; j < i; j++) units.push(source.charCodeAt(j));
    }
    if (form === KEEP) units.push(c);
    else if (form !== DROP) units.push(form);
  }
  if (units === null) return source;
  let out = '';
  for (let i = 0; i < units.length; i += CHUNK) out += String.fromCharCode(...units.slice(i, i + CHUNK));
  return out;
}

/**
 * The words of a typed search in their search form: blanks at either end dropped, a run of blanks
 * between two words counting as one. A title matches when it holds every word, in any order.
 */
export function searchWords(text: string): string[] {
  return searchForm(text)
    .split(/\s+/u)
    .filter((word) => word !== '');
}
