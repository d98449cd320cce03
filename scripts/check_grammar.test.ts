import { describe, expect, it } from 'vitest';
import { CATEGORIES, checkCourse } from './check_grammar';

type Json = Record<string, unknown>;

function leaf(id: string): Json {
  return {
    id,
    name: `名 ${id}`,
    stage: '初中',
    description: '一行说明',
    concept: '规则',
    formation: '主语 + 动词',
    mistakes: ['✗ a ✓ b 一', '✗ c ✓ d 二', '✗ e ✓ f 三'],
    examples: [1, 2, 3, 4].map((n) => ({ sentence: `Sentence ${n}.`, translation: `句子${n}。` })),
    exercises: [1, 2, 3].map((n) => ({ sentence: `Q${n} ______.`, translation: `答案：${n}。解析：因为。` })),
    keywords: ['关键词'],
  };
}

/** Six categories of two groups of five leaves: 60 leaves, three levels deep. */
function course(): { topics: Json[] } {
  return {
    topics: CATEGORIES.map(([icon, name], c) => ({
      id: `c${c}`,
      name,
      icon,
      children: [0, 1].map((g) => ({
        id: `c${c}-g${g}`,
        name: `组${g}`,
        children: [0, 1, 2, 3, 4].map((l) => leaf(`c${c}-g${g}-l${l}`)),
      })),
    })),
  };
}

const firstLeaf = (doc: { topics: Json[] }) =>
  ((doc.topics[0]!.children as Json[])[0]!.children as Json[])[0]!;

describe('checkCourse', () => {
  it('passes a course that meets every rule, with its figures', () => {
    const report = checkCourse(JSON.stringify(course()));
    expect(report.errors).toEqual([]);
    expect(report.warnings).toEqual([]);
    expect(report.figures).toMatchObject({ categories: 6, groups: 12, leaves: 60, 'deepest level': 3 });
  });

  it.each<[string, (doc: { topics: Json[] }) => void, RegExp]>([
    ['a file the app cannot load', (d) => (firstLeaf(d).mistakes = ['a', 1]), /cannot load.*mistakes\[1\]/],
    ['too few leaves', (d) => (d.topics[5]!.children as Json[]).pop(), /55 leaf topics, needs 60/],
    [
      'a course only two levels deep',
      (d) => d.topics.forEach((t) => (t.children = (t.children as Json[]).flatMap((g) => g.children as Json[]))),
      /deepest branch has 2 levels/,
    ],
    ['a missing category', (d) => d.topics.pop(), /5 categories, expected 6/],
    ['a category out of place', (d) => d.topics.reverse(), /category 1 is category\/词类与构词/],
    ['a repeated id', (d) => (firstLeaf(d).id = 'c1'), /id also used by/],
    ['a two-line description', (d) => (firstLeaf(d).description = 'a\nb'), /more than one line/],
    ['no concept', (d) => delete firstLeaf(d).concept, /no concept/],
    ['two mistakes', (d) => (firstLeaf(d).mistakes = ['a', 'b']), /2 mistakes, needs 3/],
    [
      'an example without translation',
      (d) => ((firstLeaf(d).examples as Json[])[0]!.translation = ''),
      /3 examples with sentence and translation, needs 4/,
    ],
    [
      'an exercise answer without "答案"',
      (d) => ((firstLeaf(d).exercises as Json[])[2]!.translation = 'B'),
      /exercise 3: answer does not start with "答案"/,
    ],
    ['empty keywords', (d) => (firstLeaf(d).keywords = []), /no keywords/],
    ['no stage', (d) => delete firstLeaf(d).stage, /"stage" is undefined/],
    ['an unknown stage', (d) => (firstLeaf(d).stage = '小学'), /"stage" is "小学"/],
  ])('fails on %s', (_name, spoil, message) => {
    const doc = course();
    spoil(doc);
    const report = checkCourse(JSON.stringify(doc));
    expect(report.errors.join('\n')).toMatch(message);
  });

  it('only warns about a leaf without formation, and names it', () => {
    const doc = course();
    delete firstLeaf(doc).formation;
    const report = checkCourse(JSON.stringify(doc));
    expect(report.errors).toEqual([]);
    expect(report.warnings).toEqual(['时态 › 组0 › 名 c0-g0-l0 [c0-g0-l0]: no formation']);
  });
});
