// Apart from the theme, which brings in Paper's, so that the browser's first screen can draw in
// these colours without it.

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
