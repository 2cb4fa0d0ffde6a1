/** Times and numbers as the player screen writes them. */

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export const DurationFormatter = {
  /**
   * Minutes and seconds ("01:05") below one hour, hours, minutes and seconds ("01:02:03") from
   * one hour on. Hours wrap at 24, as a clock's would.
   */
  hourMinuteSecondFormatted(milliseconds: number): string {
    const totalSeconds =
      Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
    const hours = Math.floor(totalSeconds / 3600) % 24;
    const minutes = Math.floor(totalSeconds / 60) % 60;
    const seconds = totalSeconds % 60;
    const parts = hours < 1 ? [minutes, seconds] : [hours, minutes, seconds];
    return parts.map(pad2).join(':');
  },
};

const ARABIC_INDIC_ZERO = 0x0660;

/** Every Western digit becomes the Arabic-Indic digit of the same value; the rest stays. */
export function kuNum(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(ARABIC_INDIC_ZERO + digit.charCodeAt(0) - 48));
}

/**
 * Seconds of an "h:mm:ss" or "mm:ss" text. Any other shape, or a part that is not a decimal
 * integer, reads as zero length: an unknown length, rather than a player that never gets ready.
 */
export function parseDuration(text: string): number {
  const parts = text.split(':');
  if (parts.length !== 2 && parts.length !== 3) return 0;
  const numbers: number[] = [];
  for (const part of parts) {
    const trimmed = part.trim();
    if (!/^\d+$/.test(trimmed)) return 0;
    numbers.push(Number(trimmed));
  }
  const [hours, minutes, seconds] = numbers.length === 3 ? numbers : [0, ...numbers];
  const total = hours * 3600 + minutes * 60 + seconds;
  return Number.isSafeInteger(total) ? total : 0;
}
