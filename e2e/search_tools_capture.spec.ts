import { expect, test } from './fixtures';
import { openTool, recordSearches, snackBar, useCaptureDouble, wd } from './search_tools_support';

// The camera, gallery and recogniser are stand-ins set from each test.
test.use({ appBuild: 'withTestDoubles' });

test.describe('作文搜索 and 拍照搜题 (/zuowen, /ocr)', () => {
  test('the camera never opens by itself and the input is not focused', async ({ app, page }) => {
    await useCaptureDouble(page, { permission: 'denied' });
    await openTool(app, page, '拍照搜题');
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: '识别文字' })).not.toBeFocused();
  });

  test('typing does not show "清除"; a capture replaces the typed text and shows it; "清除" empties', async ({
    app,
    page,
    context,
  }) => {
    const opened = await recordSearches(context);
    await useCaptureDouble(page, { permission: 'granted', camera: { text: '我的老师\n' }, delayMs: 400 });
    await openTool(app, page, '作文搜索');
    const input = page.getByRole('textbox', { name: '识别文字' });
    const clear = page.getByRole('button', { name: '清除' });
    await input.fill('打字的题目');
    await expect(clear).toBeHidden();

    await page.getByRole('button', { name: '拍照', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: '正在识别文字' })).toBeVisible();
    await expect(page.getByRole('button', { name: '拍照', exact: true })).toBeDisabled();
    await expect(page.getByRole('button', { name: '相册', exact: true })).toBeDisabled();
    await expect(input).toHaveValue('我的老师\n');
    await expect(clear).toBeVisible();
    await expect(page.getByRole('button', { name: '拍照', exact: true })).toBeEnabled();

    await page.getByRole('button', { name: '搜索作文' }).click();
    await expect.poll(() => opened.map(wd)).toEqual(['我的老师 作文']);

    await page.bringToFront();
    await clear.click();
    await expect(clear).toBeHidden();
    await expect(input).toHaveValue('');
  });

  test('a cancelled capture keeps the typed text and shows its message', async ({ app, page }) => {
    await useCaptureDouble(page, {
      permission: 'granted',
      camera: { cancel: true },
      gallery: { cancel: true },
    });
    await openTool(app, page, '拍照搜题');
    const input = page.getByRole('textbox', { name: '识别文字' });
    await input.fill('3+4=?');
    await page.getByRole('button', { name: '相册', exact: true }).click();
    await expect(snackBar(page, '用户取消选择')).toBeVisible();
    await expect(input).toHaveValue('3+4=?');
    await expect(page.getByRole('button', { name: '清除' })).toBeHidden();
  });
});

test.describe('多语言翻译 (/translate) captures', () => {
  test('a gallery capture replaces the text and leaves the languages', async ({ app, page }) => {
    await useCaptureDouble(page, { gallery: { text: 'Bonjour' } });
    await openTool(app, page, '多语言翻译');
    await page.getByRole('button', { name: '交换语言' }).click();
    const input = page.getByRole('textbox', { name: '要翻译的内容' });
    await input.fill('旧文字');
    await page.getByRole('button', { name: '相册', exact: true }).click();
    await expect(input).toHaveValue('Bonjour');
    await expect(page.getByRole('combobox', { name: '源语言' })).toHaveText('英语');
  });
});

test.describe('单词翻译 (/word) captures', () => {
  test('camera captures that yield no text keep the word and say why', async ({ app, page }) => {
    await useCaptureDouble(page, { permission: 'granted', camera: { text: '' } });
    await openTool(app, page, '单词翻译');
    const input = page.getByRole('textbox', { name: '要查询的单词' });
    await input.fill('pear');
    const camera = page.getByRole('button', { name: '拍照', exact: true });
    await camera.click();
    await expect(snackBar(page, '未识别到文字')).toBeVisible();
    await expect(input).toHaveValue('pear');

    await page.evaluate(() => {
      (globalThis as { __XD_CAPTURE_DOUBLE__?: object }).__XD_CAPTURE_DOUBLE__ = {
        permission: 'granted',
        camera: { error: 'camera busy' },
      };
    });
    await camera.click();
    // The camera's own (English) words go to the log; the student reads a Chinese cause.
    await expect(snackBar(page, '拍照失败: 无法打开相机')).toBeVisible();
    expect(app.logs).toContain('[OcrService] 拍照失败: camera busy');
    await expect(input).toHaveValue('pear');
  });
});

const CAPTURE_TOOLS = [
  { card: '作文搜索', rationale: '我们需要使用您的相机来拍摄图片进行文字识别，以便帮您分析作文。' },
  { card: '拍照搜题', rationale: '我们需要使用您的相机来拍摄图片进行文字识别，以便帮您搜题。' },
  { card: '多语言翻译', rationale: '我们需要使用您的相机来拍摄图片进行文字识别，以便翻译外文内容。' },
  { card: '单词翻译', rationale: '我们需要使用您的相机来拍摄图片进行文字识别，以便查询单词释义。' },
];

test.describe('camera permission on every capture tool', () => {
  for (const tool of CAPTURE_TOOLS) {
    test(`${tool.card}: its rationale; "取消" ends quietly, a refused request says so`, async ({
      app,
      page,
    }) => {
      await useCaptureDouble(page, { permission: 'permanentlyDenied', requestResult: 'permanentlyDenied' });
      await openTool(app, page, tool.card);
      const camera = page.getByRole('button', { name: '拍照', exact: true });
      const dialog = page.getByRole('dialog', { name: '相机权限申请' });
      await camera.click();
      await expect(dialog).toContainText(tool.rationale);
      await expect(dialog).toContainText('您可以在设置中随时关闭此权限。');
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toBeHidden();
      await page.waitForTimeout(300);
      await expect(page.getByRole('alert')).toHaveCount(0);

      await camera.click();
      await dialog.getByRole('button', { name: '允许' }).click();
      await expect(snackBar(page, '需要相机权限才能拍照识别')).toBeVisible();
      await expect(camera).toBeEnabled();
    });
  }
});
