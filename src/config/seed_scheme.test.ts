/*
 * Compares the written-out colour scheme with what the colour library works out from the accent
 * green, then checks that the built theme uses it, so a new accent with an old scheme fails here.
 */
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { buildVortaTheme, palette } from './app_theme';
import { SEED, seedScheme } from './seed_scheme';

// The colour library stays a development tool: the app ships its answer, written at build time.
describe('the scheme of the seed colour', () => {
  // The arguments false and 0 ask for the light scheme at standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.accentGreen)), false, 0);

  it('is worked out from the accent green', () => {
    expect(SEED.toLowerCase()).toBe(palette.accentGreen.toLowerCase());
  });

  it.each(Object.entries(seedScheme))('has the library’s %s', (role, hex) => {
    expect(hex).toBe(hexFromArgb(scheme[role as keyof typeof seedScheme]));
  });

  it('is what the theme paints with', () => {
    const { colors } = buildVortaTheme().paper;
    expect(colors.primary).toBe(hexFromArgb(scheme.primary));
    expect(colors.elevation.level5).toBe(hexFromArgb(scheme.surfaceContainerHighest));
    expect(colors.background).toBe(palette.pageGrey);
  });
});
