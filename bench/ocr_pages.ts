// The benchmark's rows for whole pages: generated pages of the tune seed and of the report
// seed, one row per class, and the development photos and scans of ../shared/ocr-dev/ (read
// in place, never copied) picture by picture. Both CERs: plain, and with punctuation in one width.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchRenderer } from '../scripts/ocr_fixture_render';
import { REPORT_SEED, TUNE_SEED } from '../scripts/ocr_page_fixtures';
import { writePages } from '../scripts/ocr_page_render';
import { characterErrorRate, mean, median, normalisedCharacterErrorRate } from './ocr_cer';

export interface ScoredPicture {
  name: string;
  group: string;
  cer: number;
  normalised: number;
  ms: number;
  text: string;
}

/** Reads the pictures in one engine process: texts and timings in the files' order. */
export type RunPictures = (files: string[]) => { rows: { ms: number; text: string }[] };

/** Pages of each kind per seed (OCR_PAGES_PER_KIND): two, so a class's row is not one picture's luck. */
const PER_KIND = Number(process.env.OCR_PAGES_PER_KIND ?? 2);

const pct = (v: number) => `${(v * 100).toFixed(2)} %`.padStart(8);

function score(
  run: RunPictures,
  pictures: { name: string; file: string; group: string; expected: string }[],
): ScoredPicture[] {
  const { rows } = run(pictures.map((p) => p.file));
  return pictures.map((p, i) => ({
    name: p.name,
    group: p.group,
    cer: characterErrorRate(p.expected, rows[i]!.text),
    normalised: normalisedCharacterErrorRate(p.expected, rows[i]!.text),
    ms: rows[i]!.ms,
    text: rows[i]!.text,
  }));
}

function line(label: string, rows: ScoredPicture[]): string {
  const ms = Math.round(median(rows.map((r) => r.ms)));
  return `  ${label.padEnd(40)} CER ${pct(mean(rows.map((r) => r.cer)))}  normalised ${pct(mean(rows.map((r) => r.normalised)))}  latency median ${ms} ms`;
}

/** The generated pages of `seed`, written into `dir` (pictures, texts, pages.json) and read. */
export async function benchGeneratedPages(
  run: RunPictures,
  seed: number,
  dir: string,
): Promise<ScoredPicture[]> {
  const browser = await launchRenderer();
  let pages;
  try {
    pages = await writePages(browser, { seed, dir, perKind: PER_KIND, manifest: true });
  } finally {
    await browser.close();
  }
  const pictures = await Promise.all(
    pages.map(async (p) => ({
      name: p.file,
      file: join(dir, p.file),
      group: p.group,
      expected: await readFile(join(dir, p.file.replace(/\.\w+$/, '.txt')), 'utf8'),
    })),
  );
  const rows = score(run, pictures);
  console.log(
    `Generated pages, seed ${seed} (${seed === TUNE_SEED ? 'tune' : seed === REPORT_SEED ? 'report' : 'other'} seed), ${rows.length} pictures in ${dir}:`,
  );
  for (const group of [...new Set(rows.map((r) => r.group))]) {
    const of = rows.filter((r) => r.group === group);
    console.log(line(`${group} (${of.length})`, of));
  }
  console.log(line('all pages', rows));
  return rows;
}

/** Where the development set is: OCR_DEV_DIR, or ../shared/ocr-dev beside the repository. */
export function ocrDevDir(root: string): string {
  return process.env.OCR_DEV_DIR ?? join(root, '..', 'shared', 'ocr-dev');
}

/** The development pictures with their truth.json, each picture's CERs and the means; undefined when the set is absent. */
export async function benchDevSet(run: RunPictures, dir: string): Promise<ScoredPicture[] | undefined> {
  const truthFile = join(dir, 'truth.json');
  if (!existsSync(truthFile)) {
    console.log(`Development set: none at ${dir}`);
    return undefined;
  }
  const truth = JSON.parse(await readFile(truthFile, 'utf8')) as Record<string, string>;
  const pictures = Object.entries(truth).map(([name, expected]) => ({
    name,
    file: join(dir, 'images', name),
    group: 'ocr-dev',
    expected,
  }));
  const rows = score(run, pictures);
  console.log(`Development set (${dir}), ${rows.length} pictures:`);
  for (const r of rows)
    console.log(
      `  ${r.name.padEnd(40)} CER ${pct(r.cer)}  normalised ${pct(r.normalised)}  ${Math.round(r.ms)} ms`,
    );
  console.log(line('mean', rows));
  return rows;
}

/** The generated pages of both seeds under `out`, then the development set. */
export async function benchPages(
  run: RunPictures,
  root: string,
  out: string,
): Promise<Record<string, ScoredPicture[] | undefined>> {
  const results: Record<string, ScoredPicture[] | undefined> = {};
  for (const seed of [TUNE_SEED, REPORT_SEED]) {
    results[`pages${seed}`] = await benchGeneratedPages(run, seed, join(out, 'ocr-pages', `seed-${seed}`));
    console.log('');
  }
  results.dev = await benchDevSet(run, ocrDevDir(root));
  return results;
}
