// The app's one icon set, cut to the glyphs in material_community_glyphs.json (one name a line).
// Metro serves this module for '@expo/vector-icons/MaterialCommunityIcons', Paper's own import
// included; scripts/icon_subset.mjs writes ./generated/ from the list.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './generated/glyph_map.json';
import font from './generated/material_community.ttf';

export default createIconSet(glyphMap, 'material-community', font);
