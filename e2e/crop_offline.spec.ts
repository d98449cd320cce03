import { expect, openCropScreen, REC_MODEL, test } from './direct_service';

const OFFLINE_TEXT = '网络未连接，识别引擎还未下载，请连接网络后重试';

test('offline before the recogniser is cached: the crop screen says so, the presets stay usable, and 重试 goes on once online', async ({
  page,
  context,
  service,
}, testInfo) => {
  // The connection drops while the recognition model is on its way.
  let dropped!: () => void;
  const connectionDropped = new Promise<void>((resolve) => (dropped = resolve));
  await page.route(REC_MODEL, async (route) => {
    await connectionDropped;
    await route.abort('internetdisconnected');
  });
  await openCropScreen(page, service);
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
