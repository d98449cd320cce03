import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { differingShare } from './pixels';

/** Holds the app's code back until `release` is called: the page runs only its start-up module. */
async function holdAppScript(page: Page): Promise<{ release(): void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/start_app-*.js', async (route: Route) => {
    await released;
    await route.fallback();
  });
  return { release: () => release() };
}

const copy = (page: Page) => page.locator('#boot-home nav');

test.describe('home painted before the app script has run', () => {
  test('the page shows home at once, and the app takes it over without a jump', async ({
    app,
    page,
  }, testInfo) => {
    await app.storeConsent();
    const script = await holdAppScript(page);
    void app.launch().catch(() => undefined);
    await expect(copy(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: '学习工具' }).getByRole('button')).toHaveCount(6);
    const before = await page.screenshot({ path: testInfo.outputPath('home_copy.png') });

    script.release();
    await expect(copy(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    const after = await page.screenshot({ path: testInfo.outputPath('home_app.png') });
    expect(differingShare(before, after)).toBeLessThan(0.004);
    // The app's own home works: the drawer opens.
    await page.getByRole('button', { name: '打开菜单' }).click();
    await expect(page.getByRole('navigation', { name: '侧边菜单' })).toBeVisible();
  });

  test.describe('a tap on the copy is done once the app is up', () => {
    for (const [control, result] of [
      ['多语言翻译', { role: 'heading', name: '多语言翻译' }],
      ['打开菜单', { role: 'navigation', name: '侧边菜单' }],
    ] as const) {
      test(control, async ({ app, page }) => {
        await app.storeConsent();
        const script = await holdAppScript(page);
        void app.launch().catch(() => undefined);
        await expect(copy(page)).toBeVisible();
        await page.getByRole('button', { name: new RegExp(control) }).click();
        script.release();
        await expect(page.getByRole(result.role, { name: result.name })).toBeVisible();
        await expect(copy(page)).toHaveCount(0);
      });
    }
  });

  test.describe('no copy where the launch does not go straight home', () => {
    for (const { name, switchOn, consent, then } of [
      { name: 'the switch is on: the logo, then the splash ad', switchOn: true, consent: true, then: /跳过/ },
      {
        name: 'no consent stored: nothing is asked, then the dialog',
        switchOn: false,
        consent: false,
        then: /^同意$/,
      },
    ]) {
      test(name, async ({ app, page }) => {
        if (switchOn) await app.serve({ LUMEN_SPLASH_AD: '1' });
        if (consent) await app.storeConsent();
        const script = await holdAppScript(page);
        void app.launch().catch(() => undefined);
        await expect(page.getByText('让学习更简单')).toBeVisible();
        // The reply is in (or no request went out), and two frames have been drawn since: the
        // page still shows its logo only.
        if (consent) {
          // The page's own record of the switch reply, once it has been read to its end.
          await expect
            .poll(() =>
              page.evaluate(() =>
                performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/lumen/isad')),
              ),
            )
            .toBe(true);
        }
        expect(app.isadHits).toBe(consent ? 1 : 0);
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        await expect(copy(page)).toHaveCount(0);
        script.release();
        await expect(page.getByRole('button', { name: then })).toBeVisible();
        await expect(copy(page)).toHaveCount(0);
      });
    }
  });
});
