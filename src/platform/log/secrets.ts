/**
 * Values no printed line may show (the push token, the installation identifier). Kept for the
 * process, for every log alike: whatever prints a line, wherever a value sits in it, it shows
 * as SECRET_MASK.
 */
const secrets = new Set<string>();
/** Longest first, so a secret inside another one leaves no part of the longer one in a line. */
let ordered: string[] = [];

export const SECRET_MASK = '[secret]';

/** The forms a value takes in a printed line: as it is, inside a JSON text, inside an address. */
function formsOf(value: string): string[] {
  return [value, JSON.stringify(value).slice(1, -1), encodeURIComponent(value)];
}

/** From now on `value` is masked in every line printed; an empty value masks nothing. */
export function keepOutOfLogs(value: string): void {
  if (value.length === 0) return;
  let added = false;
  for (const form of formsOf(value)) {
    if (secrets.has(form)) continue;
    secrets.add(form);
    added = true;
  }
  if (added) ordered = [...secrets].sort((a, b) => b.length - a.length);
}

/** The line with every secret in it replaced by SECRET_MASK. */
export function maskSecrets(line: string): string {
  let masked = line;
  for (const secret of ordered) if (masked.includes(secret)) masked = masked.split(secret).join(SECRET_MASK);
  return masked;
}
