import { expect, openCropScreen, REC_MODEL, test } from './direct_service';

const DET_MODEL = /\/assets\/ch_PP-OCRv4_det_infer-[\w-]+\.onnx$/;

test('the first capture shows the download, says when it failed, and a retry resumes it', async ({
  page,
  service,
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

  await openCropScreen(page, service);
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
