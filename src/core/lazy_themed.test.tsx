// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyThemed, loadThemed } from './lazy_themed';
import { palette } from './palette';

/** Shows the primary colour of the theme it is rendered under. */
function ThemeProbe({ label }: { label: string }) {
  return <p>{`${label} ${useTheme().palette.primary.main}`}</p>;
}

describe('parts loaded with the app theme', () => {
  it('render under the app theme, though nothing above them provides one', async () => {
    const Probe = lazyThemed(async () => ThemeProbe);
    render(
      <Suspense fallback={null}>
        <Probe label="probe" />
      </Suspense>,
    );
    expect(await screen.findByText(`probe ${palette.brandTeal}`)).toBeTruthy();
  });

  it('keep their props, and a failed load rejects for the caller to report', async () => {
    const Loaded = await loadThemed(async () => ThemeProbe)();
    render(<Loaded label="loaded" />);
    expect(screen.getByText(`loaded ${palette.brandTeal}`)).toBeTruthy();
    await expect(loadThemed(() => Promise.reject(new Error('chunk gone')))()).rejects.toThrow('chunk gone');
  });
});
