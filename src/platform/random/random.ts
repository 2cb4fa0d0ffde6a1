import type { Random } from './index';

/** Math.random, which the platform seeds; nothing is seeded or stored here. */
export function createRandom(): Random {
  return {
    nextInt(max: number): number {
      if (!Number.isSafeInteger(max) || max <= 0) throw new RangeError(`Invalid bound ${max}`);
      return Math.floor(Math.random() * max);
    },
  };
}
