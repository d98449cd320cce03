import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openTool, recordSearches } from './search_tools_support';

// 360×640 is a small phone; 390×460 is a 390×844 phone with the keyboard up (the WebView
// resizes for the keyboard, so the page gets the height above it).
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 460 },
];

const TOOLS = [
  { card: '手动搜题', input: '题目内容', buttons: [], search: '搜索' },
  { card: '作文搜索', input: '识别文字', buttons: ['拍照', '相册'], search: '搜索作文' },
  { card: '拍照搜题', input: '识别文字', buttons: ['拍照', '相册'], search: '拍照搜题' },
  { card: '多语言翻译', input: '要翻译的内容', buttons: ['拍照', '相册'], search: '搜索翻译' },
  { card: '单词翻译', input: '要查询的单词', buttons: ['拍照', '相册'], search: '查询' },
];

/** The cards of the screen's column whose content does not fit inside them (so is cut off). */
async function clippedCards(page: Page): Promise<string[]> {
  return page
    .getByRole('main')
    .locator('section')
    .evaluateAll((cards) =>
      cards
        .filter((card) => card.scrollHeight > card.clientHeight + 1)
        .map((card) => card.getAttribute('aria-label') ?? '?'),
    );
}

/** Scrolls the control into view as a finger would, and checks all of it is on screen. */
async function reach(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport({ ratio: 1 });
}

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    for (const tool of TOOLS) {
      test(`${tool.card}: nothing is cut off, and the input and every button can be scrolled to and used`, async ({
        app,
        page,
        context,
      }) => {
        const opened = await recordSearches(context);
        await openTool(app, page, tool.card);
        expect(await clippedCards(page)).toEqual([]);

        const input = page.getByRole('textbox', { name: tool.input });
        await reach(input);
        // Six lines: the input at its tallest.
        await input.fill('第一行\n第二行\n第三行\n第四行\n第五行\n第六行');
        expect(await clippedCards(page)).toEqual([]);
        for (const name of tool.buttons) {
          const button = page.getByRole('button', { name, exact: true });
          await reach(button);
          await expect(button).toBeEnabled();
        }
        const search = page.getByRole('button', { name: tool.search, exact: true });
        await reach(search);
        await search.click();
        await expect.poll(() => opened.length).toBe(1);
      });
    }

    test('语法学习: the last category card can be scrolled fully into view and opened', async ({
      app,
      page,
    }) => {
      await openTool(app, page, '语法学习');
      const cards = page.getByRole('list', { name: '语法分类' }).getByRole('listitem');
      await expect(cards.first()).toBeVisible();
      const last = cards.last();
      await reach(last);
      const name = (await last.locator('p').first().innerText()).trim();
      await last.click();
      await expect(page.getByRole('heading', { name })).toBeVisible();
    });
  });
}

test('the keyboard coming up keeps the focused input in view', async ({ app, page }) => {
  await openTool(app, page, '多语言翻译');
  const input = page.getByRole('textbox', { name: '要翻译的内容' });
  await input.click();
  await input.fill('一\n二\n三\n四\n五\n六');
  // The keyboard takes the lower half of the screen.
  await page.setViewportSize({ width: 390, height: 300 });
  await expect(input).toBeFocused();
  await expect(input).toBeInViewport();
});
