// How an exercise's structured fields ("question", "options", "answer", "explanation") relate to
// the two texts every reader shows ("sentence", "translation"). The course scripts derive the
// structured fields from those texts and the checker holds the two forms to each other, so both
// go through the functions here.
//
//   multiple choice: sentence    = question + " A. " + options[0] + " B. " + options[1] + …
//                    translation = "答案：" + letter of the answer + "。解析：" + explanation
//   fill-in:         sentence    = question
//                    translation = "答案：" + answer [+ "（或 " + accepted joined by " 或 " + "）"]
//                                  + ("。" | " " | "") + "解析：" + explanation

import { answerWithAlternatives } from '../src/screens/grammar_answer.ts';

export interface ExerciseFields {
  question: string;
  options?: string[];
  answer: string;
  /** Fill-in items: further right answers. */
  accepted?: string[];
  explanation: string;
}

export const LETTERS = 'ABCDEFGH';

const letterAt = (index: number) => LETTERS[index] ?? '?';

/**
 * The stem and option texts of a multiple-choice sentence, or undefined when the sentence holds no
 * run of options labelled A., B., C. … in order. Options start at " A. " and each later letter at
 * its own " X. ", so abbreviations such as "Mr. " inside an option do not split it.
 */
export function splitChoices(sentence: string): { question: string; options: string[] } | undefined {
  const start = sentence.indexOf(' A. ');
  if (start < 0) return undefined;
  const question = sentence.slice(0, start);
  const options: string[] = [];
  let rest = sentence.slice(start + ' A. '.length);
  for (let index = 1; ; index += 1) {
    const marker = ` ${letterAt(index)}. `;
    const at = rest.indexOf(marker);
    if (at < 0) {
      options.push(rest);
      break;
    }
    options.push(rest.slice(0, at));
    rest = rest.slice(at + marker.length);
  }
  if (options.length < 2 || options.some((o) => o.trim() === '') || question.trim() === '') return undefined;
  return { question, options };
}

export function joinChoices(question: string, options: readonly string[]): string {
  return [question, ...options.map((option, index) => `${letterAt(index)}. ${option}`)].join(' ');
}

/** The answer and explanation of "答案：…解析：…", or undefined when the text has not that shape. */
export function splitAnswer(translation: string): { answer: string; explanation: string } | undefined {
  const match = /^答案：(.*?)(。| )?解析：(.*)$/s.exec(translation);
  if (!match || match[1]!.trim() === '' || match[3]!.trim() === '') return undefined;
  return { answer: match[1]!, explanation: match[3]! };
}

/** The structured fields a sentence and its translation spell, when they can be read without doubt. */
export function deriveFields(sentence: string, translation: string): ExerciseFields | undefined {
  const said = splitAnswer(translation);
  if (!said) return undefined;
  const choices = splitChoices(sentence);
  if (!choices) return { question: sentence, answer: said.answer, explanation: said.explanation };
  const index = LETTERS.indexOf(said.answer);
  if (said.answer.length !== 1 || index < 0 || index >= choices.options.length) return undefined;
  return {
    question: choices.question,
    options: choices.options,
    answer: choices.options[index]!,
    explanation: said.explanation,
  };
}

/**
 * What is wrong between an exercise's structured fields and its sentence/translation, as short
 * texts (empty when they agree). Expects the field types to have been checked already.
 */
export function fieldMismatches(sentence: string, translation: string, fields: ExerciseFields): string[] {
  const problems: string[] = [];
  const { question, options, answer, accepted, explanation } = fields;
  if (options !== undefined) {
    const matching = options.filter((o) => o === answer).length;
    if (matching === 0) problems.push(`answer ${JSON.stringify(answer)} is not one of its options`);
    else if (matching > 1) problems.push(`answer ${JSON.stringify(answer)} is more than one of its options`);
    if (sentence !== joinChoices(question, options))
      problems.push('sentence is not its question followed by its options');
    const letter = letterAt(options.indexOf(answer));
    if (matching === 1 && translation !== `答案：${letter}。解析：${explanation}`) {
      problems.push(`translation is not "答案：${letter}。解析：" followed by its explanation`);
    }
  } else {
    if (sentence !== question) problems.push('sentence differs from its question');
    const said = splitAnswer(translation);
    if (said?.answer !== answerWithAlternatives(answer, accepted) || said.explanation !== explanation) {
      problems.push(
        accepted === undefined
          ? 'translation is not "答案：" + its answer + "解析：" + its explanation'
          : 'translation is not "答案：" + its answer + "（或 " + its accepted answers + "）" + "解析：" + its explanation',
      );
    }
  }
  return problems;
}
