import { createTheme, type Theme } from '@mui/material/styles';
import { palette } from './palette';

export { palette };

/** The seed of the Material colour scheme: the brand teal. */
export const SCHEME_SEED = palette.brandTeal;

/**
 * The roles the themes take from the Material colour scheme generated from the seed (light and
 * dark). Generating the scheme costs a noticeable moment of start-up on a slow phone, so the
 * values are written out here; a unit test checks them against the colour library.
 */
export const SCHEME_ROLES = {
  light: { onPrimary: '#ffffff', onSecondary: '#ffffff', outlineVariant: '#bec9c6' },
  dark: { onPrimary: '#003732', surface: '#191c1b', onSurface: '#e0e3e1' },
} as const;

function lightTheme(): Theme {
  const s = SCHEME_ROLES.light;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.brandTeal, contrastText: s.onPrimary },
      secondary: { main: palette.lightTeal, contrastText: s.onSecondary },
      tertiary: { main: palette.orangeAccent },
      error: { main: palette.error },
      background: { default: palette.screenBackground, paper: palette.white },
      text: { primary: palette.darkTealText, secondary: palette.grey },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", Roboto, sans-serif',
      h1: { fontSize: 32, fontWeight: 700, color: palette.darkTealText },
      h2: { fontSize: 28, fontWeight: 700, color: palette.darkTealText },
      h3: { fontSize: 24, fontWeight: 700, color: palette.darkTealText },
      h4: { fontSize: 20, fontWeight: 600, color: palette.darkTealText },
      h5: { fontSize: 18, fontWeight: 600, color: palette.darkTealText },
      h6: { fontSize: 18, fontWeight: 600, color: palette.darkTealText },
      subtitle1: { fontSize: 16, fontWeight: 500, color: palette.darkTealText },
      body1: { fontSize: 16, color: palette.darkTealText },
      body2: { fontSize: 14, color: palette.darkTealText },
      caption: { fontSize: 12, color: palette.grey },
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', color: palette.darkTealText, boxShadow: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: palette.white, borderRadius: 16 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            backgroundColor: palette.brandTeal,
            color: palette.white,
            padding: '12px 24px',
            borderRadius: 12,
          },
          outlined: {
            color: palette.brandTeal,
            border: `1px solid ${palette.brandTeal}`,
            padding: '12px 24px',
            borderRadius: 12,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.paleTeal, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.brandTeal,
              borderWidth: 2,
            },
          },
          input: { padding: '14px 16px' },
          multiline: { padding: '14px 16px' },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none' } },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { backgroundColor: palette.white, boxShadow: '0 -2px 8px rgba(0,0,0,0.12)' },
        },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: { root: { color: palette.grey, '&.Mui-selected': { color: palette.brandTeal } } },
      },
    },
  });
}

function darkTheme(): Theme {
  const s = SCHEME_ROLES.dark;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: palette.lightTeal, contrastText: s.onPrimary },
      secondary: { main: palette.brandTeal },
      tertiary: { main: palette.orangeAccent },
      background: { default: '#0F172A', paper: s.surface },
      text: { primary: s.onSurface },
    },
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: { root: { backgroundColor: 'transparent', color: palette.white, boxShadow: 'none' } },
      },
    },
  });
}

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

/** The app's two themes; the frame fixes the light one. */
export const AppTheme = {
  get lightTheme(): Theme {
    return lightTheme();
  },
  get darkTheme(): Theme {
    return darkTheme();
  },
} as const;
