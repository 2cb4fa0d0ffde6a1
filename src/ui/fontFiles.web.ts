/**
 * The fonts' files on the web: the same fonts as WOFF2 (scripts/make-web-fonts.ts), which the
 * browser takes by address and which weigh some 60 % less on the line.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- an asset here too (metro.config.js) */
export const fontFiles = {
  regular: require('../../assets/fonts/Vazirmatn-Regular.woff2') as number,
  bold: require('../../assets/fonts/Vazirmatn-Bold.woff2') as number,
  materialIcons: require('../../assets/fonts/MaterialIcons-subset.woff2') as number,
  communityIcons: require('../../assets/fonts/MaterialCommunityIcons-subset.woff2') as number,
};
