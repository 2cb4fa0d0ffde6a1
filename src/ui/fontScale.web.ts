const BROWSER_DEFAULT_PX = 16;
let scale: number | null = null;

/**
 * The browser's text size setting, as devices have the system's: the page's root font size over
 * the browser default. Read once; the sizes of every text are multiplied by it.
 */
export function fontScale(): number {
  if (scale === null) {
    const root =
      typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
    scale = Number.isFinite(root) && root > 0 ? Math.min(3, Math.max(1, root / BROWSER_DEFAULT_PX)) : 1;
  }
  return scale;
}
