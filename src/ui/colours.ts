/** The home's orange: its download mark, progress and waiting rings. */
export const ORANGE = '#ff9800';
