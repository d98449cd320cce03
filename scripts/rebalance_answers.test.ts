import { describe, expect, it } from 'vitest';
import { joinChoices } from './exercise_fields';
import { optionLetters, rebalance } from './rebalance_answers';

describe('letters in an explanation that may name an option', () => {
  it.each([
    ['a letter before a full stop', '选 B. 其余不对。', ['B']],
    ['a full-width letter', '选Ｂ，因为主语是三单。', ['Ｂ']],
    ['letters in a list', 'A、C 的时态不对。', ['A', 'C']],
    ['a letter in brackets', '（D）项缺少 to。', ['D']],
    ['a letter next to Chinese', 'B项是被动。', ['B']],
    ['a sentence-initial article', 'A friend of mine 是双重所有格。', ['A']],
    ['a letter after an apostrophe', "选项 D's 不对", ['D']],
    ['a capital inside a word', 'Anna 和 DVD 都是名词。', []],
    ['a full-width word', 'ＡＢＣ 是字母。', []],
    ['small letters', 'a/an 的用法：an hour。', []],
    ['no letters', '主语是第三人称单数。', []],
  ])('%s', (_name, text, letters) => {
    expect(optionLetters(text)).toEqual(letters);
  });
});

describe('rebalancing the answer letters', () => {
  const item = (explanation: string) => {
    const question = '单项选择：He ______ there.';
    const options = ['goes', 'go', 'went', 'gone'];
    return {
      question,
      options,
      answer: 'goes',
      explanation,
      sentence: joinChoices(question, options),
      translation: `答案：A。解析：${explanation}`,
    };
  };

  it('moves only exercises whose explanation names no option, and keeps their texts in step', () => {
    const named = ['选 A. 三单。', '选Ａ，三单。', 'A 项正确。', 'Ｂ、C 都不对。'];
    const free = ['三单。', '主语 he 是三单。', '一般现在时。', '习惯动作。'];
    const course = { topics: [{ id: 'leaf', exercises: [...named, ...free].map(item) }] };
    const { moved, counts } = rebalance(course);
    const exercises = course.topics[0]!.exercises;
    // The four that name a letter stay on A, however far above its share; the others all move.
    expect(moved).toBe(4);
    expect(counts).toEqual([4, 2, 1, 1]);
    for (const exercise of exercises.slice(0, 4)) expect(exercise.options[0]).toBe('goes');
    for (const exercise of exercises) {
      const letter = 'ABCD'[exercise.options.indexOf(exercise.answer)]!;
      expect(exercise.translation).toBe(`答案：${letter}。解析：${exercise.explanation}`);
      expect(exercise.sentence).toBe(joinChoices(exercise.question, exercise.options));
    }
  });

  it('leaves a balanced course as it is', () => {
    const course = {
      topics: [
        {
          id: 'leaf',
          exercises: [0, 1, 2, 3].map((at) => ({
            ...item('三单。'),
            answer: ['goes', 'go', 'went', 'gone'][at],
          })),
        },
      ],
    };
    const before = JSON.stringify(course);
    expect(rebalance(course).moved).toBe(0);
    expect(JSON.stringify(course)).toBe(before);
  });
});
