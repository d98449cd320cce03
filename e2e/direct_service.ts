// For tests of the recogniser's download: the app straight from the service (the recogniser's
// workers bypass routes), with only the switch at http://localhost:3000 routed to it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test as base, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REC_MODEL = /\/assets\/ch_PP-OCRv4_rec_\w+-[\w-]+\.onnx$/;

export const test = base.extend<{ service: RunningServer }>({
  service: async ({ context }, use) => {
    const server = await startServer(
      loadConfig({ STATIC_DIR: path.join(ROOT, 'dist'), PORT: '0', HOST: '127.0.0.1' }),
    );
    await context.route('http://localhost:3000/**', async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: server.url + url.pathname }) });
    });
    await use(server);
    await server.close();
  },
});

/** With consent stored, 多语言翻译's gallery capture up to the crop screen. */
export async function openCropScreen(page: Page, service: RunningServer): Promise<void> {
  await page.goto(service.url + '/assets/house/splash_promo.svg');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true'));
  await page.goto(service.url + '/');
  await page.getByRole('button', { name: /多语言翻译/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles(path.join(ROOT, 'tests', 'fixtures', 'ocr', 'choice_clean.png'));
  await expect(page.getByRole('heading', { name: '框选识别区域' })).toBeVisible();
}

export { expect };
