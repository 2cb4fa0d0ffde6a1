import { fontFiles as files } from './fontFiles';

/** The app's font family and its bold face, registered at start-up. */
export const FONT = 'BahijMyriadArabic';
export const FONT_BOLD = 'BahijMyriadArabic-Bold';

export const fontFiles = {
  [FONT]: files.regular,
  [FONT_BOLD]: files.bold,
};
