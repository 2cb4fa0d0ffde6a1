/** Western digits as Arabic-Indic ones, as the player writes its numbers. */
export function indicDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + d.charCodeAt(0) - 48));
}

/** Whole hours, minutes and seconds of a time in milliseconds. */
export function timeParts(milliseconds: number): { hours: number; minutes: number; seconds: number } {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  return { hours: Math.floor(total / 3600), minutes: Math.floor(total / 60) % 60, seconds: total % 60 };
}
