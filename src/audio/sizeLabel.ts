const UNITS: Record<string, number> = { b: 1, kb: 1e3, mb: 1e6, gb: 1e9 };

/**
 * The fewest bytes a file may have and still carry its catalogue size label ("24033 B",
 * "5.2 MB"): the label's last digit less half a step, with the smaller (decimal) reading of the
 * unit, so that no whole file is refused. Undefined when the label does not read as a size.
 */
export function leastBytesOf(label: string): number | undefined {
  const match = /^\s*(\d+)(?:[.,](\d+))?\s*([kmg]?b)\s*$/i.exec(label);
  if (!match) return undefined;
  const decimals = match[2] ?? '';
  const value = Number(`${match[1]}.${decimals || '0'}`);
  const least = (value - 0.5 * 10 ** -decimals.length) * UNITS[match[3].toLowerCase()];
  return Math.max(0, Math.ceil(least - 1e-6));
}
