import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

interface RawTopic {
  id: string;
  name: string;
  children?: RawTopic[];
}

const COURSE_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'public/assets/data/grammar_topics.json',
);
const COURSE = JSON.parse(readFileSync(COURSE_FILE, 'utf8')) as { topics: RawTopic[] };
const ASSET_ROUTE = '**/assets/data/grammar_topics.json';

async function openGrammar(app: Parameters<typeof openHome>[0], page: Page): Promise<void> {
  await openHome(app, page);
  await page.getByRole('button', { name: /^语法学习/ }).click();
  await expect(page.getByRole('heading', { name: '语法学习' })).toBeVisible();
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last();

test.describe('grammar browser', () => {
  test('shows the six categories with their counts', async ({ app, page }) => {
    await openGrammar(app, page);
    const grid = page.getByRole('list', { name: '语法分类' });
    const cards = grid.getByRole('button');
    await expect(cards).toHaveCount(COURSE.topics.length);
    const texts = await cards.allInnerTexts();
    expect(texts.map((t) => t.replace(/\s+/g, ''))).toEqual(
      COURSE.topics.map((t) => `${t.name}${t.children?.length ?? 0}个知识点`),
    );
    const icons = await grid.locator('svg[data-icon]').evaluateAll((all) => all.map((s) => s.dataset.icon));
    expect(icons).toEqual(['schedule', 'swap_horiz', 'functions', 'account_tree', 'linear_scale', 'category']);
  });

  test('walks down to a leaf, shows its sections, and climbs back one level at a time', async ({ app, page }) => {
    const category = COURSE.topics[0]!;
    const group = category.children![0]!;
    const lesson = group.children![0]!;
    await openGrammar(app, page);

    await card(page, category.name).click();
    await expect(heading(page, category.name)).toBeVisible();
    await expect(page.getByRole('list', { name: '知识点' }).getByRole('button')).toHaveCount(
      category.children!.length,
    );
    await card(page, group.name).click();
    await expect(heading(page, group.name)).toBeVisible();
    await card(page, lesson.name).click();

    await expect(heading(page, lesson.name)).toBeVisible();
    const sections = page.getByRole('region');
    await expect(sections).toHaveCount(6);
    expect(await sections.evaluateAll((all) => all.map((s) => s.getAttribute('aria-label')))).toEqual([
      '描述',
      '基本概念',
      '构成',
      '易错点',
      '例句',
      '例题',
    ]);
    for (const name of ['例句', '例题']) {
      const entries = page.getByRole('region', { name }).getByRole('listitem');
      await expect(entries.first()).toContainText(/^1\. /);
      await expect(entries.nth(1)).toContainText(/^2\. /);
    }
    await expect(page.getByRole('region', { name: '例题' }).getByText(/^答案/).first()).toBeVisible();

    await back(page).click();
    await expect(heading(page, group.name)).toBeVisible();
    await back(page).click();
    await expect(heading(page, category.name)).toBeVisible();
    await back(page).click();
    await expect(heading(page, '语法学习')).toBeVisible();
    await expect(page.getByRole('list', { name: '语法分类' })).toBeVisible();
    await back(page).click();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  });

  test('the system back action closes the whole screen from a topic level', async ({ app, page }) => {
    await openGrammar(app, page);
    const category = COURSE.topics[0]!;
    await card(page, category.name).click();
    await card(page, category.children![0]!.name).click();
    await expect(heading(page, category.children![0]!.name)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  });

  const BROKEN = [
    {
      name: 'a number among the mistakes',
      body: JSON.stringify({ topics: [{ id: 'a', name: 'A', mistakes: ['ok', 3] }] }),
      message: '加载语法数据失败: topics[0].mistakes[1]: expected a string, got a number',
    },
    { name: 'no "topics"', body: '{"version": "1"}', message: '加载语法数据失败: topics: expected an array, got nothing' },
    { name: 'malformed JSON', body: '{"topics": [', message: /^加载语法数据失败: .*JSON/ },
  ];
  for (const { name, body, message } of BROKEN) {
    test(`a shipped file with ${name} shows the failure and no topics`, async ({ app, page }) => {
      await page.route(ASSET_ROUTE, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await openGrammar(app, page);
      await expect(page.getByRole('alert')).toHaveText(message);
      await expect(page.getByText('暂无语法知识点')).toBeVisible();
      await expect(page.getByRole('list', { name: '语法分类' })).toHaveCount(0);
    });
  }
});
