// One-off: merges the six category files written by the course authors into the shipped
// course, in course order, pretty-printed with two spaces.
//
//   npx tsx scripts/merge_grammar.ts <directory with schedule.json, swap_horiz.json, …>
//
// Fragments written before exercises had their structured fields get them afterwards from
// scripts/add_exercise_fields.ts; scripts/rebalance_answers.ts then evens out the answer key.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GrammarTopic } from '../src/screens/grammar_models.ts';
import { CATEGORIES } from './check_grammar.ts';

export const COURSE_VERSION = '1.1.0';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = process.argv[2];
if (source === undefined) {
  console.error('usage: tsx scripts/merge_grammar.ts <fragments directory>');
  process.exit(2);
}

const topics = CATEGORIES.map(([icon]) => {
  const file = path.join(source, `${icon}.json`);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
  const json: unknown = JSON.parse(text);
  // Converting each file on its own names the file of a breach.
  const topic = GrammarTopic.fromJson(json, icon);
  if (topic.icon !== icon) throw new Error(`${file}: icon is ${topic.icon}, expected ${icon}`);
  return json;
});

const target = path.join(root, 'public/assets/data/grammar_topics.json');
writeFileSync(target, JSON.stringify({ version: COURSE_VERSION, topics }, null, 2) + '\n');
console.log(`wrote ${path.relative(root, target)} from ${topics.length} categories`);
