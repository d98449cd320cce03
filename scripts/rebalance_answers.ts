// Spreads the right options of the course's multiple-choice exercises evenly over A–D by
// swapping the right option with the one in the letter's place: what an exercise tests and its
// explanation stay as they are, only the order of its options changes. An exercise whose
// explanation holds a letter that may name an option is left alone. Deterministic: a balanced
// file is not touched.
//
//   npx tsx scripts/rebalance_answers.ts [path/to/grammar_topics.json]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { joinChoices, LETTERS } from './exercise_fields.ts';

type Json = Record<string, unknown>;
interface Choice {
  exercise: Json;
  leaf: string;
  at: number;
}

/** An option letter, in ASCII or full width. */
const LETTER = /[A-HＡ-Ｈ]/g;
const LATIN = /[A-Za-zＡ-Ｚａ-ｚ]/;

/**
 * The letters in a text that may name an option: every capital A–H (ASCII or full width) that is
 * not part of a longer Latin word. "选 B.", "（B）", "Ｂ 项", "A、C" and a sentence-initial "A" all
 * count; the "A" of "Anna" and the "D" of "DVD" do not. What cannot be placed is taken to name
 * an option, so the exercise is not moved.
 */
export function optionLetters(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(LETTER)) {
    const at = match.index;
    const before = text[at - 1] ?? '';
    const after = text[at + 1] ?? '';
    if (LATIN.test(before) || LATIN.test(after)) continue;
    found.push(match[0]);
  }
  return found;
}

/** Moves right options until each of A–D is the answer of an even share; returns how many moved. */
export function rebalance(course: { topics: Json[] }): { moved: number; total: number; counts: number[] } {
  const choices: Choice[] = [];
  const visit = (topic: Json) => {
    for (const child of (topic.children as Json[] | undefined) ?? []) visit(child);
    for (const exercise of (topic.exercises as Json[] | undefined) ?? []) {
      const options = exercise.options as string[] | undefined;
      if (options?.length !== 4) continue;
      choices.push({ exercise, leaf: topic.id as string, at: options.indexOf(exercise.answer as string) });
    }
  };
  course.topics.forEach(visit);

  const count = (letter: number) => choices.filter((c) => c.at === letter).length;
  const target = (letter: number) => Math.floor(choices.length / 4) + (letter < choices.length % 4 ? 1 : 0);
  const inLeaf = (leaf: string, letter: number) =>
    choices.filter((c) => c.leaf === leaf && c.at === letter).length;

  const move = (choice: Choice, to: number) => {
    const { exercise } = choice;
    const options = [...(exercise.options as string[])];
    [options[choice.at], options[to]] = [options[to]!, options[choice.at]!];
    exercise.options = options;
    exercise.sentence = joinChoices(exercise.question as string, options);
    exercise.translation = `答案：${LETTERS[to]}。解析：${exercise.explanation as string}`;
    choice.at = to;
  };

  let moved = 0;
  // First only exercises whose letter repeats within their leaf, so that moves also vary the
  // letters inside a leaf; then any.
  for (const repeatsOnly of [true, false]) {
    for (const choice of choices) {
      if (optionLetters(String(choice.exercise.explanation ?? '')).length > 0) continue;
      if (count(choice.at) <= target(choice.at)) continue;
      if (repeatsOnly && inLeaf(choice.leaf, choice.at) < 2) continue;
      const short = [0, 1, 2, 3].filter((letter) => count(letter) < target(letter));
      if (short.length === 0) break;
      // The letter this leaf uses least, then the one furthest below its target.
      short.sort(
        (a, b) =>
          inLeaf(choice.leaf, a) - inLeaf(choice.leaf, b) || count(a) - target(a) - (count(b) - target(b)),
      );
      move(choice, short[0]!);
      moved += 1;
    }
  }
  return { moved, total: choices.length, counts: [0, 1, 2, 3].map(count) };
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const file = process.argv[2] ?? path.join(root, 'public/assets/data/grammar_topics.json');
  const course = JSON.parse(readFileSync(file, 'utf8')) as { topics: Json[] };
  const { moved, total, counts } = rebalance(course);
  writeFileSync(file, JSON.stringify(course, null, 2) + '\n');
  const shares = counts.map((n, l) => `${LETTERS[l]} ${n}`).join(', ');
  console.log(`moved the right option of ${moved} of ${total} exercises: ${shares}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
