/** The app's colours, CSS hex; the themes (theme.ts) and the plain-rule screens share them. */
export const palette = {
  brandTeal: '#0D9488',
  lightTeal: '#2DD4BF',
  paleTeal: '#5EEAD4',
  screenBackground: '#F0FDFA',
  darkTealText: '#134E4A',
  orangeAccent: '#EA580C',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  error: '#DC2626',
} as const;
