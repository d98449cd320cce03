import type { Page, Route } from '@playwright/test';
import { expect, homeReady, test } from './fixtures';

const APP_CHUNK = '**/assets/start_app-*.js';
const retry = (page: Page) => page.getByRole('button', { name: '加载失败，点击重试' });

/** Refuses the first `times` requests for a chunk (the preload counts as one), then lets it through. */
async function refuse(page: Page, chunk: string, times: number): Promise<() => number> {
  let refused = 0;
  await page.route(chunk, async (route: Route) => {
    if (refused < times) {
      refused++;
      return route.abort('connectionreset');
    }
    await route.fallback();
  });
  return () => refused;
}

test.describe('a start-up whose code does not all arrive', () => {
  test('the app chunk refused once is fetched again and the app starts', async ({ app, page }) => {
    await app.storeConsent();
    // The preload link and the app's own import each get refused once.
    const refused = await refuse(page, APP_CHUNK, 2);
    await app.launch();
    await homeReady(page);
    expect(refused()).toBe(2);
    await expect(retry(page)).toHaveCount(0);
  });

  test('a chunk that never comes leaves the copy of home with "加载失败，点击重试", which reloads into the app', async ({
    app,
    page,
  }, testInfo) => {
    await app.storeConsent();
    let refusing = true;
    await page.route(APP_CHUNK, (route) => (refusing ? route.abort('connectionreset') : route.fallback()));
    await app.launch();
    await expect(page.locator('#boot-home nav')).toBeVisible();
    await expect(retry(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('start_failed_on_home_copy.png') });
    refusing = false;
    await retry(page).click();
    await homeReady(page);
    await expect(retry(page)).toHaveCount(0);
  });

  test('without a copy of home (no consent yet) the logo gets the same message', async ({ app, page }) => {
    await page.route(APP_CHUNK, (route) => route.abort('connectionreset'));
    await app.launch();
    await expect(page.getByText('让学习更简单')).toBeVisible();
    await expect(retry(page)).toBeVisible();
  });

  test('a chunk that hangs shows the message after the bound, and it goes once the app is up', async ({
    app,
    page,
  }) => {
    await app.storeConsent();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(APP_CHUNK, async (route) => {
      await released;
      await route.fallback();
    });
    await app.launch();
    await expect(retry(page)).toBeVisible({ timeout: 15_000 });
    release();
    await homeReady(page);
    await expect(retry(page)).toHaveCount(0);
  });
});
