import { expect, test } from './fixtures';
import { differingShare } from './pixels';

test('the logo painted by the page itself is taken over by the splash screen without a jump', async ({
  app,
  page,
}, testInfo) => {
  // The switch answers late, so the splash screen stays up long enough to be seen.
  await app.serve({ LUMEN_ISAD_DELAY_MS: '2500' });
  await app.storeConsent();

  // Before any script: what index.html paints on its own.
  await page.route('**/assets/index-*.js', (route) => route.abort());
  await app.launch();
  await expect(page.getByText('让学习更简单')).toBeVisible();
  const before = await page.screenshot({ path: testInfo.outputPath('logo_static.png') });
  await page.unroute('**/assets/index-*.js');

  // The app's splash screen, once React has replaced the page's own logo.
  await app.launch();
  await expect(page.locator('.boot-logo')).toHaveCount(0);
  await expect(page.getByText('让学习更简单')).toBeVisible();
  const after = await page.screenshot({ path: testInfo.outputPath('logo_splash.png') });

  // Measured 0.1 %; the logo moved by 2 px would be 0.8 %.
  expect(differingShare(before, after)).toBeLessThan(0.004);
});
