import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

const TOOLS = ['作文搜索', '拍照搜题', '多语言翻译', '单词翻译', '语法学习', '手动搜题'];

/**
 * From now on, each tap records the visible page title in the next animation frame, the frame
 * the browser paints right after the tap, with what its body shows then: the screen's column
 * or text ("main"), a progress indicator ("progress"), or nothing at all ("empty").
 */
async function recordTitleAfterTap(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { titlesAfterTap: seen });
    const shown = (selector: string) =>
      [...document.querySelectorAll(selector)].find((element) => element.getClientRects().length > 0);
    document.addEventListener(
      'click',
      () =>
        requestAnimationFrame(() => {
          const body = shown('main, article') ? 'main' : shown('[role=progressbar]') ? 'progress' : 'empty';
          seen.push(`${shown('h1')?.textContent ?? null} / ${body}`);
        }),
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { titlesAfterTap: string[] }).titlesAfterTap);
}

/** Until the code of every tool screen has been fetched, as home does once it is idle. */
async function toolCodeFetched(page: Page): Promise<void> {
  const chunks = /\/(zuowen|translate|word_translate|grammar|input_search)_screen-/;
  await expect
    .poll(() =>
      page.evaluate(
        (source) =>
          new Set(
            performance
              .getEntriesByType('resource')
              .map((entry) => new RegExp(source).exec(entry.name)?.[1])
              .filter(Boolean),
          ).size,
        chunks.source,
      ),
    )
    .toBe(5);
}

const notEmpty = (title: string) => new RegExp(`^${title} / (main|progress)$`);

for (const [when, idle] of [
  ['at once after home shows (its code not fetched yet)', false],
  ['once home has fetched the screens on idle', true],
] as const) {
  test(`each tool's title, over its body or a progress indicator, is on screen in the first frame after its first tap, ${when}`, async ({
    app,
    page,
  }) => {
    for (const tool of TOOLS) {
      await openHome(app, page);
      if (idle) await toolCodeFetched(page);
      const titles = await recordTitleAfterTap(page);
      await page.getByRole('button', { name: new RegExp(`^${tool}`) }).click();
      const frames = await titles();
      expect(frames).toHaveLength(1);
      expect(frames[0]).toMatch(notEmpty(tool));
      // The screen itself follows; the title stays.
      await expect(page.getByRole('heading', { name: tool })).toBeVisible();
      await expect(page.getByRole('button', { name: '返回' }).last()).toBeVisible();
    }
  });
}

test('the drawer rows show their screen title over its body or a progress indicator in the first frame after the tap', async ({
  app,
  page,
}) => {
  for (const row of ['用户协议', '隐私政策', '关于产品']) {
    await openHome(app, page);
    await page.getByRole('button', { name: '打开菜单' }).click();
    const titles = await recordTitleAfterTap(page);
    await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: row }).click();
    const frames = await titles();
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatch(notEmpty(row));
    await expect(page.getByRole('heading', { name: row })).toBeVisible();
  }
});
