// Spreads the right options of the course's multiple-choice exercises evenly over A–D by
// swapping the right option with the one in the letter's place: what an exercise tests and its
// explanation stay as they are, only the order of its options changes. Exercises whose
// explanation names options by letter are left alone. Deterministic: a balanced file is not
// touched.
//
//   npx tsx scripts/rebalance_answers.ts [path/to/grammar_topics.json]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { joinChoices, LETTERS } from './exercise_fields.ts';

type Json = Record<string, unknown>;
interface Choice {
  exercise: Json;
  leaf: string;
  at: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const file = process.argv[2] ?? path.join(root, 'public/assets/data/grammar_topics.json');
const course = JSON.parse(readFileSync(file, 'utf8')) as { topics: Json[] };

const choices: Choice[] = [];
function visit(topic: Json) {
  for (const child of (topic.children as Json[] | undefined) ?? []) visit(child);
  for (const exercise of (topic.exercises as Json[] | undefined) ?? []) {
    const options = exercise.options as string[] | undefined;
    if (options?.length !== 4) continue;
    choices.push({ exercise, leaf: topic.id as string, at: options.indexOf(exercise.answer as string) });
  }
}
course.topics.forEach(visit);

/** "A 中 see 应为 saw", "C、D 的时态…": a letter standing alone, not inside an English word. */
const namesLetters = (text: string) => /(?<![A-Za-z])[A-D](?![A-Za-z.'’])/.test(text);

const count = (letter: number) => choices.filter((c) => c.at === letter).length;
const target = (letter: number) => Math.floor(choices.length / 4) + (letter < choices.length % 4 ? 1 : 0);
const inLeaf = (leaf: string, letter: number) =>
  choices.filter((c) => c.leaf === leaf && c.at === letter).length;

function move(choice: Choice, to: number) {
  const { exercise } = choice;
  const options = [...(exercise.options as string[])];
  [options[choice.at], options[to]] = [options[to]!, options[choice.at]!];
  exercise.options = options;
  exercise.sentence = joinChoices(exercise.question as string, options);
  exercise.translation = `答案：${LETTERS[to]}。解析：${exercise.explanation as string}`;
  choice.at = to;
}

let moved = 0;
// First only exercises whose letter repeats within their leaf, so that moves also vary the
// letters inside a leaf; then any.
for (const repeatsOnly of [true, false]) {
  for (const choice of choices) {
    if (namesLetters(choice.exercise.explanation as string)) continue;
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

writeFileSync(file, JSON.stringify(course, null, 2) + '\n');
const shares = [0, 1, 2, 3].map((l) => `${LETTERS[l]} ${count(l)}`).join(', ');
console.log(`moved the right option of ${moved} of ${choices.length} exercises: ${shares}`);
