import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

const FEEDBACK_PAGE = 'https://support.qq.com/product/683945';
const ROWS = ['用户协议', '隐私政策', '推荐给朋友', '意见反馈', '关于产品'];

const drawer = (page: Page) => page.getByRole('navigation', { name: '侧边菜单' });
const menuButton = (page: Page) => page.getByRole('button', { name: '打开菜单' });

async function openDrawer(page: Page) {
  await menuButton(page).click();
  await expect(drawer(page)).toBeVisible();
}

async function expectHomeWithDrawerClosed(page: Page) {
  await expect(menuButton(page)).toBeVisible();
  await expect(drawer(page)).toBeHidden();
}

/** A finger sliding leftwards from `startX` (by default the right edge), as the touch screen reports it. */
async function swipeFromRightEdge(page: Page, startX = page.viewportSize()!.width - 4) {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
  for (let x = startX - 16; x >= startX - 236; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Home has set up its drawer (it does so once the page is idle after home shows). */
async function drawerSetUp(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => /\/drawer_menu-[^/]*\.js$/.test(entry.name)),
      ),
    )
    .toBe(true);
  await nextFrames(page);
}

/** Two frames: whatever the last input led to has been drawn. */
async function nextFrames(page: Page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test.describe('drawer', () => {
  test('the menu button opens it with the rows in order, the version and the footer', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await openDrawer(page);
    const menu = drawer(page);
    await expect(menu.getByText('星渡学舟', { exact: true })).toBeVisible();
    await expect(menu.getByText('让学习更简单')).toBeVisible();
    await expect(menu.getByText('设置', { exact: true })).toBeVisible();
    expect(await menu.getByRole('button').allInnerTexts()).toEqual(ROWS);
    await expect(menu.getByText('Version 8.3.9')).toBeVisible();
    await expect(menu.getByText('© 2026 星渡学舟开发团队')).toBeVisible();
    // It comes in from the right.
    await expect(menu).toBeInViewport({ ratio: 1 });
    // Its slide ends with its right edge on the screen's.
    await expect
      .poll(async () => {
        const box = await menu.boundingBox();
        return box && Math.round(box.x + box.width);
      })
      .toBe(390);
    await page.screenshot({ path: test.info().outputPath('drawer.png') });
  });

  test('a swipe in from the right edge opens it; a tap beside it closes it', async ({ app, page }) => {
    await openHome(app, page);
    await swipeFromRightEdge(page);
    await expect(drawer(page)).toBeVisible();
    await expect(drawer(page).getByRole('button', { name: '隐私政策' })).toBeInViewport();
    await page.mouse.click(30, 420);
    await expectHomeWithDrawerClosed(page);
  });

  test('a drag that starts away from the edge, on a card, opens nothing', async ({ app, page }) => {
    await openHome(app, page);
    await drawerSetUp(page);
    await swipeFromRightEdge(page, 340);
    await nextFrames(page);
    await expect(drawer(page)).toBeHidden();
    await expect(menuButton(page)).toBeVisible();
  });

  for (const card of ['拍照搜题', '单词翻译', '手动搜题']) {
    test(`a tap at the right edge of the right-hand card ${card} opens it`, async ({ app, page }) => {
      await openHome(app, page);
      // Once the drawer is set up, as for a student's tap a moment after home shows.
      await drawerSetUp(page);
      const box = (await page.getByRole('button', { name: new RegExp(`^${card}`) }).boundingBox())!;
      const x = box.x + box.width - 3;
      expect(x).toBeGreaterThan(page.viewportSize()!.width - 24);
      await page.touchscreen.tap(x, box.y + box.height / 2);
      await expect(page.getByRole('heading', { name: card })).toBeVisible();
      await expect(drawer(page)).toBeHidden();
    });
  }

  test.describe('rows that open a screen', () => {
    for (const [row, heading] of [
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
      ['关于产品', '关于产品'],
    ]) {
      test(`${row}: opens its screen; back, and browser back, return home with the drawer closed`, async ({
        app,
        page,
      }) => {
        await openHome(app, page);
        for (const back of [() => page.getByRole('button', { name: '返回' }).click(), () => page.goBack()]) {
          await openDrawer(page);
          await drawer(page).getByRole('button', { name: row }).click();
          await expect(page.getByRole('heading', { name: heading })).toBeVisible();
          await expect(drawer(page)).toBeHidden();
          await back();
          await expectHomeWithDrawerClosed(page);
        }
      });
    }
  });

  test('推荐给朋友: the share sheet gets the text and subject over home; the share screen is gone', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedForTest: shared });
      navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
    });
    await openHome(app, page);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: '推荐给朋友' }).click();
    await expectHomeWithDrawerClosed(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest))
      .toEqual([
        {
          title: '分享：星渡学舟',
          text: '我看你命里缺它！\n推荐给你一个有意思的应用【星渡学舟】各大应用市场搜索【星渡学舟】均可下载体验！',
        },
      ]);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Nothing of the share screen is left on the stack: back from the next screen lands on home.
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: '关于产品' }).click();
    await page.goBack();
    await expectHomeWithDrawerClosed(page);
  });

  test('意见反馈: the feedback page opens in a new tab; the app is back on home', async ({
    app,
    page,
    context,
  }) => {
    await context.route('https://support.qq.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>反馈</title>反馈页面' }),
    );
    await openHome(app, page);
    await openDrawer(page);
    const opened = context.waitForEvent('page');
    await drawer(page).getByRole('button', { name: '意见反馈' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(FEEDBACK_PAGE);
    await expectHomeWithDrawerClosed(page);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByText('无法打开反馈页面')).toHaveCount(0);
  });

  test('on a short screen the list scrolls to the version block', async ({ app, page }) => {
    await page.setViewportSize({ width: 390, height: 420 });
    await openHome(app, page);
    await openDrawer(page);
    const version = drawer(page).getByText('Version 8.3.9');
    await expect(version).not.toBeInViewport();
    const row = drawer(page).getByRole('button', { name: '用户协议' });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    await expect(version).toBeInViewport();
    // The header band stays put above the list.
    await expect(drawer(page).getByText('让学习更简单')).toBeInViewport();
  });
});

test('the browser back button closes the open drawer and stays on home', async ({ app, page }) => {
  await openHome(app, page);
  await openDrawer(page);
  await page.goBack();
  await expectHomeWithDrawerClosed(page);
  // The drawer opens and closes again the same way.
  await openDrawer(page);
  await page.goBack();
  await expectHomeWithDrawerClosed(page);
});

test('the browser back button on the consent dialog dismisses it: nothing stored, nothing asked, the logo stays', async ({
  app,
  page,
}) => {
  // The page's timers under the test's hand: past the switch's 3-second watchdog in a moment.
  await page.clock.install();
  await app.launch();
  await expect(page.getByRole('dialog').getByText('我们非常重视您的隐私保护')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.clock.runFor(3500);
  await expect(page.getByText('让学习更简单')).toBeVisible();
  await expect(page.getByRole('button', { name: '打开菜单' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '重新查看' })).toHaveCount(0);
  expect(await app.consentStored()).toBe(false);
  expect(app.isadHits).toBe(0);
});
