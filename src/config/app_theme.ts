import { hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { TextStyle, ViewStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The named colours of the app, by role. */
export const palette = {
  brandGreen: '#009E0B',
  accentGreen: '#70BC0D',
  darkTeal: '#325968',
  ink: '#16210B',
  bodyGrey: '#4B5563',
  mutedGrey: '#9AA3AE',
  lineGrey: '#EBEEF2',
  pageGrey: '#F5F7FA',
  dangerRed: '#DC2626',
  amber: '#F5B301',
  paleGreen: '#E9F6D9',
  darkAmber: '#C98A00',
  paleAmber: '#FFF6E0',
  white: '#FFFFFF',
} as const;

const SEED = 0xff70bc0d;

type TextSpec = {
  size: number;
  weight: TextStyle['fontWeight'];
  color: string;
  spacing?: number;
  height?: number;
};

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
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const c = (argb: number) => hexFromArgb(argb);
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
  const fontConfig = Object.fromEntries(
    Object.entries(text).map(([variant, style]) => {
      const { color: _color, ...font } = style;
      return [variant, font];
    }),
  );
  const paper: MD3Theme = {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: c(scheme.primary),
      onPrimary: c(scheme.onPrimary),
      primaryContainer: c(scheme.primaryContainer),
      onPrimaryContainer: c(scheme.onPrimaryContainer),
      secondary: c(scheme.secondary),
      onSecondary: c(scheme.onSecondary),
      secondaryContainer: c(scheme.secondaryContainer),
      onSecondaryContainer: c(scheme.onSecondaryContainer),
      tertiary: c(scheme.tertiary),
      onTertiary: c(scheme.onTertiary),
      tertiaryContainer: c(scheme.tertiaryContainer),
      onTertiaryContainer: c(scheme.onTertiaryContainer),
      error: c(scheme.error),
      onError: c(scheme.onError),
      errorContainer: c(scheme.errorContainer),
      onErrorContainer: c(scheme.onErrorContainer),
      background: palette.pageGrey,
      onBackground: c(scheme.onBackground),
      surface: c(scheme.surface),
      onSurface: c(scheme.onSurface),
      surfaceVariant: c(scheme.surfaceVariant),
      onSurfaceVariant: c(scheme.onSurfaceVariant),
      outline: c(scheme.outline),
      outlineVariant: c(scheme.outlineVariant),
      shadow: c(scheme.shadow),
      scrim: c(scheme.scrim),
      inverseSurface: c(scheme.inverseSurface),
      inverseOnSurface: c(scheme.inverseOnSurface),
      inversePrimary: c(scheme.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: c(scheme.surfaceContainerLow),
        level2: c(scheme.surfaceContainer),
        level3: c(scheme.surfaceContainerHigh),
        level4: c(scheme.surfaceContainerHigh),
        level5: c(scheme.surfaceContainerHighest),
      },
    },
    fonts: configureFonts({ config: fontConfig }),
  };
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
