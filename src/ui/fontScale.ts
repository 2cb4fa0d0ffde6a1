/**
 * How much larger than their given size texts are drawn. On devices the system scales every text
 * itself by the listener's font size setting, so nothing is added here.
 */
export function fontScale(): number {
  return 1;
}
