import { describe, expect, it } from 'vitest';
import { CATEGORIES, checkCourse } from './check_grammar';

type Json = Record<string, unknown>;

const OPTIONS = ['one', 'two', 'three', 'four'];

/** A leaf meeting every rule; its one multiple-choice exercise has the right option at `answerAt`. */
function leaf(id: string, answerAt: number): Json {
  const choice = {
    sentence: `单项选择：Choose for ${id} ______. A. one B. two C. three D. four`,
    translation: `答案：${'ABCD'[answerAt]}。解析：因为。`,
    question: `单项选择：Choose for ${id} ______.`,
    options: [...OPTIONS],
    answer: OPTIONS[answerAt],
    explanation: '因为。',
  };
  const fillIns = [1, 2].map((n) => ({
    sentence: `用所给词的适当形式填空：Q${n} of ${id} ______ (word).`,
    translation: `答案：${n}。解析：因为。`,
    question: `用所给词的适当形式填空：Q${n} of ${id} ______ (word).`,
    answer: `${n}`,
    explanation: '因为。',
  }));
  return {
    id,
    name: `名 ${id}`,
    stage: '初中',
    description: '一行说明',
    concept: '规则',
    formation: '主语 + 动词',
    mistakes: ['✗ a ✓ b 一', '✗ c ✓ d 二', '✗ e ✓ f 三'],
    examples: [1, 2, 3, 4].map((n) => ({ sentence: `Sentence ${n} of ${id}.`, translation: `句子${n}。` })),
    exercises: [choice, ...fillIns],
    keywords: ['关键词'],
  };
}

/**
 * Six categories of two groups of five leaves: 60 leaves, three levels deep, whose
 * multiple-choice answers take each of A–D in turn.
 */
function course(): { topics: Json[] } {
  return {
    topics: CATEGORIES.map(([icon, name], c) => ({
      id: `c${c}`,
      name,
      icon,
      children: [0, 1].map((g) => ({
        id: `c${c}-g${g}`,
        name: `组${g}`,
        children: [0, 1, 2, 3, 4].map((l) => leaf(`c${c}-g${g}-l${l}`, (c * 10 + g * 5 + l) % 4)),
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
    expect(report.figures).toMatchObject({
      'multiple choice': 60,
      'answer A': '15 (25.0 %)',
      'answer D': '15 (25.0 %)',
    });
  });

  it.each<[string, (doc: { topics: Json[] }) => void, RegExp]>([
    ['a file the app cannot load', (d) => (firstLeaf(d).mistakes = ['a', 1]), /cannot load.*mistakes\[1\]/],
    ['too few leaves', (d) => (d.topics[5]!.children as Json[]).pop(), /55 leaf topics, needs 60/],
    [
      'a course only two levels deep',
      (d) =>
        d.topics.forEach((t) => (t.children = (t.children as Json[]).flatMap((g) => g.children as Json[]))),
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

  const exercise = (doc: { topics: Json[] }, index: number) => (firstLeaf(doc).exercises as Json[])[index]!;
  const allLeaves = (doc: { topics: Json[] }) =>
    doc.topics.flatMap((c) => (c.children as Json[]).flatMap((g) => g.children as Json[]));
  /** Makes a fill-in item the app checks, its texts in step with its fields. */
  const typed = (item: Json, answer: string, accepted?: string[], question = item.question as string) => {
    const shown =
      accepted === undefined || accepted.length === 0 ? answer : `${answer}（或 ${accepted.join(' 或 ')}）`;
    Object.assign(item, {
      question,
      sentence: question,
      answer,
      translation: `答案：${shown}。解析：因为。`,
    });
    if (accepted !== undefined) item.accepted = accepted;
  };
  const setAnswer = (choice: Json, at: number) => {
    choice.answer = (choice.options as string[])[at];
    choice.translation = `答案：${'ABCD'[at]}。解析：${choice.explanation as string}`;
  };

  it.each<[string, (doc: { topics: Json[] }) => void, RegExp]>([
    [
      'an answer that is none of its options',
      (d) => (exercise(d, 0).answer = 'five'),
      /exercises\[0\]\.answer: expected one of the options, got "five"/,
    ],
    [
      'options holding a number',
      (d) => (exercise(d, 0).options = ['one', 2]),
      /exercises\[0\]\.options\[1\]: expected a string, got a number/,
    ],
    [
      'options given as one string',
      (d) => (exercise(d, 0).options = 'one two'),
      /exercises\[0\]\.options: expected an array, got a string/,
    ],
    [
      'a repeated option',
      (d) => (exercise(d, 0).options = ['one', 'one', 'three', 'four']),
      /exercises\[0\]\.options\[1\]: duplicate option "one"/,
    ],
    ['no question', (d) => delete exercise(d, 1).question, /exercise 2: "question" is missing/],
    [
      'a question given as null',
      (d) => (exercise(d, 2).question = null),
      /exercise 3: "question" is missing/,
    ],
    [
      'an explanation given as a number',
      (d) => (exercise(d, 1).explanation = 3),
      /exercises\[1\]\.explanation: expected a string, got a number/,
    ],
    ['an empty answer', (d) => (exercise(d, 2).answer = ' '), /exercise 3: "answer" is not a filled string/],
    [
      'a blank option',
      (d) => {
        const choice = exercise(d, 0);
        (choice.options as string[])[3] = ' ';
      },
      /exercise 1: "options" holds a blank option/,
    ],
    [
      "a letter in the translation that is not the answer's",
      (d) => (exercise(d, 0).translation = '答案：D。解析：因为。'),
      /exercise 1: translation is not "答案：A。解析：" followed by its explanation/,
    ],
    [
      'options in another order than the sentence lists them',
      (d) => (exercise(d, 0).options = ['two', 'one', 'three', 'four']),
      /exercise 1: sentence is not its question followed by its options/,
    ],
    [
      'a fill-in answer the translation does not give',
      (d) => (exercise(d, 1).answer = '7'),
      /exercise 2: translation is not "答案：" \+ its answer/,
    ],
    [
      'a fill-in question that is not the sentence',
      (d) => (exercise(d, 2).question = 'Other?'),
      /exercise 3: sentence differs from its question/,
    ],
    [
      'one letter answering every multiple-choice exercise',
      (d) => allLeaves(d).forEach((l) => setAnswer((l.exercises as Json[])[0]!, 0)),
      /A is the answer of 100.0 % .*needs 20.0 %–30.0 %(.|\n)*D is the answer of 0.0 %/,
    ],
    [
      'a letter just above 30 %',
      // 19 of 60 is 31.7 %: four more A answers taken from B.
      (d) =>
        allLeaves(d)
          .slice(1, 17)
          .forEach((l, i) => i % 4 === 0 && setAnswer((l.exercises as Json[])[0]!, 0)),
      /A is the answer of 31.7 %/,
    ],
    [
      'an example repeated in another leaf, up to spaces and case',
      (d) => ((allLeaves(d)[7]!.examples as Json[])[2]!.sentence = '  sentence 1  OF c0-g0-l0. '),
      /名 c0-g1-l2 \[c0-g1-l2\] example 3: same sentence as .*\[c0-g0-l0\] example 1/,
    ],
    [
      'an exercise that is also an example',
      (d) =>
        Object.assign((allLeaves(d)[3]!.exercises as Json[])[1]!, {
          sentence: 'Sentence 4 of c0-g0-l0.',
          question: 'Sentence 4 of c0-g0-l0.',
        }),
      /\[c0-g0-l3\] exercise 2: same sentence as .*\[c0-g0-l0\] example 4/,
    ],
    [
      'an exercise question repeated under another instruction',
      (d) => {
        const repeat = (allLeaves(d)[5]!.exercises as Json[])[0]!;
        repeat.question = '选择填空：Choose for c0-g0-l0 ______.';
        repeat.sentence = '选择填空：Choose for c0-g0-l0 ______. A. one B. two C. three D. four';
      },
      /\[c0-g1-l0\] exercise 1: same sentence as .*\[c0-g0-l0\] exercise 1/,
    ],
    [
      'a question without its instruction',
      (d) => Object.assign(exercise(d, 1), { question: 'Q1 ______.', sentence: 'Q1 ______.' }),
      /exercise 2: "question" does not begin with its instruction(.|\n)*exercise 2: "sentence" does not begin/,
    ],
    [
      'an instruction only in the question',
      (d) => (exercise(d, 0).sentence = 'Choose ______. A. one B. two C. three D. four'),
      /exercise 1: "sentence" does not begin with its instruction/,
    ],
    [
      'a colon after an English word only',
      (d) => Object.assign(exercise(d, 2), { question: 'Note: Q ______.', sentence: 'Note: Q ______.' }),
      /exercise 3: "question" does not begin with its instruction/,
    ],
    [
      'a plain exercise without its instruction',
      (d) =>
        ((firstLeaf(d).exercises as Json[])[3] = {
          sentence: 'Q ______.',
          translation: '答案：x。解析：因为。',
        }),
      /exercise 4: "sentence" does not begin with its instruction/,
    ],
    [
      'an alternative written into a checked answer',
      (d) => typed(exercise(d, 1), 'will be（或 is going to be）'),
      /exercise 2: answer holds alternatives or notes, but is compared with what is typed: use "accepted"/,
    ],
    [
      'an optional word in brackets',
      (d) => typed(exercise(d, 1), '(should) arrive'),
      /exercise 2: answer holds alternatives or notes/,
    ],
    [
      'an answer with fewer parts than blanks',
      (d) =>
        typed(exercise(d, 1), "doesn't do", undefined, '用所给词的适当形式填空：He ______ ______ it (do).'),
      /exercise 2: answer has 1 parts for 2 blanks/,
    ],
    [
      'an accepted answer with more parts than blanks',
      (d) => typed(exercise(d, 1), "doesn't; do", ['does; not; do'], '句型转换：He ______ ______ it.'),
      /exercise 2: accepted answer "does; not; do" has 3 parts for 2 blanks/,
    ],
    [
      'an accepted answer that is the key again',
      (d) => typed(exercise(d, 1), "doesn't", ['Doesn’t.']),
      /exercise 2: accepted answer "Doesn’t\." is the same as another right answer/,
    ],
    [
      'an empty "accepted"',
      (d) => typed(exercise(d, 1), 'went', []),
      /exercise 2: "accepted" is empty or holds a blank answer/,
    ],
    [
      'an accepted answer on an item without a blank',
      (d) => typed(exercise(d, 1), 'I am ill.', ['I’m ill.'], '翻译：我病了。'),
      /exercise 2: "accepted" on an item without a blank/,
    ],
    [
      'an accepted answer the translation does not give',
      (d) => {
        typed(exercise(d, 1), 'went', ['had gone']);
        exercise(d, 1).translation = '答案：went。解析：因为。';
      },
      /exercise 2: translation is not "答案：" \+ its answer \+ "（或 " \+ its accepted answers/,
    ],
    [
      '"sports meeting" anywhere, in any case',
      (d) => (firstLeaf(d).concept = 'The Sports Meeting was put off.'),
      /topics\[0\]\.children\[0\]\.children\[0\]\.concept: "Sports Meeting": write "sports meet" or "sports day"/,
    ],
  ])('fails on %s', (_name, spoil, message) => {
    const doc = course();
    spoil(doc);
    expect(checkCourse(JSON.stringify(doc)).errors.join('\n')).toMatch(message);
  });

  it('accepts a checked answer with its alternatives, one part per blank', () => {
    const doc = course();
    typed(exercise(doc, 1), "doesn't; do", ["does; n't", 'did; not'], '句型转换：He ______ ______ it.');
    typed(
      exercise(doc, 2),
      '/; a',
      ['the; a'],
      '用 a, an 或 the 填空（不需要的写“/”）：After ______ supper, ______ talk.',
    );
    expect(checkCourse(JSON.stringify(doc)).errors).toEqual([]);
  });

  it('accepts "sports meet", "sports day" and a fill-in answer that ends its own sentence', () => {
    const doc = course();
    firstLeaf(doc).concept = 'The sports meet is on sports day.';
    Object.assign(exercise(doc, 1), {
      question: '翻译：并非所有的鸟都会飞。',
      sentence: '翻译：并非所有的鸟都会飞。',
      translation: '答案：Not all birds fly. 解析：部分否定。',
      answer: 'Not all birds fly.',
      explanation: '部分否定。',
    });
    expect(checkCourse(JSON.stringify(doc)).errors).toEqual([]);
  });

  it('checks a course nested 10,000 levels deep and names its deepest leaf', () => {
    const doc = course();
    firstLeaf(doc).children = ['DEEP'];
    // Built as text: JSON.stringify itself recurses.
    let deep = '{"id": "n9999", "name": "层9999"}';
    for (let level = 9998; level >= 0; level--)
      deep = `{"id": "n${level}", "name": "层${level}", "children": [${deep}]}`;
    const report = checkCourse(JSON.stringify(doc).replace('"DEEP"', deep));
    expect(report.figures['deepest level']).toBe(10_003);
    expect(report.errors.join('\n')).toMatch(/› 层9999 \[n9999\]: no description/);
  });

  it('only warns about a leaf without formation, and names it', () => {
    const doc = course();
    delete firstLeaf(doc).formation;
    const report = checkCourse(JSON.stringify(doc));
    expect(report.errors).toEqual([]);
    expect(report.warnings).toEqual(['时态 › 组0 › 名 c0-g0-l0 [c0-g0-l0]: no formation']);
  });
});
