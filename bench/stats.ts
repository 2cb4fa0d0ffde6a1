/** Figures of one benchmark row: the app's and its baseline's samples, same unit, same run. */
export interface Row {
  name: string;
  size: string;
  unit: string;
  app: number[];
  baseline: number[];
  /** What the baseline is, in a few words. */
  against: string;
  /** "time": smaller is better, ratio app / baseline. "rate": larger is better, ratio app / baseline. */
  kind: 'time' | 'rate' | 'size';
  extra?: Record<string, number | string>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function ratio(row: Row): number {
  return median(row.app) / median(row.baseline);
}

export function now(): number {
  return performance.now();
}

/** Runs `work` `times` times and yields the milliseconds of each. */
export async function timed(times: number, work: () => Promise<void> | void): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = now();
    await work();
    samples.push(now() - start);
  }
  return samples;
}

/** A count of bytes as the tables write it: kB below a megabyte, MB above. */
export function bytesText(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} kB`;
}
