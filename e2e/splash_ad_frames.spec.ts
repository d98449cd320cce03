import { PNG } from 'pngjs';
import { expect, test } from './fixtures';

/** Share of the screen's pixels that are not the brand teal of the splash background. */
function nonTealShare(screenshot: Buffer): number {
  const png = PNG.sync.read(screenshot);
  let other = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    if (Math.abs(r - 0x0d) + Math.abs(g - 0x94) + Math.abs(b - 0x88) > 30) other++;
  }
  return other / (png.width * png.height);
}

test('with the switch on, the logo stays until the splash ad has drawn: no empty teal frame', async ({
  app,
  page,
}) => {
  await app.storeConsent();
  await app.serve({ LUMEN_SPLASH_AD: '1' });
  // The ad's picture is held back until a few frames of its loading have been looked at, or
  // 1.5 s have passed (well inside the ad's 3-second load limit: on a loaded machine each
  // screenshot can take most of a second).
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/house/splash_promo.svg', async (route) => {
    await held;
    await route.fallback();
  });
  await app.launch();
  const skip = page.getByRole('button', { name: /跳过/ });
  const shares: number[] = [];
  await expect(page.getByText('让学习更简单')).toBeVisible();
  const releaseLater = setTimeout(release, 1500);
  const home = page.getByRole('button', { name: '打开菜单' });
  while (!(await skip.isVisible()) && !(await home.isVisible())) {
    shares.push(nonTealShare(await page.screenshot({ scale: 'css' })));
    if (shares.length === 4) release();
  }
  clearTimeout(releaseLater);
  // The logo's white tile and texts alone are about 4 % of the screen; an empty teal screen is 0.
  await expect(skip).toBeVisible();
  expect(shares.length).toBeGreaterThan(0);
  expect(Math.min(...shares)).toBeGreaterThan(0.02);
  await skip.click();
  await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
});
