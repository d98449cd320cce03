import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RECOGNITION_TIMEOUT = 60_000;

// These tests are about the service worker, which the other specs block.
base.use({ serviceWorkers: 'allow' });

interface OfflineApp {
  /** The app's own address (the service serves it; no route stands in between). */
  url: string;
  /** Every request the page or its workers sent to the service, by path. */
  requests: string[];
  /** Copy of the build the service serves; a test may change it to stand for a new release. */
  dir: string;
  /** Uncaught errors of the page, and what the Content-Security-Policy blocked. */
  errors: string[];
  storeConsent(): Promise<void>;
  openHome(): Promise<void>;
  /** Waits until the service worker controls the page and holds the whole precache. */
  offlineReady(): Promise<void>;
  /** Stops the service: from now on every request to it fails, as with no network. */
  goOffline(): Promise<void>;
}

/**
 * Playwright's routes do not see what a service worker fetches, so the app is served straight
 * from a service of its own on a free port (a fresh origin per test); only the ad switch at
 * http://localhost:3000 goes through a route.
 */
async function startApp(context: BrowserContext, page: Page) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'xd-offline-'));
  // dist is a link to the current build: its files are copied, not the link.
  cpSync(path.join(ROOT, 'dist'), dir, { recursive: true, dereference: true });
  let server: RunningServer | undefined = await startServer(
    loadConfig({ STATIC_DIR: dir, PORT: '0', HOST: '127.0.0.1' }),
  );
  // "localhost", as the privacy page lets http://localhost:* frame it.
  const url = server.url.replace('//127.0.0.1:', '//localhost:');
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) errors.push(message.text());
  });
  if (process.env.DEBUG_SW) page.on('console', (m) => console.log('console:', m.text()));
  if (process.env.DEBUG_SW)
    context.on('request', (r) => console.log('req:', r.url(), r.serviceWorker() ? 'sw' : ''));
  if (process.env.DEBUG_SW)
    context.on('requestfailed', (r) => console.log('failed:', r.url(), r.failure()?.errorText));
  context.on('request', (request) => {
    if (request.url().startsWith(url)) requests.push(new URL(request.url()).pathname);
  });
  await context.route('http://localhost:3000/**', async (route) => {
    if (!server) return route.abort('internetdisconnected');
    requests.push(new URL(route.request().url()).pathname);
    const target = new URL(route.request().url());
    const response = await route.fetch({ url: url + target.pathname + target.search });
    await route.fulfill({ response });
  });
  const app: OfflineApp = {
    url,
    requests,
    dir,
    errors,
    async storeConsent() {
      await page.goto(url + '/assets/house/splash_promo.svg');
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true'));
    },
    async openHome() {
      await page.goto(url + '/');
      await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    },
    async offlineReady() {
      const ready = () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const precache = (await caches.keys()).find((key) => key.includes('precache'));
          if (!precache) return false;
          const entries = await (await caches.open(precache)).keys();
          return entries.some((request) => request.url.includes('grammar_topics.json'));
        });
      await expect.poll(ready, { timeout: 20_000, intervals: [250] }).toBe(true);
    },
    async goOffline() {
      await server?.close();
      server = undefined;
      await context.setOffline(true);
    },
  };
  return {
    app,
    close: async () => {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const test = base.extend<{ app: OfflineApp }>({
  app: async ({ context, page }, use) => {
    const { app, close } = await startApp(context, page);
    await use(app);
    await close();
  },
});

test.describe('installable web app', () => {
  test('the page links a valid manifest whose icons load', async ({ app, page }) => {
    await app.storeConsent();
    await app.openHome();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const reply = await page.request.get(app.url + href!);
    expect(reply.headers()['content-type']).toBe('application/manifest+json');
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: '星渡学舟',
      short_name: '星渡学舟',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'zh-CN',
      theme_color: '#0D9488',
      background_color: '#0D9488',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string; type: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const icon of [...icons, { src: appleIcon!, sizes: '180x180', type: 'image/png' }]) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0D9488');
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  });

  test('before consent nothing beyond the app shell is fetched and no worker is installed', async ({
    app,
    page,
  }) => {
    await page.goto(app.url + '/');
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    // Nothing is left to fetch, and the page has gone idle: a worker would have started by now.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })));
    const registrations = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistrations()).length,
    );
    expect(registrations).toBe(0);
    const beyondShell = app.requests.filter(
      (pathname) =>
        pathname === '/sw.js' ||
        pathname.startsWith('/lumen/') ||
        pathname.endsWith('.onnx') ||
        pathname.endsWith('.wasm') ||
        pathname === '/ocr_files.json' ||
        pathname.includes('grammar') ||
        /\/assets\/(zuowen|translate|word_translate|input_search|crop)_screen-/.test(pathname),
    );
    expect(beyondShell).toEqual([]);
    expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0);
  });
});

test.describe("the page's own Content-Security-Policy", () => {
  test('the built page carries the policy the service sends, and the app runs under it', async ({
    app,
    page,
  }) => {
    await app.storeConsent();
    const reply = await page.request.get(app.url + '/');
    const header = reply.headers()['content-security-policy']!;
    await app.openHome();
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // A <meta> policy cannot say who may frame the page; the header still does.
    expect(meta).toBe(header.replace(/; frame-ancestors [^;]+/, ''));
    expect(header).toContain("frame-ancestors 'none'");
    // It comes before the first script, or the scripts above it would run unchecked.
    const html = await reply.text();
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));

    await page.getByRole('button', { name: '打开菜单' }).click();
    await page
      .getByRole('navigation', { name: '侧边菜单' })
      .getByRole('button', { name: '隐私政策' })
      .click();
    await expect(
      page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '星渡学舟隐私政策' }),
    ).toBeVisible();
    expect(app.errors).toEqual([]);
  });
});

test.describe('offline after the first visit', () => {
  test('with no network a reload reaches home within the watchdog and the grammar course opens', async ({
    app,
    page,
  }) => {
    await app.storeConsent();
    await app.openHome();
    await app.offlineReady();
    await app.goOffline();

    const started = Date.now();
    await page.reload();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible({ timeout: 4000 });
    expect(Date.now() - started).toBeLessThan(4000);
    await page.getByRole('button', { name: /语法学习/ }).click();
    await expect(page.getByRole('heading', { name: '语法学习' })).toBeVisible();
    const categories = page.getByRole('list', { name: '语法分类' }).getByRole('button');
    await expect(categories.first()).toContainText('个知识点');
    const first = (await categories.first().innerText()).split(/\s/)[0]!;
    await categories.first().click();
    await expect(page.getByRole('heading', { level: 1, name: first, exact: true })).toBeVisible();
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  test('a capture works offline after one capture online', async ({ app, page }) => {
    await app.storeConsent();
    await app.openHome();
    await app.offlineReady();

    const capture = async (expected: RegExp) => {
      await page.getByRole('button', { name: /多语言翻译/ }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册', exact: true }).click();
      await (await chooser).setFiles(path.join(ROOT, 'tests', 'fixtures', 'ocr', 'choice_clean.png'));
      await expect(page.getByRole('button', { name: '确认' })).toBeEnabled();
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByRole('textbox', { name: '要翻译的内容' })).toHaveValue(expected, {
        timeout: RECOGNITION_TIMEOUT,
      });
    };
    await capture(/加点字的读音/);

    await app.goOffline();
    await page.reload();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible({ timeout: 4000 });
    await capture(/清澈/);
    expect(app.errors).toEqual([]);
  });
});

test.describe('updates', () => {
  test('a new build shows "发现新版本，点击更新": closed, it is back at the next start; its tap loads it', async ({
    app,
    page,
  }) => {
    await app.storeConsent();
    await app.openHome();
    await app.offlineReady();

    // The next release: a changed page, so the worker's list of files changes with it.
    const index = path.join(app.dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="release" content="next" />'),
    );
    const worker = path.join(app.dir, 'sw.js');
    const integrity = `sha256-${createHash('sha256').update(readFileSync(index)).digest('base64')}`;
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(
        /"integrity":"[^"]+","revision":"[0-9a-f]+","url":"index.html"/,
        `"integrity":"${integrity}","revision":"next","url":"index.html"`,
      ),
    );

    // The running app asks for a newer version when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const snack = page.getByRole('button', { name: '发现新版本，点击更新' });
    await expect(snack).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('update_snack_bar.png') });
    // Until the tap the page keeps running the old build.
    await expect(page.locator('meta[name="release"]')).toHaveCount(0);
    await page.getByRole('button', { name: /多语言翻译/ }).click();
    await expect(page.getByRole('heading', { name: '多语言翻译' })).toBeVisible();

    // Closed, it leaves the bottom of the screen free for this run, and is back at the next start.
    await page.getByRole('button', { name: '关闭更新提示' }).click();
    await expect(snack).toBeHidden();
    await page.getByRole('button', { name: '返回' }).click();
    await app.openHome();
    await expect(page.locator('meta[name="release"]')).toHaveCount(0);
    await expect(snack).toBeVisible({ timeout: 15_000 });

    await snack.click();
    await expect(page.locator('meta[name="release"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    await expect(snack).toBeHidden();
    expect(app.errors).toEqual([]);
  });
});

test.describe('a broken copy never stays', () => {
  const COURSE = 'assets/data/grammar_topics.json';

  async function openGrammarCourse(page: Page): Promise<void> {
    await page.getByRole('button', { name: /语法学习/ }).click();
    await expect(page.getByRole('list', { name: '语法分类' }).getByRole('button').first()).toContainText(
      '个知识点',
    );
  }

  test('a course cut short while the worker installs is refused, and the next launch installs it whole', async ({
    app,
    page,
  }) => {
    const file = path.join(app.dir, COURSE);
    const whole = readFileSync(file);
    await app.storeConsent();
    // The service itself sends the cut file, so the reply ends cleanly, only too early.
    writeFileSync(file, whole.subarray(0, 200 * 1024));
    await page.goto(app.url + '/');
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    // The worker's install has fetched the course (the page itself has not opened it)…
    await expect.poll(() => app.requests.includes('/' + COURSE), { timeout: 20_000 }).toBe(true);
    // …and refused it: no worker took the page, and no course is stored.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing ?? null),
      )
      .toBeNull();
    // The refused worker is gone for good: none is left waiting or active to take the page.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting ?? registration?.active ?? navigator.serviceWorker.controller;
      }),
    ).toBeNull();
    const storedCourse = await page.evaluate(async (key) => {
      for (const name of await caches.keys()) {
        if (await (await caches.open(name)).match('/' + key, { ignoreSearch: true })) return true;
      }
      return false;
    }, COURSE);
    expect(storedCourse).toBe(false);

    writeFileSync(file, whole);
    await page.reload();
    await app.offlineReady();
    await app.goOffline();
    await page.reload();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    await openGrammarCourse(page);
    await expect(page.getByText(/加载语法数据失败/)).toHaveCount(0);
  });

  for (const [name, key, cut] of [
    ['the page', 'index.html', 1536],
    ['the grammar course', COURSE, 200 * 1024],
  ] as const) {
    test(`${name} damaged in the worker's cache is fetched again at the next use`, async ({ app, page }) => {
      await app.storeConsent();
      await app.openHome();
      await app.offlineReady();
      await page.evaluate(
        async ([key, cut]) => {
          const name = (await caches.keys()).find((cacheName) => cacheName.includes('precache'))!;
          const cache = await caches.open(name);
          const request = (await cache.keys()).find((r) => new URL(r.url).pathname === '/' + key)!;
          const stored = await cache.match(request);
          const body = (await stored!.arrayBuffer()).slice(0, cut);
          await cache.put(request, new Response(body, { headers: stored!.headers }));
        },
        [key, cut] as const,
      );

      await page.reload();
      await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
      await openGrammarCourse(page);
      // Repaired in place: it works offline again.
      await app.goOffline();
      await page.reload();
      await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
      await openGrammarCourse(page);
    });
  }
});
