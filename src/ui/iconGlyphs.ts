/**
 * The icons the app draws, each with its code point in its family's font. The fonts under
 * assets/fonts hold these glyphs only: `npx tsx scripts/make-icon-fonts.ts` cuts them from the full fonts that
 * @expo/vector-icons ships. An icon added here needs that script run again.
 */
export const materialGlyphs = {
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  check: 0xe5ca,
  clear: 0xe14c,
  close: 0xe5cd,
  equalizer: 0xe01d,
  'file-download': 0xe2c4,
  image: 0xe3f4,
  pause: 0xe034,
  'play-arrow': 0xe037,
  public: 0xe80b,
  'queue-music': 0xe03d,
  'sd-storage': 0xe1c2,
  search: 0xe8b6,
  settings: 0xe8b8,
  share: 0xe80d,
  shuffle: 0xe043,
  'skip-next': 0xe044,
  'skip-previous': 0xe045,
  translate: 0xe8e2,
} as const;

export const communityGlyphs = {
  'cloud-download-outline': 0xf0b7d,
  'fast-forward-30': 0xf0d06,
  'power-sleep': 0xf0904,
  repeat: 0xf0456,
  'repeat-off': 0xf0457,
  'repeat-once': 0xf0458,
  'rewind-10': 0xf0d2a,
} as const;

/** Each family: its glyphs, its full font inside @expo/vector-icons, its subset in assets/fonts. */
export const iconFamilies = [
  {
    glyphs: materialGlyphs,
    source: 'MaterialIcons',
    subset: 'assets/fonts/MaterialIcons-subset.ttf',
  },
  {
    glyphs: communityGlyphs,
    source: 'MaterialCommunityIcons',
    subset: 'assets/fonts/MaterialCommunityIcons-subset.ttf',
  },
] as const;
