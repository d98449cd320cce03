import { describe, expect, it } from 'vitest';
import { AGREEMENT_INTRO, AGREEMENT_SECTIONS } from './agreement_text';

/** Paragraphs of a body, each with the items of its list. */
function layout(body: string) {
  return body.split('\n\n').map((paragraph) => {
    const [first = '', ...items] = paragraph.split('\n');
    return { first, items };
  });
}

describe('agreement texts', () => {
  it('the introduction is one paragraph', () => {
    expect(AGREEMENT_INTRO).not.toContain('\n');
    expect(AGREEMENT_INTRO).toContain('我们');
  });

  it.each([
    ['一、账号注册', [0]],
    ['二、用户个人隐私信息保护', [0, 0]],
    ['三、用户发布内容规范', [0, 8]],
    ['四、使用规则', [5, 0]],
    ['五、其他', [0, 0, 0, 0]],
  ])('%s: list items per paragraph %j', (title, itemCounts) => {
    const section = AGREEMENT_SECTIONS.find((s) => s.title === title);
    expect(section).toBeDefined();
    const paragraphs = layout(section!.body);
    expect(paragraphs.map((p) => p.items.length)).toEqual(itemCounts);
    paragraphs.forEach((paragraph, index) => {
      if (itemCounts.length === 1) expect(paragraph.first).not.toMatch(/^\d+、/);
      else expect(paragraph.first.startsWith(`${index + 1}、`)).toBe(true);
      paragraph.items.forEach((item, n) => expect(item.startsWith(`   (${n + 1})`)).toBe(true));
    });
  });

  it('keeps the sections in order, 五、其他 last', () => {
    expect(AGREEMENT_SECTIONS.map((s) => s.title)).toEqual([
      '一、账号注册',
      '二、用户个人隐私信息保护',
      '三、用户发布内容规范',
      '四、使用规则',
      '五、其他',
    ]);
  });
});
