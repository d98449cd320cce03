import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, homeReady, openHome, test, type AppHarness } from './fixtures';

// A small course of its own, served in place of the shipped one: one leaf with structured
// exercises (a multiple-choice item and a translation the student marks), one leaf of fill-in
// items the app checks, and one leaf in the plain format.
const COURSE = readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/grammar_practice.json'),
  'utf8',
);
const STORE_KEY = 'CapacitorStorage.grammar_practice_v1';
const ASIDE_KEY = 'CapacitorStorage.grammar_practice_v1_unread';

/** From home, the category of the course's two leaves. */
async function showCategory(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^语法学习/ }).click();
  await page.getByRole('button', { name: /^时态练习/ }).click();
  await expect(heading(page, '时态练习')).toBeVisible();
}

async function openCategory(app: AppHarness, page: Page): Promise<void> {
  await openHome(app, page);
  await showCategory(page);
}

/** A new launch, as after the app was closed, back to the same category. */
async function relaunchCategory(app: AppHarness, page: Page): Promise<void> {
  await app.launch();
  await homeReady(page);
  await showCategory(page);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const card = (page: Page, name: string | RegExp) =>
  page.getByRole('list', { name: '知识点' }).getByRole('button', { name });
const exercises = (page: Page) => page.getByRole('region', { name: '例题' });
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last();

async function openLeaf(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  await expect(heading(page, name)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.route('**/assets/data/grammar_topics.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: COURSE }),
  );
});

test.describe('grammar practice', () => {
  test('answers stay hidden until a pick; a wrong pick is marked next to the right one and the explanation', async ({
    app,
    page,
  }) => {
    await openCategory(app, page);
    await openLeaf(page, '一般现在时');
    const region = exercises(page);
    await expect(
      region.getByText('1. My brother ______ football every Sunday.', { exact: true }),
    ).toBeVisible();
    const choices = region.getByRole('group', { name: '第1题选项' }).getByRole('button');
    await expect(choices).toHaveText(['A. play', 'B. plays', 'C. played', 'D. playing']);
    await expect(region.getByText(/解析|答案：/)).toHaveCount(0);
    await expect(region.getByText('已答 0/2')).toBeVisible();
    await expect(page.getByRole('button', { name: '重做' })).toHaveCount(0);

    await choices.filter({ hasText: 'A. play' }).first().click();
    await expect(choices.nth(0)).toHaveText('A. play你的选择');
    await expect(choices.nth(1)).toHaveText('B. plays正确答案');
    await expect(region.getByText('回答错误，正确答案是 B. plays')).toBeVisible();
    await expect(
      region.getByText('解析：every Sunday 表示习惯，主语第三人称单数，动词加 -s。'),
    ).toBeVisible();
    // The first pick stands: the choices no longer react.
    for (let i = 0; i < 4; i++) await expect(choices.nth(i)).toBeDisabled();
    await expect(region.getByText('已答 1/2')).toBeVisible();

    // The translation: the answer comes with 查看答案, the student says how they did.
    await expect(region.getByText('答案：She watches TV in the evening.')).toHaveCount(0);
    await region.getByRole('button', { name: '查看答案' }).click();
    await expect(region.getByText('答案：She watches TV in the evening.')).toBeVisible();
    await expect(region.getByText('解析：主语第三人称单数，watch 加 -es。')).toBeVisible();
    await region.getByRole('button', { name: '我答对了' }).click();
    await expect(region.getByText('答对 1/2')).toBeVisible();
  });

  test('the mark appears in the topic list once every exercise is answered, and survives a reload', async ({
    app,
    page,
  }) => {
    await openCategory(app, page);
    await openLeaf(page, '一般现在时');
    const region = exercises(page);
    await region.getByRole('button', { name: 'B. plays' }).click();
    await back(page).click();
    // One of two answered: no mark yet.
    await expect(card(page, /^一般现在时/)).not.toContainText('已练习');

    await openLeaf(page, '一般现在时');
    await region.getByRole('button', { name: '查看答案' }).click();
    await region.getByRole('button', { name: '我答错了' }).click();
    await back(page).click();
    await expect(card(page, /^一般现在时/)).toContainText('已练习 · 答对 1/2');
    await expect(card(page, /^普通格式/)).not.toContainText('已练习');

    await relaunchCategory(app, page);
    await expect(card(page, /^一般现在时/)).toContainText('已练习 · 答对 1/2');
    await openLeaf(page, '一般现在时');
    await expect(region.getByRole('button', { name: 'B. plays' })).toHaveText('B. plays正确答案');
    await expect(region.getByRole('button', { name: '我答错了' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a top-level leaf gets its mark on the category card; without an explanation its whole answer text shows', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await page.getByRole('button', { name: /^语法学习/ }).click();
    const quiz = page.getByRole('list', { name: '语法分类' }).getByRole('button', { name: /^单元小测/ });
    await expect(quiz).not.toContainText('已练习');
    await quiz.click();
    await expect(heading(page, '单元小测')).toBeVisible();
    await exercises(page).getByRole('button', { name: 'B. are playing' }).click();
    await expect(exercises(page).getByText('回答正确')).toBeVisible();
    await expect(exercises(page).getByText('答案：B。解析：Look! 提示动作正在进行。')).toBeVisible();
    await back(page).click();
    await expect(quiz).toContainText('已练习 · 答对 1/1');
  });

  test('重做 clears the leaf, in the list too and after a reload', async ({ app, page }) => {
    await openCategory(app, page);
    await openLeaf(page, '一般现在时');
    const region = exercises(page);
    await region.getByRole('button', { name: 'D. playing' }).click();
    await region.getByRole('button', { name: '查看答案' }).click();
    await region.getByRole('button', { name: '我答对了' }).click();
    await expect(region.getByText('答对 1/2')).toBeVisible();

    // It asks first: "取消" keeps everything, "确定" clears.
    await page.getByRole('button', { name: '重做' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '确定清除本节的练习记录吗？' });
    await expect(ask).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('redo_question.png') });
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toHaveCount(0);
    await expect(region.getByText('答对 1/2')).toBeVisible();
    await page.getByRole('button', { name: '重做' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(region.getByText('已答 0/2')).toBeVisible();
    await expect(region.getByText(/你的选择|正确答案|解析|答案：/)).toHaveCount(0);
    await expect(region.getByRole('button', { name: '查看答案' })).toBeVisible();
    await expect(page.getByRole('button', { name: '重做' })).toHaveCount(0);
    await back(page).click();
    await expect(card(page, /^一般现在时/)).not.toContainText('已练习');
    expect(await page.evaluate((key) => localStorage.getItem(key), STORE_KEY)).toBeNull();

    await relaunchCategory(app, page);
    await openLeaf(page, '一般现在时');
    await expect(region.getByText('已答 0/2')).toBeVisible();
  });

  test('a leaf in the plain format still shows every exercise, its whole answer text behind 查看答案', async ({
    app,
    page,
  }) => {
    await openCategory(app, page);
    await openLeaf(page, '普通格式');
    const items = exercises(page).getByRole('listitem');
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText(
      '1. —______ your sister like music? —Yes, she does. A. Do B. Does C. Is D. Are',
    );
    await expect(items.nth(1)).toContainText('2. Light ______ (travel) faster than sound.');
    // Its options are part of the text, not choices.
    await expect(exercises(page).getByRole('group')).toHaveCount(0);
    await items.nth(0).getByRole('button', { name: '查看答案' }).click();
    await expect(items.nth(0)).toContainText('答案：B。解析：实义动词 like 的一般疑问句借助助动词 Does。');
    await expect(items.nth(1)).not.toContainText('答案：');
  });

  test('fill-in items are checked by the app: the key, an accepted alternative, a wrong answer, a give-up', async ({
    app,
    page,
  }) => {
    await openCategory(app, page);
    await openLeaf(page, '填空检查');
    const items = exercises(page).getByRole('listitem');
    const input = (n: number) => page.getByRole('textbox', { name: `第${n}题答案` });
    await expect(exercises(page).getByRole('textbox')).toHaveCount(4);
    // Nothing typed: nothing to check.
    await expect(items.nth(0).getByRole('button', { name: '检查' })).toBeDisabled();

    await input(1).fill(' Watches.');
    await items.nth(0).getByRole('button', { name: '检查' }).click();
    await expect(items.nth(0)).toContainText('你的答案：Watches.');
    await expect(items.nth(0).getByText('✓ 回答正确')).toBeVisible();
    await expect(items.nth(0)).toContainText('解析：以 ch 结尾的动词加 -es。');
    await expect(input(1)).toHaveCount(0);

    // An accepted alternative, sent with the keyboard's Enter.
    await input(2).fill('is going  to be');
    await input(2).press('Enter');
    await expect(items.nth(1).getByText('✓ 回答正确')).toBeVisible();
    await expect(items.nth(1)).toContainText('答案：will be（或 is going to be）');

    await input(3).fill("don't teach");
    await items.nth(2).getByRole('button', { name: '检查' }).click();
    await expect(items.nth(2).getByText("✗ 正确答案：doesn't; teach")).toBeVisible();
    await expect(items.nth(2)).toContainText("解析：主语第三人称单数，借助 doesn't，其后用动词原形。");

    await items.nth(3).getByRole('button', { name: '查看答案' }).click();
    await expect(items.nth(3)).toContainText("答案：hadn't gone（或 had not gone）");
    await expect(items.nth(3)).toContainText('已查看答案，本题记为答错');
    await expect(exercises(page).getByText('答对 2/4')).toBeVisible();
    await expect(exercises(page).getByRole('button', { name: /我答对了|我答错了/ })).toHaveCount(0);

    await back(page).click();
    await expect(card(page, /^填空检查/)).toContainText('已练习 · 答对 2/4');
    await relaunchCategory(app, page);
    await openLeaf(page, '填空检查');
    await expect(items.nth(0).getByText('✓ 回答正确')).toBeVisible();
    await expect(items.nth(2)).toContainText("你的答案：don't teach");
    await expect(items.nth(2).getByText("✗ 正确答案：doesn't; teach")).toBeVisible();

    // 重做, once confirmed, gives empty inputs again.
    await page.getByRole('button', { name: '重做' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: '确定清除本节的练习记录吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(exercises(page).getByRole('textbox')).toHaveCount(4);
    await expect(input(3)).toHaveValue('');
    await expect(exercises(page).getByText('已答 0/4')).toBeVisible();
  });

  test('stored results that are malformed or made for other exercises are ignored', async ({ app, page }) => {
    await app.storeConsent();
    const stale = JSON.stringify({
      'fx-present': [{ h: 'not-this-one', pick: 0 }, 'junk'],
      'fx-plain': { not: 'a list' },
    });
    for (const [name, value] of [
      ['not JSON', '{"fx-present": ['],
      ['stale', stale],
    ]) {
      await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [STORE_KEY, value]);
      await relaunchCategory(app, page);
      await expect(card(page, /^一般现在时/), name).not.toContainText('已练习');
      await openLeaf(page, '一般现在时');
      await expect(exercises(page).getByText('已答 0/2'), name).toBeVisible();
      await expect(exercises(page).getByText('你的选择'), name).toHaveCount(0);
    }
    // The next answer replaces what was there with a record the app can read; what it could
    // not read stays, under a key of its own.
    await exercises(page).getByRole('button', { name: 'B. plays' }).click();
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), STORE_KEY))
      .toMatchObject({ 'fx-present': [{ pick: 1 }, null] });
    expect(await page.evaluate((key) => localStorage.getItem(key), ASIDE_KEY)).toBe(stale);
  });

  test('a stored value cut short keeps every leaf before the cut, and is kept aside before the next save', async ({
    app,
    page,
  }) => {
    await openCategory(app, page);
    await openLeaf(page, '一般现在时');
    await exercises(page).getByRole('button', { name: 'B. plays' }).click();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORE_KEY)).not.toBeNull();
    const saved = (await page.evaluate((key) => localStorage.getItem(key), STORE_KEY))!;
    const cut = '\uFEFF' + saved.slice(0, -1) + ',"fx-plain":[{"h":"';
    await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [STORE_KEY, cut]);

    await relaunchCategory(app, page);
    await openLeaf(page, '一般现在时');
    await expect(exercises(page).getByText('已答 1/2')).toBeVisible();
    await exercises(page).getByRole('button', { name: '查看答案' }).click();
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), STORE_KEY))
      .toMatchObject({ 'fx-present': [{ pick: 1 }, { shown: true }] });
    expect(await page.evaluate((key) => localStorage.getItem(key), ASIDE_KEY)).toBe(cut);
  });

  test('with storage full an answer says it was not saved and stays on the page', async ({
    app,
    page,
  }, testInfo) => {
    await openCategory(app, page);
    await openLeaf(page, '一般现在时');
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await exercises(page).getByRole('button', { name: 'B. plays' }).click();
    await expect(page.getByText('保存失败：存储空间不足')).toBeVisible();
    await expect(exercises(page).getByText('已答 1/2')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('practice_save_failed.png') });
  });
});
