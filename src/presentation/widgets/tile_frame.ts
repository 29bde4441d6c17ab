import type { ViewStyle } from 'react-native';

import { palette } from '../../config/palette';

/** The brand tile's shape for a side of `size`, and the size of the glyph inside it. */
export function tileFrame(size: number): { frame: ViewStyle; glyphSize: number } {
  return {
    frame: {
      width: size,
      height: size,
      borderRadius: Math.round(size * 0.28),
      backgroundColor: palette.white,
      alignItems: 'center',
      justifyContent: 'center',
    },
    glyphSize: Math.round(size * 0.55),
  };
}
