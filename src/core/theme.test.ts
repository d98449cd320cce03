import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppTheme, SCHEME_ROLES, SCHEME_SEED } from './theme';

describe('AppTheme', () => {
  it('light theme: palette roles and type scale from the tables', () => {
    const theme = AppTheme.lightTheme;
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#0D9488');
    expect(theme.palette.secondary.main).toBe('#2DD4BF');
    expect(theme.palette.tertiary.main).toBe('#EA580C');
    expect(theme.palette.error.main).toBe('#DC2626');
    expect(theme.palette.background.default).toBe('#F0FDFA');
    expect(theme.palette.background.paper).toBe('#FFFFFF');
    expect(theme.typography.h1).toMatchObject({ fontSize: 32, fontWeight: 700 });
    expect(theme.typography.h6).toMatchObject({ fontSize: 18, fontWeight: 600 });
    expect(theme.typography.caption).toMatchObject({ fontSize: 12, color: '#9E9E9E' });
  });

  it('dark theme: its own primary and background', () => {
    const theme = AppTheme.darkTheme;
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#2DD4BF');
    expect(theme.palette.secondary.main).toBe('#0D9488');
    expect(theme.palette.background.default).toBe('#0F172A');
  });

  it('the written-out scheme roles are those the colour library generates from the seed', () => {
    const generated = (scheme: Scheme, roles: readonly string[]) =>
      Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role as keyof Scheme] as number)]));
    const seed = argbFromHex(SCHEME_SEED);
    expect(SCHEME_ROLES.light).toEqual(generated(Scheme.light(seed), Object.keys(SCHEME_ROLES.light)));
    expect(SCHEME_ROLES.dark).toEqual(generated(Scheme.dark(seed), Object.keys(SCHEME_ROLES.dark)));
    const light = AppTheme.lightTheme;
    expect(light.palette.primary.contrastText).toBe(SCHEME_ROLES.light.onPrimary);
    expect(light.palette.divider).toBe(SCHEME_ROLES.light.outlineVariant);
    expect(AppTheme.darkTheme.palette.background.paper).toBe(SCHEME_ROLES.dark.surface);
  });

  it('each read builds a new theme object', () => {
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
  });
});
