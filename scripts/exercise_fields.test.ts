import { describe, expect, it } from 'vitest';
import { deriveFields, fieldMismatches } from './exercise_fields';

describe('deriveFields', () => {
  it.each([
    [
      'options with slashes and semicolons',
      'Do you like ______ basketball? A. the; / B. /; the C. the; the D. /; /',
      '答案：B。解析：球类不用冠词。',
      {
        question: 'Do you like ______ basketball?',
        options: ['the; /', '/; the', 'the; the', '/; /'],
        answer: '/; the',
        explanation: '球类不用冠词。',
      },
    ],
    [
      'an abbreviation inside an option',
      '______ is here. A. Mr. Li B. Mrs. Wang C. Dr. B. Smith',
      '答案：C。解析：因为。',
      {
        question: '______ is here.',
        options: ['Mr. Li', 'Mrs. Wang', 'Dr. B. Smith'],
        answer: 'Dr. B. Smith',
        explanation: '因为。',
      },
    ],
    [
      'a fill-in whose answer ends with its own full stop',
      '翻译：并不是所有的鸟都会飞。',
      '答案：Not all birds can fly. 解析：部分否定。',
      {
        question: '翻译：并不是所有的鸟都会飞。',
        answer: 'Not all birds can fly.',
        explanation: '部分否定。',
      },
    ],
    [
      'a fill-in answer closed by a bracket',
      'Q ______.',
      '答案：had seen（或 saw）解析：因为。',
      { question: 'Q ______.', answer: 'had seen（或 saw）', explanation: '因为。' },
    ],
  ])('reads %s', (_name, sentence, translation, fields) => {
    expect(deriveFields(sentence, translation)).toEqual(fields);
    expect(fieldMismatches(sentence, translation, fields)).toEqual([]);
  });

  it('holds a checked item to its accepted answers', () => {
    const fields = {
      question: 'Q ______.',
      answer: 'will be',
      accepted: ['is going to be'],
      explanation: '将来。',
    };
    expect(fieldMismatches('Q ______.', '答案：will be（或 is going to be）。解析：将来。', fields)).toEqual(
      [],
    );
    expect(fieldMismatches('Q ______.', '答案：will be。解析：将来。', fields)).toEqual([
      'translation is not "答案：" + its answer + "（或 " + its accepted answers + "）" + "解析：" + its explanation',
    ]);
  });

  it.each([
    ['no "答案："', 'Q ______.', 'went。解析：因为。'],
    ['no "解析："', 'Q ______.', '答案：went。'],
    ['a letter beyond the options', 'Q. A. x B. y', '答案：C。解析：因为。'],
    ['a word where a letter belongs', 'Q. A. x B. y', '答案：x。解析：因为。'],
  ])('refuses %s', (_name, sentence, translation) => {
    expect(deriveFields(sentence, translation)).toBeUndefined();
  });
});
