import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { openTool, useCaptureDouble } from './search_tools_support';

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

/**
 * Home preloads the interstitial's picture; under the installed clock its load time-out would
 * fire with the 40 seconds skipped, so the picture must be in before the clock jumps.
 */
const creativeLoaded = (page: Page) => page.waitForResponse(/\/assets\/house\/interstitial_promo\.svg$/);

test.describe('the interstitial claims the back action', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('over a tool screen: back closes only the interstitial; the next back leaves the tool', async ({
    app,
    page,
  }) => {
    const creative = creativeLoaded(page);
    await openHome(app, page);
    await creative;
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
    const creative = creativeLoaded(page);
    await openHome(app, page);
    await creative;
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

test.describe('the interstitial is modal', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('it takes the focus from the text box and keeps it: no key reaches the page under it', async ({
    app,
    page,
  }) => {
    const creative = creativeLoaded(page);
    await openTool(app, page, '手动搜题');
    await creative;
    // Under the interstitial the page is hidden from assistive technology, so found as hidden too.
    const input = page.getByRole('textbox', { name: '题目内容', includeHidden: true });
    await expect(input).toBeFocused();
    await page.keyboard.type('鸡兔');
    await pastInterstitialDelay(page);
    await expect(interstitial(page)).toBeVisible();
    await expect(input).not.toBeFocused();
    await page.keyboard.type('同笼 abc');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await page.keyboard.type('x');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('y');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
    await expect(input).toHaveValue('鸡兔');
    // Escape closes it as back does; the text box is as it was.
    await page.keyboard.press('Escape');
    await expect(interstitial(page)).toHaveCount(0);
    await expect(input).toHaveValue('鸡兔');
  });

  test.describe('with the capture stand-in', () => {
    test.use({ appBuild: 'withTestDoubles' });

    test('it waits while a capture runs and shows once its text has arrived', async ({ app, page }) => {
      await useCaptureDouble(page, { gallery: { text: 'good morning' }, delayMs: 60_000 });
      const creative = creativeLoaded(page);
      await openTool(app, page, '多语言翻译');
      await creative;
      await page.getByRole('button', { name: '相册', exact: true }).click();
      await expect(page.getByRole('progressbar', { name: '正在识别文字' })).toBeVisible();
      await page.clock.fastForward('00:41');
      await page.clock.runFor(500);
      await expect(interstitial(page)).toHaveCount(0);
      expect(app.logs).toContain('showFullScreenInteractionAd: waiting for the capture to end');
      await page.clock.fastForward('00:30');
      await expect(page.getByRole('textbox', { name: '要翻译的内容' })).toHaveValue('good morning');
      await expect(interstitial(page)).toBeVisible();
    });
  });
});
