import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REC_MODEL = /\/assets\/ch_PP-OCRv4_rec_\w+-[\w-]+\.onnx$/;
const DET_MODEL = /\/assets\/ch_PP-OCRv4_det_infer-[\w-]+\.onnx$/;

let server: RunningServer;

test.beforeEach(async ({ context }) => {
  // The app straight from the service (the recogniser's workers bypass routes); only the
  // switch at http://localhost:3000 is routed.
  server = await startServer(
    loadConfig({ STATIC_DIR: path.join(ROOT, 'dist'), PORT: '0', HOST: '127.0.0.1' }),
  );
  await context.route('http://localhost:3000/**', async (route) => {
    const url = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: server.url + url.pathname }) });
  });
});

test.afterEach(async () => {
  await server.close();
});

async function openCropScreen(page: Page): Promise<void> {
  await page.goto(server.url + '/assets/house/splash_promo.svg');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true'));
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: /多语言翻译/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles(path.join(ROOT, 'tests', 'fixtures', 'ocr', 'choice_clean.png'));
  await expect(page.getByRole('heading', { name: '框选识别区域' })).toBeVisible();
}

test('the first capture shows the download, says when it failed, and a retry resumes it', async ({
  page,
}, testInfo) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  let failRec = true;
  let releaseRec!: () => void;
  const recHeld = new Promise<void>((resolve) => (releaseRec = resolve));
  await page.route(REC_MODEL, async (route) => {
    if (failRec) return route.abort('internetdisconnected');
    await recHeld;
    await route.continue();
  });

  await openCropScreen(page);
  const panel = page.getByRole('status');
  await expect(panel).toContainText('识别引擎下载失败，请检查网络后重试');
  // The frame can still be set while the download is down.
  await expect(page.getByRole('button', { name: '确认' })).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('crop_screen_download_failed.png') });

  failRec = false;
  await page.getByRole('button', { name: '重试' }).click();
  // Held at the recognition model: the part already cached counts, nothing starts over.
  await expect(panel).toContainText(/正在下载识别引擎 \d+%/);
  await expect(panel).toContainText(/\d+\.\d MB \/ 1\d\.\d MB/);
  await page.screenshot({ path: testInfo.outputPath('crop_screen_downloading.png') });

  // Confirmed during the download: the crop waits here, in sight of the progress.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(panel).toContainText('下载完成后自动开始识别');
  await page.screenshot({ path: testInfo.outputPath('crop_screen_waiting.png') });
  releaseRec();
  await expect(page.getByRole('heading', { name: '框选识别区域' })).toBeHidden({ timeout: 30_000 });
  await expect(page.getByRole('textbox', { name: '要翻译的内容' })).toHaveValue(/加点字的读音/, {
    timeout: 60_000,
  });
  expect(fetched.filter((p) => DET_MODEL.test(p))).toHaveLength(1);
});
