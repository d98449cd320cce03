import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { AppTheme } from './theme';

// The theme mode is fixed to light; the dark theme exists but is never shown.
const theme = AppTheme.lightTheme;

/**
 * The app's theme for the UI library's controls under it. Home and the splash logo are drawn
 * with plain rules; every part that uses the library is loaded later and brings this provider
 * with it (see `lazyThemed`), so the library's code stays off the start-up path.
 */
export function AppThemeProvider({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** `Component` under the app's theme. */
export function withAppTheme<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <AppThemeProvider>
        <Component {...props} />
      </AppThemeProvider>
    );
  }
  Themed.displayName = `Themed(${Component.displayName ?? Component.name})`;
  return Themed;
}
