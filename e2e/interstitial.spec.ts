import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

const interstitial = (page: Page) => page.getByRole('dialog', { name: '推荐' });

/**
 * Jumps past home's 40 s: again until the interstitial shows, as home may set its timer a moment
 * after it is seen (a jump made before that would leave the timer 40 real seconds away).
 */
async function pastInterstitialDelay(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.fastForward('00:41');
      return interstitial(page).isVisible();
    })
    .toBe(true);
}

test.describe('the interstitial claims the back action', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('over a tool screen: back closes only the interstitial; the next back leaves the tool', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await page.getByRole('button', { name: /单词翻译/ }).click();
    await expect(page.getByRole('heading', { name: '单词翻译' })).toBeVisible();
    await pastInterstitialDelay(page);
    await expect(interstitial(page)).toBeVisible();
    await expect(interstitial(page).getByRole('img')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('interstitial.png') });

    await page.goBack();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '单词翻译' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '单词翻译' })).toHaveCount(0);
  });

  test('over home: back closes it and the app stays open on home', async ({ app, page }) => {
    await openHome(app, page);
    await pastInterstitialDelay(page);
    await expect(interstitial(page)).toBeVisible();
    await page.goBack();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    // The app is still open: the menu opens and browser back closes the drawer, not the app.
    await page.getByRole('button', { name: '打开菜单' }).click();
    await expect(page.getByRole('navigation', { name: '侧边菜单' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('navigation', { name: '侧边菜单' })).toBeHidden();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  });
});
