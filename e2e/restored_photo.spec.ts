import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { APP_URL, expect, homeReady, openHome, test } from './fixtures';
import { snackBar } from './search_tools_support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PHOTO = readFileSync(path.join(ROOT, 'tests/fixtures/capture/question.jpg')).toString('base64');
const PENDING = 'CapacitorStorage.pending_camera_tool';

interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
}

/**
 * The app starts again after the phone ended it while the camera was open for `tool`: the
 * note is in storage, and the app plugin holds the camera's answer (a stand-in set up before
 * the app loads; everything after it is the app's own).
 */
async function restartWith(page: Page, tool: string, result: RestoredResult): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [PENDING, tool]);
  await page.addInitScript((value) => {
    (globalThis as { __XD_RESTORED_RESULT__?: unknown }).__XD_RESTORED_RESULT__ = value;
  }, result);
  await page.goto(APP_URL);
}

const camera = { pluginId: 'Camera', methodName: 'getPhoto' };

test.describe('a photo that comes back after the app was ended', () => {
  // The app plugin's restored result is a stand-in, built only into the app made for these tests.
  test.use({ appBuild: 'withTestDoubles' });

  test.beforeEach(async ({ app }) => {
    await app.storeConsent();
  });

  test('opens the tool it was taken for, on the crop screen with that photo', async ({ page }) => {
    await restartWith(page, 'word', {
      ...camera,
      success: true,
      data: { format: 'jpeg', dataUrl: `data:image/jpeg;base64,${PHOTO}` },
    });
    await expect(page.getByRole('heading', { name: '框选识别区域' })).toBeVisible();
    await expect(page.getByRole('button', { name: '确认' })).toBeEnabled();
    const shown = await page.locator('.cropper-canvas img').evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    expect(shown).toEqual({ width: 900, height: 420 });
    await page.screenshot({ path: test.info().outputPath('restored_crop.png') });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '单词翻译' })).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), PENDING)).toBeNull();
  });

  test('a photo that is no picture: its tool opens with the camera message', async ({ page }) => {
    await restartWith(page, 'translate', {
      ...camera,
      success: true,
      data: { dataUrl: 'data:image/jpeg;base64,' },
    });
    await expect(page.getByRole('heading', { name: '多语言翻译' })).toBeVisible();
    await expect(snackBar(page, '拍照失败: 图片文件是空的')).toBeVisible();
    await expect(page.getByRole('heading', { name: '框选识别区域' })).toHaveCount(0);
  });

  test('the camera left without a photo: home, and nothing else', async ({ app, page }) => {
    await restartWith(page, 'translate', {
      ...camera,
      success: false,
      error: { message: 'User cancelled photos app' },
    });
    await homeReady(page);
    await expect
      .poll(() => app.logs.some((line) => line.includes('restored camera result without a photo')))
      .toBe(true);
    await expect(page.getByRole('heading', { name: '多语言翻译' })).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), PENDING)).toBeNull();
  });
});

test('a launch with nothing restored opens home as always', async ({ app, page }) => {
  await openHome(app, page);
  await expect(page.getByRole('heading', { name: '框选识别区域' })).toHaveCount(0);
});
