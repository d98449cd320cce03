import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { mimeType } from '../server/static_files.ts';
import { expect, homeReady, openHome, test } from './fixtures';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * Serves the built app at `origin` as Capacitor's local server does in the Android WebView: the
 * files of dist/, index.html for a path without an extension, and no headers but Cache-Control.
 * The maker's service stays at http://localhost:3000, so the switch request crosses origins.
 */
async function serveAppAt(context: BrowserContext, origin: string): Promise<void> {
  // A page fulfilled here has no address, so Chromium counts it as public and would refuse its
  // requests to this machine's service (Local Network Access) before CORS is even looked at.
  await context.grantPermissions(['local-network-access'], { origin });
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.extname(pathname) === '' ? 'index.html' : pathname.slice(1);
      try {
        const body = readFileSync(path.join(DIST, file));
        await route.fulfill({ body, contentType: mimeType(file), headers: { 'Cache-Control': 'no-cache' } });
      } catch {
        await route.fulfill({ status: 404 });
      }
    },
  );
}

const HOME_CARDS = ['作文搜索', '拍照搜题', '多语言翻译', '单词翻译', '语法学习', '手动搜题'];
const CARD_TITLES: Record<string, string> = {
  作文搜索: '作文搜索',
  拍照搜题: '拍照搜题',
  多语言翻译: '多语言翻译',
  单词翻译: '单词翻译',
  语法学习: '语法学习',
  手动搜题: '手动搜题',
};

test.describe('first launch and consent', () => {
  test('shows the logo, then the dialog, and asks nothing of the service before 同意', async ({
    app,
    page,
  }) => {
    await app.launch();
    await expect(page.getByText('让学习更简单')).toBeVisible();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('我们非常重视您的隐私保护')).toBeVisible();
    // The page has nothing left to fetch: no switch request is on its way either.
    await page.waitForLoadState('networkidle');
    expect(app.isadHits).toBe(0);

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    expect(app.isadHits).toBe(1);
    expect(await app.consentStored()).toBe(true);

    const titles = await page
      .getByRole('navigation', { name: '学习工具' })
      .getByRole('button')
      .allInnerTexts();
    expect(titles.map((t) => t.split('\n')[0])).toEqual(HOME_CARDS);

    // The next launch goes straight home.
    await app.launch();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('不同意 in a browser, which cannot close the tab: the logo says why and offers the dialog again', async ({
    app,
    page,
  }) => {
    await app.launch();
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('让学习更简单')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(/您需要同意用户协议与隐私政策后才能使用本应用/);
    expect(await app.consentStored()).toBe(false);
    expect(app.isadHits).toBe(0);
    await page.screenshot({ path: test.info().outputPath('consent_needed.png') });

    await page.getByRole('button', { name: '重新查看' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('我们非常重视您的隐私保护')).toBeVisible();
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await homeReady(page);
    expect(await app.consentStored()).toBe(true);
  });

  test('不同意 stores nothing, and the next launch asks again', async ({ app, page }) => {
    await app.launch();
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByRole('button', { name: '重新查看' })).toBeVisible();
    await app.launch();
    await expect(page.getByRole('dialog').getByText('我们非常重视您的隐私保护')).toBeVisible();
  });

  test('the two buttons are equally wide, side by side, inside the card', async ({ app, page }) => {
    await app.launch();
    const dialog = page.getByRole('dialog');
    const disagree = (await dialog.getByRole('button', { name: '不同意' }).boundingBox())!;
    const agree = (await dialog.getByRole('button', { name: '同意', exact: true }).boundingBox())!;
    expect(Math.abs(disagree.width - agree.width)).toBeLessThan(1);
    expect(disagree.y).toBeCloseTo(agree.y, 0);
    expect(disagree.x + disagree.width).toBeLessThan(agree.x);
    await page.screenshot({ path: test.info().outputPath('consent.png') });
  });

  test('a tap outside the dialog does not dismiss it', async ({ app, page }) => {
    await app.launch();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('the dialog links open the agreement and come back to the dialog', async ({ app, page }) => {
    await app.launch();
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('dialog').getByText('我们非常重视您的隐私保护')).toBeVisible();
  });
});

test.describe('home screen', () => {
  test('each card opens its screen and back returns home', async ({ app, page }) => {
    await openHome(app, page);
    for (const card of HOME_CARDS) {
      await page.getByRole('button', { name: new RegExp(`^${card}`) }).click();
      await expect(page.getByRole('heading', { name: CARD_TITLES[card] })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    }
  });

  test('the browser back button pops a pushed screen', async ({ app, page }) => {
    await openHome(app, page);
    await page.getByRole('button', { name: /^单词翻译/ }).click();
    await expect(page.getByRole('heading', { name: '单词翻译' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  });

  test('a reload on a pushed screen starts again on the splash screen', async ({ app, page }) => {
    await openHome(app, page);
    await page.getByRole('button', { name: /^手动搜题/ }).click();
    await expect(page.getByRole('heading', { name: '手动搜题' })).toBeVisible();
    const movesHome = () =>
      app.logs.filter((line) => line.startsWith('[SplashScreen] _navigateToHome called'));
    expect(movesHome()).toHaveLength(1);
    await page.reload();
    // The splash screen ran again and moved home; the pushed screen is gone.
    await homeReady(page);
    expect(movesHome()).toHaveLength(2);
    await expect(page.getByRole('heading', { name: '手动搜题' })).toHaveCount(0);
  });
});

test.describe('splash ad switch', () => {
  test('switch on shows the house splash ad and 跳过 reaches home', async ({ app, page }) => {
    await app.storeConsent();
    await app.serve({ LUMEN_SPLASH_AD: '1' });
    await app.launch();
    const skip = page.getByRole('button', { name: /跳过/ });
    await expect(skip).toBeVisible();
    await skip.click();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    expect(app.logs.filter((l) => l.startsWith('[SplashScreen] _navigateToHome called'))).toEqual([
      '[SplashScreen] _navigateToHome called, mounted: true',
    ]);
  });

  test.describe('read from a page on another origin', () => {
    let service: RunningServer;
    let isadOrigins: Array<string | undefined>;
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true'));
      service = await startServer(
        loadConfig({ STATIC_DIR: DIST, PORT: '0', HOST: '127.0.0.1', LUMEN_SPLASH_AD: '1' }),
      );
      isadOrigins = [];
      // Fulfilled replies get CORS headers added by Playwright; a continued request is answered by
      // the service itself, so the browser checks the service's own headers.
      await page.route('http://localhost:3000/**', async (route) => {
        const url = new URL(route.request().url());
        if (url.pathname === '/lumen/isad')
          isadOrigins.push((await route.request().headerValue('origin')) ?? undefined);
        await route.continue({ url: service.url + url.pathname + url.search });
      });
    });
    test.afterEach(async () => {
      await service.close();
    });

    test('the Android app page (http://localhost) reads the switch and shows the ad', async ({
      app,
      page,
      context,
    }) => {
      await serveAppAt(context, 'http://localhost');
      await page.goto('http://localhost/');
      await expect(page.getByRole('button', { name: /跳过/ })).toBeVisible();
      expect(isadOrigins).toEqual(['http://localhost']);
      expect(app.logs).toContain('checkShouldShowAd: http status = 200');
      expect(app.logs).toContain('checkShouldShowAd: response = {"issplashad":"1"}');
      expect(app.logs).toContain('shouldShowAd=true');
    });

    test('a page of another site cannot read it: no ad, home at once', async ({ app, page, context }) => {
      await serveAppAt(context, 'http://127.0.0.1:8080');
      await page.goto('http://127.0.0.1:8080/');
      await homeReady(page);
      expect(isadOrigins).toEqual(['http://127.0.0.1:8080']);
      expect(app.logs.filter((line) => line.startsWith('checkShouldShowAd'))).toEqual([
        'checkShouldShowAd error: Failed to fetch',
      ]);
      expect(app.logs.join('\n')).toContain("No 'Access-Control-Allow-Origin' header");
      await expect(page.getByRole('button', { name: /跳过/ })).toHaveCount(0);
    });
  });

  test('a switch that answers after 5 s still reaches home at about 3 s and shows no ad', async ({
    app,
    page,
  }) => {
    await app.storeConsent();
    await app.serve({ LUMEN_SPLASH_AD: '1', LUMEN_ISAD_DELAY_MS: '5000' });
    const cancelled = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/lumen/isad'));
    const started = Date.now();
    await app.launch();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible({ timeout: 4500 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    // The watchdog cancelled the request: no late answer can come, and the splash screen is gone.
    await cancelled;
    await expect.poll(() => app.logs).toContain('[SplashScreen] dispose called');
    await expect(page.getByRole('button', { name: /跳过/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    expect(app.logs).toContain('[SplashScreen] ad init timeout, navigate home');
  });
});

test.describe('a launch always reaches home', () => {
  test.use({ appBuild: 'withTestDoubles' });
  test('an ad network whose registration never answers: home at about 3 s, no ad', async ({ app, page }) => {
    await app.storeConsent();
    await app.serve({ LUMEN_SPLASH_AD: '1' });
    await page.addInitScript(() => {
      (globalThis as { __XD_AD_NETWORK_DOUBLE__?: unknown }).__XD_AD_NETWORK_DOUBLE__ = {
        registerHangs: true,
      };
    });
    const started = Date.now();
    await app.launch();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible({ timeout: 4500 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(app.logs).toContain('AdService: Initializing...');
    expect(app.logs).toContain('[SplashScreen] ad init timeout, navigate home');
    // The splash screen is gone, so a registration answering now has nothing to show an ad on.
    await expect.poll(() => app.logs).toContain('[SplashScreen] dispose called');
    await expect(page.getByRole('button', { name: /跳过/ })).toHaveCount(0);
  });

  test('a switch reply of a megabyte is refused: home at once, no ad, a short log line', async ({
    app,
    page,
  }) => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'big-switch-'));
    try {
      const config = path.join(folder, 'service.json');
      writeFileSync(config, JSON.stringify({ isadBody: { issplashad: '1', pad: 'x'.repeat(1 << 20) } }));
      await app.storeConsent();
      await app.serve({ LUMEN_CONFIG: config });
      const started = Date.now();
      await app.launch();
      await homeReady(page);
      expect(Date.now() - started).toBeLessThan(2900);
      expect(app.logs).toContain('checkShouldShowAd error: reply body is longer than 4096 bytes');
      expect(app.logs.every((line) => line.length < 1000)).toBe(true);
      await expect(page.getByRole('button', { name: /跳过/ })).toHaveCount(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

test.describe('theme', () => {
  test.use({ colorScheme: 'dark' });
  test('stays light when the phone is in dark mode', async ({ app, page }) => {
    await openHome(app, page);
    const background = await page
      .getByRole('navigation', { name: '学习工具' })
      .evaluate((element) => getComputedStyle(element.parentElement!).backgroundColor);
    expect(background).toBe('rgb(240, 253, 250)');
  });
});
