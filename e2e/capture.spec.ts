import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = (name: string) => path.join(ROOT, 'tests', 'fixtures', name);

const CROP_TITLE = '框选识别区域';
const INPUT = '要翻译的内容';
// Recognition starts the engine (WASM runtime and its models) on the first capture.
const RECOGNITION_TIMEOUT = 45_000;

interface CaptureApp {
  /** Debug-log lines the app wrote. */
  logs: string[];
  /** Opens the app with the consent stored and waits for the home screen. */
  openHome(): Promise<void>;
}

/**
 * The app is loaded from the service's own address rather than through a route of
 * http://localhost:3000: Chromium does not pass requests of a worker's own workers through
 * Playwright's routes, and the recogniser's worker starts one per WASM thread. Only the
 * service calls to http://localhost:3000 are routed.
 */
async function startApp(
  context: BrowserContext,
  page: Page,
): Promise<CaptureApp & { close(): Promise<void> }> {
  const server: RunningServer = await startServer(
    loadConfig({ STATIC_DIR: path.join(ROOT, 'dist'), PORT: '0', HOST: '127.0.0.1' }),
  );
  await context.route('http://localhost:3000/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: server.url + url.pathname + url.search });
    await route.fulfill({ response });
  });
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  return {
    logs,
    async openHome() {
      await page.goto(server.url + '/assets/house/splash_promo.svg');
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true'));
      await page.goto(server.url + '/');
      await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    },
    close: () => server.close(),
  };
}

/**
 * The app is loaded from the service's own address rather than through a route of
 * http://localhost:3000: Chromium does not pass requests of a worker's own workers through
 * Playwright's routes, and the recogniser's worker starts one per WASM thread. Only the
 * service calls to http://localhost:3000 are routed.
 */
const test = base.extend<{ app: CaptureApp }>({
  app: async ({ page, context }, use) => {
    const app = await startApp(context, page);
    await use(app);
    await app.close();
  },
});

async function openTranslate(app: CaptureApp, page: Page): Promise<void> {
  await app.openHome();
  await page.getByRole('button', { name: /多语言翻译/ }).click();
  await expect(page.getByRole('heading', { name: '多语言翻译' })).toBeVisible();
}

/** Taps 相册 and answers the browser's file chooser with `files`. */
async function pickFromGallery(
  page: Page,
  files: string | string[] | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles(files);
}

async function cropScreenReady(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: CROP_TITLE })).toBeVisible();
  await expect(page.getByRole('button', { name: '确认' })).toBeEnabled();
}

/** Drags one of the frame's handles ('n', 'e', 's', 'w', ...) by dx, dy. */
async function dragHandle(page: Page, handle: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(`.cropper-point.point-${handle}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** Width and height of the picture the cropper shows. */
function shownPicture(page: Page) {
  return page.locator('.cropper-canvas img').evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
}

test.describe('gallery picture → crop screen → recognised text', () => {
  test('confirming the frame puts the recognised text into the input', async ({ app, page }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('ocr/choice_clean.png'));
    await cropScreenReady(page);
    const presets = page.getByRole('group', { name: '裁剪比例' }).getByRole('button');
    await expect(presets).toHaveText(['原始', '1:1', '3:2', '4:3', '16:9']);
    await expect(presets.first()).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: '确认' }).click();

    await expect(page.getByRole('heading', { name: CROP_TITLE })).toBeHidden();
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/加点字的读音/, {
      timeout: RECOGNITION_TIMEOUT,
    });
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/清澈/);
  });

  test('the frame stays free after a preset, and only the framed part is read', async ({ app, page }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('capture/question.jpg'));
    await cropScreenReady(page);
    const frame = page.locator('.cropper-crop-box');
    const picture = (await page.locator('.cropper-canvas').boundingBox())!;

    await page.getByRole('button', { name: '1:1' }).click();
    const square = (await frame.boundingBox())!;
    expect(square.width).toBeCloseTo(square.height, 0);
    // Not locked: the side handle stretches the square into any shape.
    await dragHandle(page, 'e', 40, 0);
    const stretched = (await frame.boundingBox())!;
    expect(stretched.width).toBeGreaterThan(square.width + 30);
    expect(stretched.height).toBeCloseTo(square.height, 0);

    // 原始 frames the whole picture again; then the bottom edge goes up to the first line only
    // (the picture is 420 px high, the first line ends near 130 px).
    await page.getByRole('button', { name: '原始' }).click();
    await dragHandle(page, 's', 0, -picture.height * (1 - 150 / 420));
    await page.getByRole('button', { name: '确认' }).click();
    const input = page.getByRole('textbox', { name: INPUT });
    await expect(input).toHaveValue(/125×8/, { timeout: RECOGNITION_TIMEOUT });
    await expect(input).not.toHaveValue(/小明/);
  });

  test('leaving the crop screen recognises the whole picture', async ({ app, page }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('capture/question.jpg'));
    await cropScreenReady(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '多语言翻译' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/125×8/, {
      timeout: RECOGNITION_TIMEOUT,
    });
  });

  test('the system back action leaves the crop screen the same way, and the tool screen stays', async ({
    app,
    page,
  }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('capture/question.jpg'));
    await cropScreenReady(page);
    await page.goBack();
    await expect(page.getByRole('heading', { name: CROP_TITLE })).toBeHidden();
    await expect(page.getByRole('heading', { name: '多语言翻译' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/平均分给4人/, {
      timeout: RECOGNITION_TIMEOUT,
    });
  });

  test('a picture turned by its EXIF tag is shown and read upright', async ({ app, page }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('capture/question_exif6.jpg'));
    await cropScreenReady(page);
    // Stored 420 × 900, shown as the camera saw it: 900 × 420.
    expect(await shownPicture(page)).toEqual({ width: 900, height: 420 });
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/125×8/, {
      timeout: RECOGNITION_TIMEOUT,
    });
  });

  test('a sideways photo turned with 旋转 is read upright', async ({ app, page }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('capture/question_sideways.jpg'));
    await cropScreenReady(page);
    await page.getByRole('button', { name: '旋转' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/小明有36颗糖/, {
      timeout: RECOGNITION_TIMEOUT,
    });
  });

  test('a sideways photo confirmed as it is, without turning it, is read upright', async ({ app, page }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('capture/question_sideways.jpg'));
    await cropScreenReady(page);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/小明有36颗糖/, {
      timeout: RECOGNITION_TIMEOUT,
    });
  });

  test('a 50-megapixel photo opens, crops and is read', async ({ app, page }) => {
    test.setTimeout(120_000);
    await openTranslate(app, page);
    const buffer = await bigPhoto(page);
    await pickFromGallery(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer });
    await cropScreenReady(page);
    const shown = await shownPicture(page);
    expect(Math.max(shown.width, shown.height)).toBe(4096);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/125×8/, { timeout: 90_000 });
  });
});

test.describe('bad pictures and leaving', () => {
  for (const [file, message] of [
    ['capture/empty.jpg', '选择图片失败: 图片文件是空的'],
    ['capture/not_a_picture.jpg', '选择图片失败: 文件不是可识别的图片'],
  ] as const) {
    test(`${path.basename(file)}: "${message}", no crop screen`, async ({ app, page }) => {
      await openTranslate(app, page);
      await pickFromGallery(page, fixture(file));
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByRole('heading', { name: CROP_TITLE })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '相册', exact: true })).toBeEnabled();
    });
  }

  test('a corrupt JPEG ends with the recogniser’s message, the crop error in the log', async ({
    app,
    page,
  }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('capture/corrupt.jpg'));
    // Exactly the recogniser's Chinese message: its technical cause goes to the log only.
    await expect(page.getByRole('alert')).toHaveText('OCR识别异常: 图片已损坏，无法解码', {
      timeout: RECOGNITION_TIMEOUT,
    });
    expect(
      app.logs.some((line) => /^\[OcrService\] OCR识别异常: 图片已损坏，无法解码（.+）$/.test(line)),
    ).toBe(true);
    await expect(page.getByRole('heading', { name: CROP_TITLE })).toHaveCount(0);
    expect(app.logs.some((line) => line.startsWith('Crop error: '))).toBe(true);
  });

  test('leaving the gallery shows "用户取消选择"', async ({ app, page }) => {
    await openTranslate(app, page);
    await pickFromGallery(page, []);
    await expect(page.getByText('用户取消选择')).toBeVisible();
  });

  test('closing the tool screen while recognition runs shows nothing at all', async ({ app, page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Counts the recogniser's answers (a text or a failure for one picture) as the page gets them.
    await page.addInitScript(() => {
      const counted = window as unknown as { __recognitionAnswers: number };
      counted.__recognitionAnswers = 0;
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
            if (event.data?.type === 'result' || event.data?.type === 'failed')
              counted.__recognitionAnswers++;
          });
        }
      };
    });
    await openTranslate(app, page);
    await pickFromGallery(page, fixture('capture/question.jpg'));
    await cropScreenReady(page);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('heading', { name: CROP_TITLE })).toBeHidden();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    // The recognition finishes behind the home screen, and nothing comes of it.
    await expect
      .poll(
        () =>
          page.evaluate(() => (window as unknown as { __recognitionAnswers: number }).__recognitionAnswers),
        {
          timeout: 30_000,
        },
      )
      .toBe(1);
    // The answer is handled in the task that got it; one frame later any message would be up.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('camera in a browser with a fake camera', () => {
  test('granted (the fake camera allows at once): no dialog, the camera chooser, crop and text', async ({
    app,
    page,
  }) => {
    await openTranslate(app, page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照', exact: true }).click();
    const opened = await chooser;
    expect(await opened.element().getAttribute('capture')).toBe('environment');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await opened.setFiles(fixture('capture/question.jpg'));
    await cropScreenReady(page);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('textbox', { name: INPUT })).toHaveValue(/125×8/, {
      timeout: RECOGNITION_TIMEOUT,
    });
  });

  test('leaving the camera shows "用户取消拍照"', async ({ app, page }) => {
    await openTranslate(app, page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照', exact: true }).click();
    await (await chooser).setFiles([]);
    await expect(page.getByText('用户取消拍照')).toBeVisible();
  });
});

test('a browser that refuses the camera: the rationale, 允许, "需要相机权限才能拍照识别", and the dialog again', async ({
  playwright,
  launchOptions,
  contextOptions,
}) => {
  // Without the fake prompt, headless Chromium answers every camera request with "not allowed".
  const args = launchOptions.args?.filter((arg) => arg !== '--use-fake-ui-for-media-stream');
  const browser = await playwright.chromium.launch({ ...launchOptions, args });
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const app = await startApp(context, page);
  try {
    await openTranslate(app, page);
    for (let tap = 0; tap < 2; tap++) {
      await page.getByRole('button', { name: '拍照', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: '相机权限申请' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '允许' }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByText('需要相机权限才能拍照识别', { exact: true }).first()).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: CROP_TITLE })).toHaveCount(0);
  } finally {
    await app.close();
    await browser.close();
  }
});

/** An 8660 × 5773 JPEG (50 megapixels) with the question written large, made in the page. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const lines = readFileSync(fixture('capture/question.txt'), 'utf8').split('\n');
  const bytes = await page.evaluate(async (text) => {
    const canvas = new OffscreenCanvas(8660, 5773);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#f4f1ea';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#222';
    ctx.font = '360px "Noto Sans CJK SC"';
    text.forEach((line, i) => ctx.fillText(line, 500, 1600 + i * 900));
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const data = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(binary);
  }, lines);
  return Buffer.from(bytes, 'base64');
}
