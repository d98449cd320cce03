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
    expect(icons).toEqual([
      'schedule',
      'swap_horiz',
      'functions',
      'account_tree',
      'linear_scale',
      'category',
    ]);
  });

  test('walks down to a leaf, shows its sections; back from a group goes straight to the grid', async ({
    app,
    page,
  }) => {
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
    // Exercises are practice: no answer or explanation shows before the student answers.
    const exercises = page.getByRole('region', { name: '例题' });
    await expect(exercises.getByRole('button', { name: /^(查看答案|A\. )/ }).first()).toBeVisible();
    await expect(exercises.getByText(/答案：|解析/)).toHaveCount(0);

    await back(page).click();
    await expect(heading(page, group.name)).toBeVisible();
    // A second-level topic's list goes back to the category grid, not to its category's list.
    await back(page).click();
    await expect(heading(page, '语法学习')).toBeVisible();
    await expect(page.getByRole('list', { name: '语法分类' })).toBeVisible();
    // From a category's own list, back is the grid too.
    await card(page, category.name).click();
    await expect(heading(page, category.name)).toBeVisible();
    await back(page).click();
    await expect(heading(page, '语法学习')).toBeVisible();
    await back(page).click();
    await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  });

  test('each level opens at its top and the back arrow returns to where the level was left', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 420 });
    await openGrammar(app, page);
    const body = page.getByRole('main');
    // Halfway down the level, wherever that is for the course's texts.
    const scrollHalfway = async () => {
      const top = await body.evaluate((element) => {
        element.scrollTo(0, Math.floor((element.scrollHeight - element.clientHeight) / 2));
        return element.scrollTop;
      });
      expect(top).toBeGreaterThan(0);
      return top;
    };
    const offset = () => body.evaluate((element) => element.scrollTop);
    const category = COURSE.topics[3]!;
    const group = category.children![2]!;

    const gridOffset = await scrollHalfway();
    await card(page, category.name).click();
    await expect(heading(page, category.name)).toBeVisible();
    expect(await offset()).toBe(0);
    const categoryOffset = await scrollHalfway();
    await card(page, group.name).click();
    await expect(heading(page, group.name)).toBeVisible();
    expect(await offset()).toBe(0);
    const groupOffset = await scrollHalfway();

    // A tap on a card in view, so nothing scrolls before the page opens.
    const viewport = page.viewportSize()!;
    let inView: string | undefined;
    for (const child of group.children!) {
      const box = await card(page, child.name).boundingBox();
      if (box && box.y > 56 && box.y + box.height < viewport.height) inView ??= child.name;
    }
    await card(page, inView!).click();
    await expect(heading(page, inView!)).toBeVisible();
    await back(page).click();
    await expect(heading(page, group.name)).toBeVisible();
    expect(await offset()).toBe(groupOffset);
    await back(page).click();
    await expect(heading(page, '语法学习')).toBeVisible();
    expect(await offset()).toBe(gridOffset);
    // A level opened again by a tap starts at its top.
    expect(categoryOffset).toBeGreaterThan(0);
    await card(page, category.name).click();
    await expect(heading(page, category.name)).toBeVisible();
    expect(await offset()).toBe(0);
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

  // The student reads the failure in Chinese; what exactly is wrong goes to the debug log.
  const BROKEN = [
    {
      name: 'a number among the mistakes',
      body: JSON.stringify({ topics: [{ id: 'a', name: 'A', mistakes: ['ok', 3] }] }),
      logged: 'topics[0].mistakes[1]: expected a string, got a number',
    },
    {
      name: 'no "topics"',
      body: '{"version": "1"}',
      logged: 'topics: expected an array, got nothing',
    },
    { name: 'malformed JSON', body: '{"topics": [', logged: /JSON/ },
  ];
  for (const { name, body, logged } of BROKEN) {
    test(`a shipped file with ${name} shows the failure in Chinese and no topics`, async ({ app, page }) => {
      await page.route(ASSET_ROUTE, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await openGrammar(app, page);
      await expect(page.getByRole('alert')).toHaveText('加载语法数据失败: 数据文件已损坏或无法读取');
      await expect(page.getByText('暂无语法知识点')).toBeVisible();
      await expect(page.getByRole('list', { name: '语法分类' })).toHaveCount(0);
      const line = app.logs.find((entry) => entry.startsWith('[GrammarScreen] load failed: '));
      expect(line?.slice('[GrammarScreen] load failed: '.length)).toMatch(logged);
    });
  }
});

test.describe('grammar camera search', () => {
  test.use({ appBuild: 'withTestDoubles' });
  const PHRASE = ' 英语语法考点分析';

  async function withCapture(page: Page, double: object) {
    await page.addInitScript((value) => {
      (globalThis as { __XD_CAPTURE_DOUBLE__?: object }).__XD_CAPTURE_DOUBLE__ = value;
    }, double);
  }

  test('searches the recognised text unchanged with the phrase, and comes back to the same level', async ({
    app,
    page,
    context,
  }) => {
    const text = 'She have finished\nher homework already. ';
    await withCapture(page, { permission: 'granted', camera: { text }, delayMs: 400 });
    await context.route('https://www.baidu.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>results</title>' }),
    );
    await openGrammar(app, page);
    const category = COURSE.topics[0]!;
    await card(page, category.name).click();
    await expect(heading(page, category.name)).toBeVisible();

    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: '拍照识别' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    const results = await opened;
    await results.waitForLoadState();
    const address = new URL(results.url());
    expect(address.origin + address.pathname).toBe('https://www.baidu.com/s');
    expect(address.searchParams.get('wd')).toBe(text + PHRASE);
    expect([...address.searchParams.keys()]).toEqual(['wd']);

    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(heading(page, category.name)).toBeVisible();
    await expect(card(page, category.children![0]!.name)).toBeVisible();
  });

  test('asks with the grammar rationale first; 允许 then searches', async ({ app, page, context }) => {
    await withCapture(page, {
      permission: 'denied',
      requestResult: 'granted',
      camera: { text: 'a & b = c' },
    });
    await context.route('https://www.baidu.com/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
    await openGrammar(app, page);
    await page.getByRole('button', { name: '拍照识别' }).click();
    const dialog = page.getByRole('dialog', { name: '相机权限申请' });
    await expect(dialog).toContainText('以便分析英语语法');
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: '允许' }).click();
    const results = await opened;
    expect(new URL(results.url()).searchParams.get('wd')).toBe('a & b = c' + PHRASE);
  });

  test('a cancelled camera shows its message and searches nothing', async ({ app, page, context }) => {
    await withCapture(page, { permission: 'granted', camera: { cancel: true } });
    let searches = 0;
    await context.route('https://www.baidu.com/**', (route) => {
      searches++;
      return route.fulfill({ status: 200, body: 'ok' });
    });
    await openGrammar(app, page);
    await page.getByRole('button', { name: '拍照识别' }).click();
    await expect(page.getByRole('alert')).toHaveText('用户取消拍照');
    await expect(page.getByRole('list', { name: '语法分类' })).toBeVisible();
    expect(searches).toBe(0);
    expect(context.pages()).toHaveLength(1);
  });
});
