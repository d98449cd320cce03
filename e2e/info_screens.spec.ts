import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

const SHARE_TEXT =
  '我看你命里缺它！\n推荐给你一个有意思的应用【星渡学舟】各大应用市场搜索【星渡学舟】均可下载体验！';

async function openFromDrawer(page: Page, row: string) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: row }).click();
}

const policyFrame = (page: Page) => page.frameLocator('iframe[title="隐私政策"]');

test.describe('privacy web view', () => {
  test('shows the indicator, then the policy page from the service; the indicator goes', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    // The page is held back until the loading state has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/lumen/policy', async (route) => {
      await held;
      await route.fallback();
    });
    await openFromDrawer(page, '隐私政策');
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
    release();
    await expect(policyFrame(page).getByRole('heading', { name: '星渡学舟隐私政策' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('privacy.png') });
  });

  test('the page runs sandboxed, without scripts and without the app origin', async ({ app, page }) => {
    await openHome(app, page);
    await openFromDrawer(page, '隐私政策');
    const frame = page.locator('iframe[title="隐私政策"]');
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(policyFrame(page).getByRole('heading', { name: '星渡学舟隐私政策' })).toBeVisible();
    const policy = page.frames().find((f) => f.url().endsWith('/lumen/policy'))!;
    const frameOrigin: string = await policy.evaluate(() => self.origin);
    expect(frameOrigin).toBe('null');
  });

  test('with the service stopped: the error view with a description; title and back stay', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    // Once with the service up, so the screen's code is loaded, as it would be in the app.
    await openFromDrawer(page, '隐私政策');
    await expect(policyFrame(page).getByRole('heading', { name: '星渡学舟隐私政策' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    await app.stop();
    await openFromDrawer(page, '隐私政策');
    const error = page.getByRole('alert');
    // In Chinese only; the browser's own wording goes to the log.
    await expect(error).toHaveText('无法连接到服务器，请检查网络连接');
    expect(app.logs.some((line) => line.startsWith('[WebView] ') && line.includes(' unreachable: '))).toBe(
      true,
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('iframe[title="隐私政策"]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('privacy-error.png') });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  });

  test('from the consent dialog, back returns to the dialog', async ({ app, page }) => {
    await app.launch();
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(policyFrame(page).getByRole('heading', { name: '星渡学舟隐私政策' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('dialog').getByText('我们非常重视您的隐私保护')).toBeVisible();
  });
});

test('the agreement page scrolls to its last section, 五、其他', async ({ app, page }) => {
  await openHome(app, page);
  await openFromDrawer(page, '用户协议');
  await expect(page.getByRole('heading', { name: '用户协议', level: 1 })).toBeVisible();
  await expect(page.getByText('欢迎您使用星渡学舟')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('agreement.png') });
  const last = page.getByRole('heading', { name: '五、其他' });
  await expect(last).not.toBeInViewport();
  await page.mouse.move(195, 500);
  for (
    let i = 0;
    i < 20 && !(await last.evaluate((el) => el.getBoundingClientRect().bottom < innerHeight));
    i++
  ) {
    await page.mouse.wheel(0, 600);
  }
  await expect(last).toBeInViewport();
  await expect(page.getByText('4、本协议的最终解释权归星渡学舟开发团队所有。')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('agreement-end.png') });
});

test.describe('share without a share sheet', () => {
  test('copies the text, with exactly one line break after 我看你命里缺它！, and says so', async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(app, page);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openFromDrawer(page, '推荐给朋友');
    await expect(page.getByText('分享内容已复制，粘贴发给朋友吧')).toBeVisible();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(SHARE_TEXT);
    expect(copied.split('\n')).toEqual(['我看你命里缺它！', SHARE_TEXT.slice('我看你命里缺它！\n'.length)]);
  });
});

test('feedback with a browser that cannot open it: the message on home, nothing left open', async ({
  app,
  page,
  context,
}) => {
  await page.addInitScript(() => {
    window.open = () => {
      throw new Error('popups blocked');
    };
  });
  let tabs = 0;
  context.on('page', () => tabs++);
  await openHome(app, page);
  await openFromDrawer(page, '意见反馈');
  await expect(page.getByText('无法打开反馈页面')).toBeVisible();
  await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: '侧边菜单' })).toBeHidden();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('feedback-failed.png') });
  expect(tabs).toBe(0);
});

test.describe('static screens', () => {
  test('关于产品 shows the product, version and maker; back returns home', async ({ app, page }) => {
    await openHome(app, page);
    await openFromDrawer(page, '关于产品');
    await expect(page.getByRole('heading', { name: '关于产品' })).toBeVisible();
    const body = page.getByRole('main');
    await expect(body.getByText('星渡学舟 v8.3.9')).toBeVisible();
    await expect(body.getByText('一款专为学生打造的学习助手')).toBeVisible();
    await expect(body.getByText('© 2026 星渡学舟开发团队')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('about.png') });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  });
});
