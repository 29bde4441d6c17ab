/*
 * Builds the app's whole look as one object: a Material 3 theme for Paper's components and
 * separate style groups for the app's own bar, card, button, field and divider. The text styles
 * are made first and used twice, once as they are and once without their colours as Paper's fonts.
 * Colours come from two sources, the generated seed scheme for Material's roles and the palette
 * for the app's own, so a change to one does not carry over to the other. Nothing is cached: each
 * call returns a new object.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
// By module path: Paper's root module would bring in every component.
import configureFonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { palette } from './palette';
import { seedScheme } from './seed_scheme';

export { palette } from './palette';

/**
 * `height` is a multiple of `size`, not a length; `spacing` is passed on unscaled as the letter
 * spacing.
 */
type TextSpec = {
  size: number;
  weight: TextStyle['fontWeight'];
  color: string;
  spacing?: number;
  height?: number;
};

/**
 * The line height is rounded to a tenth: size 16 with height 1.3 gives 20.8. Without a height the
 * key is left out altogether rather than set to undefined, which matters when the style is spread
 * over another one.
 */
function textStyle({ size, weight, color, spacing, height }: TextSpec): TextStyle {
  return {
    fontSize: size,
    fontWeight: weight,
    color,
    letterSpacing: spacing ?? 0,
    ...(height !== undefined ? { lineHeight: Math.round(size * height * 10) / 10 } : {}),
  };
}

export type VortaTheme = {
  paper: MD3Theme;
  text: {
    headlineSmall: TextStyle;
    titleLarge: TextStyle;
    titleMedium: TextStyle;
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
    labelLarge: TextStyle;
    labelMedium: TextStyle;
  };
  appBar: {
    background: string;
    foreground: string;
    /**
     * A literal type, as is `centerTitle` below: giving the bar a shadow or a centred title means
     * changing the type as well as the value.
     */
    elevation: 0;
    centerTitle: false;
    title: TextStyle;
  };
  card: ViewStyle;
  primaryButton: {
    container: ViewStyle;
    disabledContainer: ViewStyle;
    label: TextStyle;
  };
  /**
   * `focused` and `error` hold a border alone, so they need `container` beneath them for the
   * padding, radius and background.
   */
  textField: {
    container: ViewStyle;
    focused: ViewStyle;
    error: ViewStyle;
    label: TextStyle;
    hint: { color: string; fontWeight: TextStyle['fontWeight'] };
    iconColor: string;
  };
  divider: { color: string; thickness: number; space: number };
};

/** Material 3 from the accent seed, with the app's own text, button, field, card and bar styles. */
export function buildVortaTheme(): VortaTheme {
  // Worked out from the accent green at build time (scripts/seed_scheme.mjs).
  const scheme = seedScheme;
  // The keys are also Paper's variant names, by which configureFonts finds what to override; a
  // renamed key would leave that variant with Paper's own font.
  const text = {
    headlineSmall: textStyle({
      size: 24,
      weight: '700',
      color: palette.ink,
      spacing: -0.3,
      height: 1.2,
    }),
    titleLarge: textStyle({
      size: 20,
      weight: '700',
      color: palette.ink,
      spacing: -0.2,
      height: 1.25,
    }),
    titleMedium: textStyle({ size: 16, weight: '600', color: palette.ink, height: 1.3 }),
    bodyLarge: textStyle({ size: 16, weight: '400', color: palette.bodyGrey, height: 1.5 }),
    bodyMedium: textStyle({ size: 14, weight: '400', color: palette.bodyGrey, height: 1.5 }),
    labelLarge: textStyle({ size: 14, weight: '600', color: palette.ink }),
    labelMedium: textStyle({ size: 12, weight: '500', color: palette.mutedGrey }),
  };
  // Variants not listed keep Paper's fonts, and so does any property a listed one lacks:
  // `labelLarge` has no line height here, so Paper's stays.
  const fontConfig = Object.fromEntries(
    Object.entries(text).map(([variant, style]) => {
      // Fonts carry metrics only; Paper's components take their text colours from the theme's
      // `colors`.
      const { color: _color, ...font } = style;
      return [variant, font];
    }),
  );
  // `colors` is spread again inside because overriding it replaces the whole object; roles not
  // named here, such as the disabled ones, would otherwise be missing. The page background is the
  // palette's grey, not the scheme's. Elevation levels 3 and 4 share one tone.
  const paper: MD3Theme = {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: scheme.primary,
      onPrimary: scheme.onPrimary,
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      secondary: scheme.secondary,
      onSecondary: scheme.onSecondary,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      error: scheme.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      background: palette.pageGrey,
      onBackground: scheme.onBackground,
      surface: scheme.surface,
      onSurface: scheme.onSurface,
      surfaceVariant: scheme.surfaceVariant,
      onSurfaceVariant: scheme.onSurfaceVariant,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      elevation: {
        level0: 'transparent',
        level1: scheme.surfaceContainerLow,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHigh,
        level4: scheme.surfaceContainerHigh,
        level5: scheme.surfaceContainerHighest,
      },
    },
    fonts: configureFonts({ config: fontConfig }),
  };
  // The bar's title repeats the size, weight and spacing of `titleLarge` but sets no line height.
  // The disabled button's colour is `accentGreen` written out (#70BC0D is 112, 188, 13), so a new
  // accent must be entered there too.
  return {
    paper,
    text,
    appBar: {
      background: palette.pageGrey,
      foreground: palette.ink,
      elevation: 0,
      centerTitle: false,
      title: textStyle({ size: 20, weight: '700', color: palette.ink, spacing: -0.2 }),
    },
    card: { backgroundColor: palette.white, elevation: 0, margin: 0, borderRadius: 20 },
    primaryButton: {
      container: {
        backgroundColor: palette.accentGreen,
        elevation: 0,
        minHeight: 54,
        width: '100%',
        borderRadius: 16,
        alignItems: 'center',
        justifyContent: 'center',
      },
      // 40 % of the accent green over white; the label stays white.
      disabledContainer: { backgroundColor: 'rgba(112, 188, 13, 0.4)' },
      label: { color: palette.white, fontSize: 16, fontWeight: '700', letterSpacing: 0.2 },
    },
    textField: {
      container: {
        backgroundColor: palette.pageGrey,
        paddingHorizontal: 16,
        paddingVertical: 18,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: palette.lineGrey,
      },
      focused: { borderWidth: 1.6, borderColor: palette.accentGreen },
      error: { borderWidth: 1, borderColor: palette.dangerRed },
      label: { color: palette.bodyGrey },
      hint: { color: palette.mutedGrey, fontWeight: '400' },
      iconColor: palette.mutedGrey,
    },
    divider: { color: palette.lineGrey, thickness: 1, space: 1 },
  };
}
