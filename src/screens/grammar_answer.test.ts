import { describe, expect, it } from 'vitest';
import { answerWithAlternatives, blankCount, isRightAnswer, normaliseAnswer } from './grammar_answer';

describe('checking a typed answer', () => {
  it.each([
    ['the key itself', 'plays', 'plays', true],
    ['another case', 'Plays', 'plays', true],
    ['spaces around', '  plays ', 'plays', true],
    ['a run of spaces inside', 'will   be', 'will be', true],
    ['a tab and a line break', 'will\t\nbe', 'will be', true],
    ['a curly apostrophe', 'doesn’t', "doesn't", true],
    ['a straight apostrophe for a curly key', "Teachers'", 'Teachers’', true],
    ['full-width letters', 'ｐｌａｙｓ', 'plays', true],
    ['a full-width space', 'will\u3000be', 'will be', true],
    ['a final full stop', 'Not all birds can fly.', 'Not all birds can fly', true],
    ['a final Chinese full stop', 'plays。', 'plays', true],
    ['semicolons between blanks', 'What; did; buy', 'What did buy', true],
    ['full-width semicolons and commas between blanks', 'what；did，buy', 'What; did; buy', true],
    ['a Chinese enumeration comma between blanks', 'live、living', 'live; living', true],
    ['another word', 'play', 'plays', false],
    ['a missing hyphen', 'well known', 'well-known', false],
    ['a missing apostrophe', 'Teachers', "Teachers'", false],
    ['words in another order', 'did what buy', 'What; did; buy', false],
    ['a word left out', 'did buy', 'What; did; buy', false],
    ['a contraction for a long form', "doesn't", 'does not', false],
    ['nothing', '   ', 'plays', false],
    ['only a full stop', '.', '.', false],
    ['"/" for the zero article', '/ a', '/; a', true],
    ['an empty blank for the zero article', 'a', '/; a', false],
  ])('%s: %s against %s', (_name, typed, key, right) => {
    expect(isRightAnswer(typed, key)).toBe(right);
  });

  it('takes any of the accepted alternatives, and nothing else', () => {
    const accepted = ['is going to be'];
    expect(isRightAnswer('will be', 'will be', accepted)).toBe(true);
    expect(isRightAnswer('Is going to be.', 'will be', accepted)).toBe(true);
    expect(isRightAnswer('is going be', 'will be', accepted)).toBe(false);
  });

  it('brings every form to one', () => {
    expect(normaliseAnswer('  Ｈａｄｎ’ｔ ;  Gone． ')).toBe("hadn't gone");
  });

  it('counts the blanks of a question', () => {
    expect(blankCount('He ______ (go).')).toBe(1);
    expect(blankCount('______ ______ Tom ______ last month?')).toBe(3);
    expect(blankCount('翻译：我病了。')).toBe(0);
    expect(blankCount('a_b')).toBe(0);
  });

  it('shows the key with its alternatives', () => {
    expect(answerWithAlternatives('were')).toBe('were');
    expect(answerWithAlternatives('were', [])).toBe('were');
    expect(answerWithAlternatives('who', ['whom', 'that'])).toBe('who（或 whom 或 that）');
  });
});
