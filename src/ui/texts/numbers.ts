/** Western digits as Arabic-Indic ones, as the player writes its numbers. */
export function indicDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + d.charCodeAt(0) - 48));
}

/** A decimal number in Arabic-Indic digits with the Arabic decimal separator: 1.25 as "١٫٢٥". */
export function indicDecimal(value: number): string {
  return indicDigits(String(value).replace('.', '\u066b'));
}

/**
 * The numbers of a text in Arabic-Indic digits, a point between digits as the Arabic decimal
 * separator: "0.02 MB" as "٠٫٠٢ MB", "03:00" as "٠٣:٠٠".
 */
export function indicNumbers(text: string): string {
  return indicDigits(text.replace(/([0-9])\.(?=[0-9])/g, '$1\u066b'));
}

/** Whole hours, minutes and seconds of a time in milliseconds. */
export function timeParts(milliseconds: number): { hours: number; minutes: number; seconds: number } {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  return { hours: Math.floor(total / 3600), minutes: Math.floor(total / 60) % 60, seconds: total % 60 };
}

/** A size with its Latin unit written out as a word ("0.02 MB" to "0.02 ميغابايت"). */
export function withUnits(size: string, units: { KB: string; MB: string; GB: string }): string {
  return size.replace(/\b(KB|MB|GB)\b/gi, (unit) => units[unit.toUpperCase() as keyof typeof units]);
}

/** Milliseconds of an "h:mm:ss" or "mm:ss" text; null for any other shape. */
export function clockMilliseconds(text: string): number | null {
  const parts = text.trim().split(':');
  if ((parts.length !== 2 && parts.length !== 3) || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [h, m, s] = parts.length === 3 ? parts.map(Number) : [0, ...parts.map(Number)];
  return ((h * 60 + m) * 60 + s) * 1000;
}
