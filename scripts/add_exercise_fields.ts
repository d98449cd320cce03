// Gives every exercise of the course the structured fields ("question", "options", "answer",
// "explanation") read from its sentence and translation, leaving those two texts as they are.
// Exercises that already carry the fields are kept. Prints the exercises whose texts it cannot
// read, and the readings worth a look by hand, then rewrites the file only when every exercise
// could be read.
//
//   npx tsx scripts/add_exercise_fields.ts [path/to/grammar_topics.json]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deriveFields, type ExerciseFields } from './exercise_fields.ts';

type Json = Record<string, unknown>;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const file = process.argv[2] ?? path.join(root, 'public/assets/data/grammar_topics.json');
const course = JSON.parse(readFileSync(file, 'utf8')) as { topics: Json[] };

const unread: string[] = [];
const unsure: string[] = [];
let added = 0;

/** Readings that parse but may not mean what the parse says. */
function doubts(fields: ExerciseFields, sentence: string): string[] {
  const found: string[] = [];
  if (fields.options && fields.options.length !== 4) found.push(`${fields.options.length} options`);
  if (fields.options && new Set(fields.options).size !== fields.options.length) found.push('repeated option');
  if (!fields.options && / [A-D]\. /.test(sentence)) found.push('looks like options but was read as fill-in');
  if (!fields.options && /^[A-D]$/.test(fields.answer)) found.push('fill-in answer is a single letter');
  return found;
}

function visit(topic: Json, trail: string) {
  const here = `${trail}${topic.id as string}`;
  for (const child of (topic.children as Json[] | undefined) ?? []) visit(child, `${here} › `);
  ((topic.exercises as Json[] | undefined) ?? []).forEach((exercise, index) => {
    if (typeof exercise.question === 'string') return;
    const sentence = exercise.sentence as string;
    const fields = deriveFields(sentence, exercise.translation as string);
    const where = `${here} exercise ${index + 1}`;
    if (!fields) {
      unread.push(`${where}: ${sentence}`);
      return;
    }
    for (const doubt of doubts(fields, sentence)) unsure.push(`${where}: ${doubt}: ${sentence}`);
    // Keys in reading order after the two texts every reader knows.
    exercise.question = fields.question;
    if (fields.options) exercise.options = fields.options;
    exercise.answer = fields.answer;
    exercise.explanation = fields.explanation;
    added += 1;
  });
}

for (const topic of course.topics) visit(topic, '');
for (const line of unsure) console.log(`check by hand: ${line}`);
if (unread.length > 0) {
  for (const line of unread) console.log(`cannot read: ${line}`);
  console.log(`${unread.length} exercises could not be read; the file is unchanged`);
  process.exitCode = 1;
} else {
  writeFileSync(file, JSON.stringify(course, null, 2) + '\n');
  console.log(`added structured fields to ${added} exercises of ${path.relative(root, file)}`);
}
