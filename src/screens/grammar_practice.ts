// Practising a leaf's exercises: what each exercise asks, what the student did with it, and how
// a leaf went. The results themselves live in the practice store, on the phone only.

import type { LeafRecord, PracticeEntry } from '../services/practice_store';
import { answerWithAlternatives, blankCount, isRightAnswer } from './grammar_answer';
import type { GrammarExample, GrammarTopic } from './grammar_models';

export const PRACTICE_TEXTS = {
  showAnswer: '查看答案',
  redo: '重做',
  answer: '答案：',
  explanation: '解析：',
  yourPick: '你的选择',
  rightOption: '正确答案',
  correct: '回答正确',
  wrong: '回答错误，正确答案是 ',
  judgePrompt: '对照答案，你答对了吗？',
  judgedRight: '我答对了',
  judgedWrong: '我答错了',
  check: '检查',
  checkedRight: '✓ 回答正确',
  checkedWrong: '✗ 正确答案：',
  yourAnswer: '你的答案：',
  typeHere: '输入答案',
  typeBlanks: '按顺序填写各空，用空格隔开',
  gaveUp: '已查看答案，本题记为答错',
  answered: '已答 ',
  scored: '答对 ',
  practised: '已练习 · 答对 ',
} as const;

/**
 * How an exercise is answered: by tapping an option; by typing into its blanks, which the app
 * checks against the key and its accepted alternatives; or, for an item with no blank to fill
 * (a translation, a sentence to correct), by comparing with the answer after "查看答案".
 */
export type PracticeKind = 'choice' | 'typed' | 'open';

/** One exercise as the page practises it. */
export interface PracticeItem {
  readonly kind: PracticeKind;
  /** The stem alone when the file gives it, else the whole question. */
  readonly question: string;
  /** Multiple choice with structured options; undefined for items answered with "查看答案". */
  readonly options: readonly string[] | undefined;
  /** Position of the answer among `options`; -1 without options. */
  readonly answerIndex: number;
  /** Shown by "查看答案", or under the options once one is picked. */
  readonly answer: string | undefined;
  /** Typed items: further answers that are right too. */
  readonly accepted: readonly string[];
  /** Typed items: how many blanks the question holds. */
  readonly blanks: number;
  readonly explanation: string | undefined;
  /** An item without a structured explanation shows its whole `translation` instead. */
  readonly plainAnswer: string | undefined;
  readonly fingerprint: string;
}

/** 32-bit FNV-1a in hex: short, stable, enough to tell an edited exercise from the old one. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

export function practiceItem(exercise: GrammarExample): PracticeItem {
  const { sentence, translation, question, options, answer, accepted, explanation } = exercise;
  const stem = question ?? sentence;
  const blanks = blankCount(stem);
  const kind: PracticeKind =
    options !== undefined ? 'choice' : answer !== undefined && blanks > 0 ? 'typed' : 'open';
  // Without its own explanation an item shows its whole answer text, which carries one; only
  // a fill-in item with nothing but its answer shows the answer alone.
  const plain = explanation === undefined && (translation !== '' || answer === undefined);
  const marked = [sentence, question ?? null, options ?? null, answer ?? null];
  // A typed item's verdict also rests on its alternatives; and a result the student judged
  // before the app could check the item is not carried over to the checked form.
  if (kind === 'typed') marked.push(accepted ?? []);
  return {
    kind,
    question: stem,
    options,
    answerIndex: options !== undefined && answer !== undefined ? options.indexOf(answer) : -1,
    answer,
    accepted: kind === 'typed' ? (accepted ?? []) : [],
    blanks: kind === 'typed' ? blanks : 0,
    explanation,
    plainAnswer: plain ? translation : undefined,
    fingerprint: fnv1a(JSON.stringify(marked)),
  };
}

/** A typed item's key with its alternatives, as the student reads it. */
export function keyText(item: PracticeItem): string {
  return answerWithAlternatives(item.answer ?? '', item.accepted);
}

/** "A", "B", "C"… by position. */
export function optionLetter(index: number): string {
  return index < 26 ? String.fromCharCode(65 + index) : String(index + 1);
}

export interface ItemProgress {
  /** Multiple choice: the option picked. */
  readonly picked: number | undefined;
  /** Typed items: what the student typed and had checked. */
  readonly typed: string | undefined;
  /** The answer is on show: an option was picked, an answer checked, or "查看答案" tapped. */
  readonly revealed: boolean;
  /** Right or wrong: picked, checked by the app, or judged by the student; undefined until then. */
  readonly right: boolean | undefined;
}

const NOTHING_YET: ItemProgress = { picked: undefined, typed: undefined, revealed: false, right: undefined };

/** What an entry says about this item; an entry made for another version of it says nothing. */
export function itemProgress(item: PracticeItem, entry: PracticeEntry | null | undefined): ItemProgress {
  if (entry === null || entry === undefined || entry.h !== item.fingerprint) return NOTHING_YET;
  switch (item.kind) {
    case 'choice': {
      const { pick } = entry;
      if (pick === undefined || pick >= (item.options?.length ?? 0)) return NOTHING_YET;
      return { ...NOTHING_YET, picked: pick, revealed: true, right: pick === item.answerIndex };
    }
    case 'typed': {
      const { typed } = entry;
      if (typed !== undefined) {
        return {
          ...NOTHING_YET,
          typed,
          revealed: true,
          right: isRightAnswer(typed, item.answer ?? '', item.accepted),
        };
      }
      // "查看答案" without an answer checked: the student gave up, which is not right.
      return entry.shown === true ? { ...NOTHING_YET, revealed: true, right: false } : NOTHING_YET;
    }
    case 'open':
      if (entry.shown !== true) return NOTHING_YET;
      return { ...NOTHING_YET, revealed: true, right: entry.right };
  }
}

export interface LeafSummary {
  readonly total: number;
  /** Exercises with a verdict: an option picked, an answer checked or given up, or the student's own. */
  readonly answered: number;
  readonly right: number;
}

export function leafSummary(items: readonly PracticeItem[], record: LeafRecord | undefined): LeafSummary {
  let answered = 0;
  let right = 0;
  items.forEach((item, index) => {
    const progress = itemProgress(item, record?.[index]);
    if (progress.right === undefined) return;
    answered++;
    if (progress.right) right++;
  });
  return { total: items.length, answered, right };
}

/** The quiet mark of a list card: only on a leaf whose every exercise was answered. */
export function practiceMark(topic: GrammarTopic, record: LeafRecord | undefined): string | undefined {
  if (topic.hasChildren || record === undefined) return undefined;
  const items = (topic.exercises ?? []).map(practiceItem);
  const { total, answered, right } = leafSummary(items, record);
  if (total === 0 || answered < total) return undefined;
  return `${PRACTICE_TEXTS.practised}${right}/${total}`;
}
