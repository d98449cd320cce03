// Checks the shipped grammar course against its content rules: it loads the file through the
// app's own conversion, then prints what falls short. Exit code 1 when a hard rule fails.
//
//   npm run check:grammar [-- path/to/grammar_topics.json]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { blankCount, normaliseAnswer } from '../src/screens/grammar_answer.ts';
import { parseGrammarData, type GrammarTopic } from '../src/screens/grammar_models.ts';
import { fieldMismatches, LETTERS, type ExerciseFields } from './exercise_fields.ts';

/** The six categories, in course order: icon key → name. */
export const CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['schedule', '时态'],
  ['swap_horiz', '语态·语气·引语'],
  ['functions', '动词与非谓语'],
  ['account_tree', '从句'],
  ['linear_scale', '句子结构与特殊句式'],
  ['category', '词类与构词'],
];

/** The key under which each leaf names its school stage; the app's loader ignores it. */
export const STAGE_KEY = 'stage';
export const STAGES = ['初中', '高中', '初中、高中'] as const;

export const MINIMUMS = { leaves: 60, depth: 3, mistakes: 3, examples: 4, exercises: 3 } as const;

/** Each of A–D is the right option of this share of the multiple-choice exercises, at least and at most. */
export const LETTER_SHARE = { min: 0.2, max: 0.3 } as const;

/** Wordings the course never uses, with what to write instead. */
export const BANNED: ReadonlyArray<readonly [RegExp, string]> = [
  [/sports meeting/i, 'write "sports meet" or "sports day"'],
];

export interface CheckReport {
  errors: string[];
  warnings: string[];
  figures: Record<string, number | string>;
}

interface Node {
  topic: GrammarTopic;
  raw: Record<string, unknown>;
  depth: number;
  /** Names from the category down, for messages. */
  trail: string;
  /** The letter of the right option of each multiple-choice exercise, filled by the leaf check. */
  letters: string[];
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * An exercise's structured fields, or undefined after reporting what is missing or blank.
 * The app's loader, run first, has checked their types, that options are distinct and that
 * the answer is one of them; the course also gives every exercise a question, an answer and
 * an explanation, all filled, and a multiple-choice one its options, none blank.
 */
function readFields(json: unknown, fail: (what: string) => void): ExerciseFields | undefined {
  const object = (json ?? {}) as Record<string, unknown>;
  let sound = true;
  for (const key of ['question', 'answer', 'explanation'] as const) {
    // As in the app's loader, null stands for a key left out.
    const value = object[key] ?? undefined;
    if (!isText(value)) {
      fail(
        `"${key}" is ${value === undefined ? 'missing' : `not a filled string: ${JSON.stringify(value)}`}`,
      );
      sound = false;
    }
  }
  const options = (object.options ?? undefined) as string[] | undefined;
  if (options !== undefined && !options.every(isText)) {
    fail(`"options" holds a blank option: ${JSON.stringify(options)}`);
    sound = false;
  }
  const accepted = (object.accepted ?? undefined) as string[] | undefined;
  if (accepted !== undefined && (accepted.length === 0 || !accepted.every(isText))) {
    fail(`"accepted" is empty or holds a blank answer: ${JSON.stringify(accepted)}`);
    sound = false;
  }
  if (!sound) return undefined;
  return {
    question: object.question as string,
    answer: object.answer as string,
    explanation: object.explanation as string,
    ...(options === undefined ? {} : { options }),
    ...(accepted === undefined ? {} : { accepted }),
  };
}

/** Alternatives or notes written into an answer the app checks, where only the words belong. */
const NOT_JUST_WORDS = /或|也可|省略|[（()）]/;

/**
 * A fill-in item the app checks by what the student types: its answer and every accepted one
 * hold just the words, one part per blank (parts apart by ";"), and no two mean the same.
 */
function checkTyped(fields: ExerciseFields, fail: (what: string) => void): void {
  const { question, answer, accepted = [] } = fields;
  if (fields.options !== undefined) return;
  const blanks = blankCount(question);
  if (blanks === 0) {
    if (accepted.length > 0) fail('"accepted" on an item without a blank, which the app does not check');
    return;
  }
  const seen = new Set<string>();
  for (const key of [answer, ...accepted]) {
    const what = key === answer ? 'answer' : `accepted answer ${JSON.stringify(key)}`;
    if (NOT_JUST_WORDS.test(key)) {
      fail(`${what} holds alternatives or notes, but is compared with what is typed: use "accepted"`);
    }
    const parts = key.split(/[;；]/).length;
    if (blanks > 1 && parts !== blanks) fail(`${what} has ${parts} parts for ${blanks} blanks`);
    const form = normaliseAnswer(key);
    if (form === '') fail(`${what} is empty once normalised`);
    else if (seen.has(form)) fail(`${what} is the same as another right answer`);
    seen.add(form);
  }
}

/** Every string anywhere in a decoded JSON value, with the path that leads to it, in file order. */
function* strings(value: unknown, at: string): Generator<[string, string]> {
  // A list of its own rather than recursion, since the file may nest to any depth.
  const pending: [unknown, string][] = [[value, at]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, here] = next;
    if (typeof item === 'string') yield [here, item];
    else if (item !== null && typeof item === 'object') {
      const inner = Array.isArray(item)
        ? item.map((v, i) => [v, `${here}[${i}]`] as [unknown, string])
        : Object.entries(item).map(([k, v]) => [v, here === '' ? k : `${here}.${k}`] as [unknown, string]);
      // Pushed one by one: spreading a long array into one call runs out of stack too.
      for (const entry of inner.reverse()) pending.push(entry);
    }
  }
}

const sameWords = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** "单项选择：", "用所给词的适当形式填空：": the instruction before an exercise's question. */
export const INSTRUCTION = /^[^：]*[\u4e00-\u9fff][^：_]*：/;

/**
 * Every example sentence and every exercise question (its stem, without the instruction or
 * options) that the course already has, word for word up to spaces and case, in another place.
 */
function repeatedSentences(leaves: readonly Node[]): string[] {
  const found: string[] = [];
  const seen = new Map<string, string>();
  for (const leaf of leaves) {
    const rawExercises = (leaf.raw.exercises as Record<string, unknown>[] | undefined) ?? [];
    const texts = [
      ...(leaf.topic.examples ?? []).map((e, i) => [`example ${i + 1}`, e.sentence] as const),
      ...(leaf.topic.exercises ?? []).map((e, i) => {
        const question = rawExercises[i]?.question;
        const stem = (typeof question === 'string' ? question : e.sentence).replace(INSTRUCTION, '');
        return [`exercise ${i + 1}`, stem] as const;
      }),
    ];
    for (const [what, text] of texts) {
      const key = sameWords(text);
      if (key === '') continue;
      const here = `${leaf.trail} ${what}`;
      const first = seen.get(key);
      if (first === undefined) seen.set(key, here);
      else found.push(`${here}: same sentence as ${first}`);
    }
  }
  return found;
}

/** Every topic of the tree, each before its children, as the course lists them. */
function walk(topics: readonly GrammarTopic[], raws: unknown[], out: Node[]) {
  type Pending = { topic: GrammarTopic; raw: unknown; depth: number; trail: string };
  const below = (children: readonly GrammarTopic[], rawChildren: unknown[], depth: number, trail: string) =>
    children.map((topic, index): Pending => ({ topic, raw: rawChildren[index], depth, trail })).reverse();
  // A list of its own rather than recursion: the tree may nest to any depth.
  const pending = below(topics, raws, 1, '');
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { topic, depth, trail } = next;
    const raw = (next.raw ?? {}) as Record<string, unknown>;
    const here = trail === '' ? topic.name : `${trail} › ${topic.name}`;
    out.push({ topic, raw, depth, trail: `${here} [${topic.id}]`, letters: [] });
    for (const child of below(topic.children ?? [], (raw.children as unknown[]) ?? [], depth + 1, here))
      pending.push(child);
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

const blank = (text: string | undefined) => text === undefined || text.trim() === '';

function checkLeaf(node: Node, errors: string[], warnings: string[]) {
  const { topic, raw, trail } = node;
  const fail = (what: string) => errors.push(`${trail}: ${what}`);
  if (blank(topic.description)) fail('no description');
  else if (/[\r\n]/.test(topic.description!)) fail('description is more than one line');
  if (blank(topic.concept)) fail('no concept');
  if (blank(topic.formation)) warnings.push(`${trail}: no formation`);
  const mistakes = (topic.mistakes ?? []).filter((m) => !blank(m));
  if (mistakes.length < MINIMUMS.mistakes) fail(`${mistakes.length} mistakes, needs ${MINIMUMS.mistakes}`);
  const examples = topic.examples ?? [];
  const fullExamples = examples.filter((e) => !blank(e.sentence) && !blank(e.translation));
  if (fullExamples.length < MINIMUMS.examples) {
    fail(`${fullExamples.length} examples with sentence and translation, needs ${MINIMUMS.examples}`);
  }
  examples.forEach((e, i) => {
    if (blank(e.sentence) || blank(e.translation)) fail(`example ${i + 1} lacks its sentence or translation`);
  });
  const exercises = topic.exercises ?? [];
  const answered = exercises.filter(
    (e) => !blank(e.sentence) && e.translation.trimStart().startsWith('答案'),
  );
  if (answered.length < MINIMUMS.exercises) {
    fail(`${answered.length} exercises with a question and an answer, needs ${MINIMUMS.exercises}`);
  }
  exercises.forEach((e, i) => {
    if (!e.translation.trimStart().startsWith('答案'))
      fail(`exercise ${i + 1}: answer does not start with "答案"`);
    // Every exercise says what to do, in the form that shows and in the text every reader knows.
    for (const [key, text] of [
      ['question', e.question],
      ['sentence', e.sentence],
    ] as const) {
      if (text !== undefined && !INSTRUCTION.test(text)) {
        fail(
          `exercise ${i + 1}: "${key}" does not begin with its instruction ("单项选择：", "用所给词的适当形式填空：", "改错："…)`,
        );
      }
    }
  });
  ((raw.exercises as unknown[] | undefined) ?? []).forEach((json, i) => {
    const fields = readFields(json, (what) => fail(`exercise ${i + 1}: ${what}`));
    const exercise = exercises[i];
    if (!fields || !exercise) return;
    for (const problem of fieldMismatches(exercise.sentence, exercise.translation, fields)) {
      fail(`exercise ${i + 1}: ${problem}`);
    }
    checkTyped(fields, (what) => fail(`exercise ${i + 1}: ${what}`));
    if (fields.options) node.letters.push(LETTERS[fields.options.indexOf(fields.answer)] ?? '?');
  });
  if ((topic.keywords ?? []).filter((k) => !blank(k)).length === 0) fail('no keywords');
  const stage = raw[STAGE_KEY];
  if (!STAGES.includes(stage as (typeof STAGES)[number])) {
    fail(`"${STAGE_KEY}" is ${JSON.stringify(stage)}, expected one of ${STAGES.join(' / ')}`);
  }
}

export function checkCourse(text: string): CheckReport {
  const errors: string[] = [];
  const warnings: string[] = [];
  let data;
  try {
    data = parseGrammarData(text);
  } catch (error) {
    errors.push(`the app cannot load the file: ${(error as Error).message}`);
    return { errors, warnings, figures: {} };
  }
  const root = JSON.parse(text) as { topics: unknown[] };
  const rawTopics = root.topics;
  const nodes: Node[] = [];
  walk(data.topics, rawTopics, nodes);

  if (data.topics.length !== CATEGORIES.length) {
    errors.push(`${data.topics.length} categories, expected ${CATEGORIES.length}`);
  }
  CATEGORIES.forEach(([icon, name], index) => {
    const topic = data.topics[index];
    if (topic?.icon !== icon || topic.name !== name) {
      errors.push(`category ${index + 1} is ${topic?.icon}/${topic?.name}, expected ${icon}/${name}`);
    }
  });

  const seen = new Map<string, string>();
  for (const node of nodes) {
    const { id, name } = node.topic;
    if (id === '') errors.push(`${node.trail}: empty id`);
    else if (seen.has(id)) errors.push(`${node.trail}: id also used by ${seen.get(id)}`);
    else seen.set(id, node.trail);
    if (blank(name)) errors.push(`${node.trail}: empty name`);
    if (node.depth > 1 && node.topic.icon !== undefined)
      warnings.push(`${node.trail}: icon below the category level`);
  }

  const leaves = nodes.filter((n) => !n.topic.hasChildren);
  for (const leaf of leaves) checkLeaf(leaf, errors, warnings);
  errors.push(...repeatedSentences(leaves));
  for (const [at, value] of strings(root, '')) {
    for (const [pattern, instead] of BANNED) {
      const found = pattern.exec(value);
      if (found) errors.push(`${at}: "${found[0]}": ${instead}`);
    }
  }

  const letters = leaves.flatMap((n) => n.letters);
  const shares = [...LETTERS.slice(0, 4)].map((letter) => {
    const share = letters.length === 0 ? 0 : letters.filter((l) => l === letter).length / letters.length;
    return [letter, share] as const;
  });
  if (letters.length > 0) {
    for (const [letter, share] of shares) {
      if (share < LETTER_SHARE.min || share > LETTER_SHARE.max) {
        errors.push(
          `${letter} is the answer of ${percent(share)} of the multiple-choice exercises, ` +
            `needs ${percent(LETTER_SHARE.min)}–${percent(LETTER_SHARE.max)}`,
        );
      }
    }
  }

  const depth = nodes.reduce((deepest, n) => Math.max(deepest, n.depth), 0);
  if (leaves.length < MINIMUMS.leaves) errors.push(`${leaves.length} leaf topics, needs ${MINIMUMS.leaves}`);
  if (depth < MINIMUMS.depth) errors.push(`deepest branch has ${depth} levels, needs ${MINIMUMS.depth}`);

  const count = (pick: (t: GrammarTopic) => readonly unknown[] | undefined) =>
    leaves.reduce((sum, n) => sum + (pick(n.topic)?.length ?? 0), 0);
  const figures: CheckReport['figures'] = {
    categories: data.topics.length,
    groups: nodes.length - leaves.length - data.topics.length,
    leaves: leaves.length,
    'deepest level': depth,
    mistakes: count((t) => t.mistakes),
    examples: count((t) => t.examples),
    exercises: count((t) => t.exercises),
    'leaves without formation': leaves.filter((n) => blank(n.topic.formation)).length,
    'multiple choice': letters.length,
  };
  for (const [letter, share] of shares)
    figures[`answer ${letter}`] = `${letters.filter((l) => l === letter).length} (${percent(share)})`;
  for (const stage of STAGES)
    figures[`stage ${stage}`] = leaves.filter((n) => n.raw[STAGE_KEY] === stage).length;
  data.topics.forEach((category) => {
    figures[`leaves in ${category.name}`] = nodes.filter(
      (n) => !n.topic.hasChildren && n.trail.startsWith(`${category.name} ›`),
    ).length;
  });
  return { errors, warnings, figures };
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const file = process.argv[2] ?? path.join(root, 'public/assets/data/grammar_topics.json');
  // As strict as the app: bytes that are not UTF-8 fail here too.
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
  } catch (error) {
    console.log(`cannot read ${file}: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  const report = checkCourse(text);
  for (const [name, value] of Object.entries(report.figures)) console.log(`${name}: ${value}`);
  if (report.warnings.length > 0) {
    console.log(`\n${report.warnings.length} warnings:`);
    for (const line of report.warnings) console.log(`  ${line}`);
  }
  if (report.errors.length > 0) {
    console.log(`\n${report.errors.length} rules not met:`);
    for (const line of report.errors) console.log(`  ${line}`);
    process.exitCode = 1;
    return;
  }
  console.log(`\n${path.relative(root, file)}: every content rule is met`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
