import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REC_MODEL = /\/assets\/ch_PP-OCRv4_rec_\w+-[\w-]+\.onnx$/;
const OFFLINE_TEXT = '网络未连接，识别引擎还未下载，请连接网络后重试';

let server: RunningServer;

test.beforeEach(async ({ context }) => {
  // The app straight from the service; only the switch at http://localhost:3000 is routed.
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

test('offline before the recogniser is cached: the crop screen says so, the presets stay usable, and 重试 goes on once online', async ({
  page,
  context,
}, testInfo) => {
  // The connection drops while the recognition model is on its way.
  let dropped!: () => void;
  const connectionDropped = new Promise<void>((resolve) => (dropped = resolve));
  await page.route(REC_MODEL, async (route) => {
    await connectionDropped;
    await route.abort('internetdisconnected');
  });
  await page.goto(server.url + '/assets/house/splash_promo.svg');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true'));
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: /多语言翻译/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles(path.join(ROOT, 'tests', 'fixtures', 'ocr', 'choice_clean.png'));
  await expect(page.getByRole('heading', { name: '框选识别区域' })).toBeVisible();
  await context.setOffline(true);
  dropped();

  const panel = page.getByRole('status');
  await expect(panel).toContainText(OFFLINE_TEXT);
  const confirm = page.getByRole('button', { name: '确认' });
  const square = page.getByRole('button', { name: '1:1' });
  await expect(confirm).toBeEnabled();
  // Confirmed while offline: the retry fails at once, and the screen is the student's again.
  await confirm.click();
  await expect(panel).toContainText(OFFLINE_TEXT);
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(square).toBeEnabled();
  await expect(confirm).toBeEnabled();
  await square.click();
  await expect(square).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: testInfo.outputPath('crop_screen_offline.png') });

  await context.setOffline(false);
  await page.unroute(REC_MODEL);
  await page.getByRole('button', { name: '重试' }).click();
  await confirm.click();
  await expect(page.getByRole('heading', { name: '框选识别区域' })).toBeHidden({ timeout: 30_000 });
  await expect(page.getByRole('textbox', { name: '要翻译的内容' })).not.toHaveValue('', { timeout: 60_000 });
});
