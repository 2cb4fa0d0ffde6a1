/** The app's font family and its bold face, registered at start-up. */
export const FONT = 'BahijMyriadArabic';
export const FONT_BOLD = 'BahijMyriadArabic-Bold';

export const fontFiles = {
  [FONT]: require('../../assets/fonts/Vazirmatn-Regular.ttf') as number,
  [FONT_BOLD]: require('../../assets/fonts/Vazirmatn-Bold.ttf') as number,
};
