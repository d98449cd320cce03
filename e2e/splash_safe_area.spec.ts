import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A phone with a notch and a gesture bar, as the page sees them through env(safe-area-inset-*).
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

async function emulateNotch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
    {
      insets: { ...INSETS, topMax: INSETS.top, bottomMax: INSETS.bottom, leftMax: 0, rightMax: 0 },
    } as never,
  );
}

test('on a notched phone the splash ad and 跳过 lie inside the safe area, inset once', async ({
  app,
  page,
}) => {
  await app.storeConsent();
  await app.serve({ LUMEN_SPLASH_AD: '1' });
  await emulateNotch(page);
  await app.launch();
  const skip = page.getByRole('button', { name: /跳过/ });
  await expect(skip).toBeVisible();
  const { width, height } = page.viewportSize()!;
  const ad = (await page.getByRole('img', { name: /星渡学舟：/ }).boundingBox())!;
  expect(ad).toEqual({ x: 0, y: INSETS.top, width, height: height - INSETS.top - INSETS.bottom });
  const button = (await skip.boundingBox())!;
  // 16 below the safe area's top, not 16 below it plus the inset again.
  expect(button.y).toBeCloseTo(INSETS.top + 16, 0);
  expect(button.x + button.width).toBeCloseTo(width - 16, 0);
  expect(app.logs).toContain(
    `SplashAd: getSplashAd called width=${width}.0 height=${height - INSETS.top - INSETS.bottom}.0`,
  );
  await page.screenshot({ path: test.info().outputPath('splash_ad_notch.png') });
});
