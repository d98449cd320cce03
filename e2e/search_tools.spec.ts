import { expect, test } from './fixtures';
import { openTool, recordSearches, SEARCH, snackBar, wd } from './search_tools_support';

const TOOLS = [
  {
    card: '手动搜题',
    input: '题目内容',
    button: '搜索',
    empty: '请输入要搜索的题目',
    text: '  1+1=? C#\n',
    phrase: '1+1=? C#',
  },
  {
    card: '作文搜索',
    input: '识别文字',
    button: '搜索作文',
    empty: '请输入或识别要搜索的内容',
    text: '\u3000春天\n',
    phrase: '春天 作文',
  },
  {
    card: '拍照搜题',
    input: '识别文字',
    button: '拍照搜题',
    empty: '请输入或识别要搜索的内容',
    text: ' 春天 ',
    phrase: '春天',
  },
  {
    card: '多语言翻译',
    input: '要翻译的内容',
    button: '搜索翻译',
    empty: '请输入要翻译的内容',
    text: 'hello & bye',
    phrase: 'hello & bye 中文翻译成英语',
  },
  {
    card: '单词翻译',
    input: '要查询的单词',
    button: '查询',
    empty: '请输入要查询的单词',
    text: ' apple ',
    phrase: 'apple 英语翻译',
  },
];

test.describe('every tool', () => {
  for (const tool of TOOLS) {
    test(`${tool.card}: opens exactly the typed text's search in a new tab, the app and its text stay`, async ({
      app,
      page,
      context,
    }) => {
      const opened = await recordSearches(context);
      await openTool(app, page, tool.card);
      const input = page.getByRole('textbox', { name: tool.input });
      await input.fill(tool.text);
      const tab = context.waitForEvent('page');
      await page.getByRole('button', { name: tool.button, exact: true }).click();
      const results = await tab;
      await expect.poll(() => opened.length).toBe(1);
      const url = new URL(opened[0]!);
      expect([url.origin + url.pathname, [...url.searchParams.keys()]]).toEqual([
        'https://www.baidu.com/s',
        ['wd'],
      ]);
      expect(wd(opened[0]!)).toBe(tool.phrase);
      await expect(results).toHaveTitle('搜索结果');
      // Coming back to the app: the same screen and the same text.
      await results.close();
      await expect(page.getByRole('heading', { name: tool.card })).toBeVisible();
      await expect(input).toHaveValue(tool.text);
    });

    test(`${tool.card}: empty and white-space-only input give "${tool.empty}"`, async ({
      app,
      page,
      context,
    }) => {
      const opened = await recordSearches(context);
      await openTool(app, page, tool.card);
      const button = page.getByRole('button', { name: tool.button, exact: true });
      await button.click();
      await expect(snackBar(page, tool.empty)).toBeVisible();
      await page.getByRole('textbox', { name: tool.input }).fill(' \n\u3000\uFEFF\t');
      await button.click();
      await page.waitForTimeout(300);
      expect(opened).toEqual([]);
    });
  }

  test('the banner place takes no room and the input grows to six lines, then scrolls', async ({
    app,
    page,
  }) => {
    await openTool(app, page, '作文搜索');
    const heading = await page.getByRole('heading', { name: '作文搜索' }).boundingBox();
    const firstCard = await page.getByRole('region', { name: '拍照识别' }).boundingBox();
    expect(firstCard!.y - (heading!.y + heading!.height)).toBeLessThan(40);

    const input = page.getByRole('textbox', { name: '识别文字' });
    const box = async () =>
      input.evaluate((el) => ({
        height: el.clientHeight,
        scroll: el.scrollHeight,
        line: parseFloat(getComputedStyle(el).lineHeight),
      }));
    await input.fill('一\n二\n三');
    const three = await box();
    await input.fill(Array.from({ length: 12 }, (_, i) => `第${i + 1}行`).join('\n'));
    const twelve = await box();
    expect(Math.round(twelve.height / twelve.line)).toBe(6);
    expect(twelve.scroll).toBeGreaterThan(twelve.height);
    expect(three.scroll).toBeLessThanOrEqual(three.height + 1);
  });
});

test('a message stays with its screen: back to home, it goes with the screen', async ({ app, page }) => {
  await openTool(app, page, '单词翻译');
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(snackBar(page, '请输入要查询的单词')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

const KEYBOARD_SEARCH = [
  {
    card: '手动搜题',
    input: '题目内容',
    text: '鸡兔同笼 #1',
    address: SEARCH + '%E9%B8%A1%E5%85%94%E5%90%8C%E7%AC%BC%20%231',
  },
  {
    card: '单词翻译',
    input: '要查询的单词',
    text: 'apple',
    address: SEARCH + 'apple%20%E8%8B%B1%E8%AF%AD%E7%BF%BB%E8%AF%91',
  },
];

test.describe('the keyboard search action', () => {
  for (const tool of KEYBOARD_SEARCH) {
    test(`${tool.card}: the action key searches, on every press, and inserts no line break`, async ({
      app,
      page,
      context,
    }) => {
      const opened = await recordSearches(context);
      await openTool(app, page, tool.card);
      const input = page.getByRole('textbox', { name: tool.input });
      await expect(input).toHaveAttribute('enterkeyhint', 'search');
      await input.click();
      await page.keyboard.type(tool.text);
      await page.keyboard.press('Enter');
      await expect.poll(() => opened).toEqual([tool.address]);
      await expect(input).toHaveValue(tool.text);
      await page.bringToFront();
      await input.press('Enter');
      await expect.poll(() => opened).toEqual([tool.address, tool.address]);
    });
  }
});

test.describe('手动搜题 (/input)', () => {
  test('the input has the keyboard focus on open', async ({ app, page }) => {
    await openTool(app, page, '手动搜题');
    await expect(page.getByRole('textbox', { name: '题目内容' })).toBeFocused();
    await page.keyboard.type('x');
    await expect(page.getByRole('textbox', { name: '题目内容' })).toHaveValue('x');
  });

  test('"清除" shows exactly while the untrimmed text is not empty', async ({ app, page }) => {
    await openTool(app, page, '手动搜题');
    const clear = page.getByRole('button', { name: '清除' });
    const input = page.getByRole('textbox', { name: '题目内容' });
    await expect(clear).toBeHidden();
    await input.press('a');
    await expect(clear).toBeVisible();
    await input.press('Backspace');
    await expect(clear).toBeHidden();
    await input.fill('   ');
    await expect(clear).toBeVisible();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(snackBar(page, '请输入要搜索的题目')).toBeVisible();
    await clear.click();
    await expect(clear).toBeHidden();
    await expect(input).toHaveValue('');
  });
});

test.describe('多语言翻译 (/translate)', () => {
  test('both lists offer the fourteen languages in order, starting 中文 → 英语', async ({ app, page }) => {
    await openTool(app, page, '多语言翻译');
    const source = page.getByRole('combobox', { name: '源语言' });
    const target = page.getByRole('combobox', { name: '目标语言' });
    await expect(source).toHaveText('中文');
    await expect(target).toHaveText('英语');
    for (const list of [source, target]) {
      await list.click();
      await expect(page.getByRole('option')).toHaveText([
        '中文',
        '英语',
        '日语',
        '法语',
        '韩语',
        '俄语',
        '阿拉伯语',
        '西班牙语',
        '德语',
        '意大利语',
        '葡萄牙语',
        '越南语',
        '泰语',
        '印尼语',
      ]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('listbox')).toBeHidden();
    }
  });

  test('choosing, swapping and translating; the text stays', async ({ app, page, context }) => {
    const opened = await recordSearches(context);
    await openTool(app, page, '多语言翻译');
    const source = page.getByRole('combobox', { name: '源语言' });
    const target = page.getByRole('combobox', { name: '目标语言' });
    await target.click();
    await page.getByRole('option', { name: '日语' }).click();
    await expect(target).toHaveText('日语');

    const input = page.getByRole('textbox', { name: '要翻译的内容' });
    await input.fill('おはよう');
    await page.getByRole('button', { name: '交换语言' }).click();
    await expect(source).toHaveText('日语');
    await expect(target).toHaveText('中文');
    await expect(input).toHaveValue('おはよう');

    await page.getByRole('button', { name: '搜索翻译' }).click();
    await expect.poll(() => opened.map(wd)).toEqual(['おはよう 日语翻译成中文']);
  });

  test('the enter key inserts a line break and the clear icon empties the input', async ({
    app,
    page,
    context,
  }) => {
    const opened = await recordSearches(context);
    await openTool(app, page, '多语言翻译');
    const input = page.getByRole('textbox', { name: '要翻译的内容' });
    await input.click();
    await page.keyboard.type('Good morning');
    await page.keyboard.press('Enter');
    await page.keyboard.type('class');
    await expect(input).toHaveValue('Good morning\nclass');
    await page.getByRole('button', { name: '清空输入' }).click();
    await expect(input).toHaveValue('');
    await page.waitForTimeout(200);
    expect(opened).toEqual([]);
  });
});

test.describe('单词翻译 (/word)', () => {
  test('18-point medium text; "查询" looks the text up; the clear icon empties', async ({
    app,
    page,
    context,
  }) => {
    const opened = await recordSearches(context);
    await openTool(app, page, '单词翻译');
    const input = page.getByRole('textbox', { name: '要查询的单词' });
    const style = await input.evaluate((el) => [
      getComputedStyle(el).fontSize,
      getComputedStyle(el).fontWeight,
    ]);
    expect(style).toEqual(['18px', '500']);
    await input.fill('give up\n');
    await page.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => opened.map(wd)).toEqual(['give up 英语翻译']);

    await page.bringToFront();
    await page.getByRole('button', { name: '清空输入' }).click();
    await expect(input).toHaveValue('');
  });
});
