import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DET_MODEL = /\/assets\/ch_PP-OCRv4_det_infer-[\w-]+\.onnx$/;
const CUT_AT = 3 * 1024 * 1024;
const HOP_HEADERS = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/**
 * A proxy in front of the service that can end the detection model's reply early but cleanly
 * (a Content-Length of what it sends). No Playwright route stands in between, so the browser's
 * HTTP cache works as on a phone (routes turn it off).
 */
interface Proxy {
  url: string;
  cutNext: boolean;
  readonly modelRequests: number;
  close(): Promise<void>;
}

async function startProxy(upstream: string): Promise<Proxy> {
  let modelRequests = 0;
  const proxy: Proxy & { server?: Server } = {
    url: '',
    cutNext: false,
    get modelRequests() {
      return modelRequests;
    },
    close: () => new Promise((resolve) => proxy.server!.close(() => resolve())),
  };
  const server = createServer(async (req, res) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && name !== 'host' && name !== 'accept-encoding') headers[name] = value;
    }
    const reply = await fetch(upstream + req.url, { method: req.method, headers, redirect: 'manual' });
    let body = Buffer.from(await reply.arrayBuffer());
    if (DET_MODEL.test(req.url ?? '')) {
      modelRequests++;
      if (proxy.cutNext) {
        proxy.cutNext = false;
        body = body.subarray(0, CUT_AT);
      }
    }
    const out: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      if (!HOP_HEADERS.has(name)) out[name] = value;
    });
    res.writeHead(reply.status, { ...out, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  proxy.server = server;
  proxy.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return proxy;
}

let service: RunningServer;
let proxy: Proxy;

test.beforeEach(async () => {
  service = await startServer(
    loadConfig({ STATIC_DIR: path.join(ROOT, 'dist'), PORT: '0', HOST: '127.0.0.1' }),
  );
  proxy = await startProxy(service.url);
});

test.afterEach(async () => {
  await proxy.close();
  await service.close();
});

async function openCropScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: /多语言翻译/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles(path.join(ROOT, 'tests', 'fixtures', 'ocr', 'choice_clean.png'));
  await expect(page.getByRole('heading', { name: '框选识别区域' })).toBeVisible();
}

async function launch(page: Page): Promise<void> {
  await page.goto(proxy.url + '/assets/house/splash_promo.svg');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true'));
  await page.goto(proxy.url + '/');
  await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
}

async function captureReads(page: Page): Promise<void> {
  await openCropScreen(page);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('textbox', { name: '要翻译的内容' })).toHaveValue(/加点字的读音/, {
    timeout: 60_000,
  });
}

test('a model cut short by the network is refused, and the retry reaches the network, not a cached short copy', async ({
  page,
}) => {
  proxy.cutNext = true;
  await launch(page);
  await openCropScreen(page);
  await expect(page.getByRole('status')).toContainText('识别引擎下载失败，请检查网络后重试', {
    timeout: 30_000,
  });
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('textbox', { name: '要翻译的内容' })).toHaveValue(/加点字的读音/, {
    timeout: 60_000,
  });
  expect(proxy.modelRequests).toBe(2);
});

for (const [damage, zeroed] of [
  ['cut in half', false],
  ['zeroed', true],
] as const) {
  test(`a stored model ${damage} is fetched again and the capture still reads the picture`, async ({
    page,
  }) => {
    await launch(page);
    await captureReads(page);
    expect(proxy.modelRequests).toBe(1);

    // As if edited by hand, or damaged on the phone's storage.
    await page.evaluate(
      async ([pattern, zeroed]) => {
        const cache = await caches.open('ocr-engine-files');
        const request = (await cache.keys()).find((r) => new RegExp(pattern).test(new URL(r.url).pathname))!;
        const stored = await cache.match(request);
        const length = (await stored!.arrayBuffer()).byteLength;
        const size = zeroed ? length : Math.floor(length / 2);
        await cache.put(request, new Response(new Uint8Array(size), { headers: stored!.headers }));
      },
      [DET_MODEL.source, zeroed] as const,
    );
    await page.reload();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    await captureReads(page);
    expect(proxy.modelRequests).toBe(2);
    await expect(page.getByText(/识别引擎加载失败/)).toHaveCount(0);
  });
}
