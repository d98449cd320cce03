import type { FileChooser, Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

/** Every file chooser the browser shows, in order. */
function recordChoosers(page: Page): FileChooser[] {
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  return choosers;
}

// The browser's camera is a file chooser (with the fake camera prompt the permission is
// granted). Chromium shows one chooser per tap, so a second capture would end in the picker's
// "无法打开相机" message instead; a phone would open the camera twice. Both are checked, and the
// file inputs the app has put up.
const fileInputs = (page: Page) => page.locator('input[type=file]');

for (const [card, title, camera] of [
  ['语法学习', '语法学习', '拍照识别'],
  ['多语言翻译', '多语言翻译', '拍照'],
] as const) {
  test(`${title}: two quick taps on the camera open one chooser, and leaving it says so once`, async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await page.getByRole('button', { name: new RegExp(`^${card}`) }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const choosers = recordChoosers(page);
    await page.getByRole('button', { name: camera, exact: true }).dblclick();
    await expect.poll(() => choosers.length).toBe(1);
    await page.waitForTimeout(300);
    await expect(fileInputs(page)).toHaveCount(1);
    // Nor did a second capture fail for want of a tap (the first chooser used it up).
    expect(await page.getByRole('alert').allInnerTexts()).toEqual([]);

    await choosers[0]!.setFiles([]);
    await expect(page.getByRole('alert')).toHaveText('用户取消拍照');
    await expect(fileInputs(page)).toHaveCount(0);
    expect(choosers).toHaveLength(1);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // Back leaves the screen in one step.
    await page.goBack();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  });
}
