/** The fonts' files on devices: TrueType, as the native font loaders take them. */
export const fontFiles = {
  regular: require('../../assets/fonts/Vazirmatn-Regular.ttf') as number,
  bold: require('../../assets/fonts/Vazirmatn-Bold.ttf') as number,
  materialIcons: require('../../assets/fonts/MaterialIcons-subset.ttf') as number,
  communityIcons: require('../../assets/fonts/MaterialCommunityIcons-subset.ttf') as number,
};
