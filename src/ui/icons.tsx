import createIconSet from '@expo/vector-icons/createIconSet';

import { fontFiles } from './fontFiles';
import { communityGlyphs, materialGlyphs } from './iconGlyphs';

// The two icon families the app draws, each from a font that holds only the glyphs listed in
// iconGlyphs.ts: the full fonts and their glyph maps would ship thousands of unused icons.
export const MaterialIcons = createIconSet(materialGlyphs, 'material-icons-subset', fontFiles.materialIcons);

export const MaterialCommunityIcons = createIconSet(
  communityGlyphs,
  'material-community-icons-subset',
  fontFiles.communityIcons,
);
