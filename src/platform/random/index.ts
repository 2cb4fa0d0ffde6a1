/** A general-purpose generator seeded by the platform. */
export interface Random {
  /** A whole number drawn uniformly from 0 to max - 1. */
  nextInt(max: number): number;
}
