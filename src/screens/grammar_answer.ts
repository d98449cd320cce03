// Checking a typed answer against an exercise's key and its accepted alternatives.
//
// Both sides are brought to one form first, so that only what a teacher would mark counts:
// letter case, spaces around and inside, straight or curly apostrophes, full-width letters and
// punctuation, the separator written between the words of several blanks, and a final full stop
// make no difference; spelling, hyphens and the words themselves do.

/** A blank to fill in a question: a run of underscores. */
const BLANK = /_{2,}/g;

/** How many blanks the question holds. */
export function blankCount(question: string): number {
  return question.match(BLANK)?.length ?? 0;
}

const APOSTROPHES = /[\u2018\u2019\u201b\u02bc\u2032\u0060\u00b4]/g;
/** Between the answers of several blanks a student may write a space, a semicolon or a comma. */
const SEPARATORS = /[;,\u3001]/g;
const FINAL_STOP = /[.\u3002]$/;

/** The form in which two answers are compared. */
export function normaliseAnswer(text: string): string {
  return text
    .normalize('NFKC')
    .replace(APOSTROPHES, "'")
    .toLowerCase()
    .replace(SEPARATORS, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(FINAL_STOP, '')
    .trim();
}

/** True when the typed text is the key or one of the accepted alternatives. */
export function isRightAnswer(typed: string, answer: string, accepted: readonly string[] = []): boolean {
  const given = normaliseAnswer(typed);
  if (given === '') return false;
  return [answer, ...accepted].some((key) => normaliseAnswer(key) === given);
}

/** The key as a student reads it: "will be（或 is going to be）". */
export function answerWithAlternatives(answer: string, accepted: readonly string[] = []): string {
  return accepted.length === 0 ? answer : `${answer}（或 ${accepted.join(' 或 ')}）`;
}
