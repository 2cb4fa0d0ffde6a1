/**
 * The width of one line of text at a font size, in logical pixels, or null where it cannot be
 * had without laying the text out. On devices the text shrinks itself to its width
 * (`adjustsFontSizeToFit`), so nothing is measured here.
 */
export function textWidth(_text: string, _fontSize: number, _fontFamily: string): number | null {
  return null;
}
