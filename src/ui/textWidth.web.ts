/** Widths by font and text: a list draws the same titles again at every keystroke. */
const widths = new Map<string, number>();
const MAX_WIDTHS = 5000;
let context: CanvasRenderingContext2D | null | undefined;

/**
 * The width of one line of text at a font size, in CSS pixels, from the canvas's text metrics:
 * they shape the text without laying out the page, where an element measured off-screen forced
 * a layout for every card. Null before the font has loaded (its fallback's width would be kept).
 */
export function textWidth(text: string, fontSize: number, fontFamily: string): number | null {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (context === null) return null;
  const font = `${fontSize}px ${fontFamily}`;
  const key = `${font}\n${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  if (typeof document !== 'undefined' && document.fonts !== undefined && !document.fonts.check(font, text))
    return null;
  context.font = font;
  const width = context.measureText(text).width;
  if (widths.size >= MAX_WIDTHS) widths.clear();
  widths.set(key, width);
  return width;
}
