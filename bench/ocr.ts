// `npm run bench:ocr`: accuracy, speed, memory and download size of the recogniser, in
// Node and in headless Chromium (worker unthrottled; on the page at 4× CPU throttling).
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchRenderer, renderPhotoSized } from '../scripts/ocr_fixture_render';
import { FIXTURE_PLANS, MATHS, PHOTO_SIZED_LINES } from '../scripts/ocr_fixture_plans';
import { pageGroup, REPORT_SEED as PAGE_REPORT_SEED } from '../scripts/ocr_page_fixtures';
import {
  MATHS_STYLES,
  REPORT_SEED,
  TUNE_SEED,
  mathsPlans,
  writeMathsFixtures,
} from '../scripts/ocr_maths_fixtures';
import { characterErrorRate, mean, median } from './ocr_cer';
import { childPids, sampleMemory } from './ocr_memory';
import { ablationTable, type AblationPicture } from './ocr_ablation';
import { benchPages, ocrDevDir, type ScoredPicture } from './ocr_pages';
import { existsSync } from 'node:fs';
import { startBenchServer } from './ocr_server';

const ROOT = join(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'tests', 'fixtures', 'ocr');
const OUT = join(ROOT, 'bench-results');
const PAGE_DIST = join(OUT, 'ocr-page');
const PHOTO_DIR = join(OUT, 'ocr-photo');
const MATHS_DIR = join(OUT, 'ocr-maths');
/** Maths pictures per seed: eight in each print style. */
const MATHS_COUNT = 40;
const THREADS = Math.min(availableParallelism(), 8);

interface Fixture {
  name: string;
  file: string;
  expected: string;
  /** The kind of picture; '' for the question pictures the headline figures are over. */
  group: string;
}

const GROUPS = new Map(FIXTURE_PLANS.map((sample) => [sample.name, sample.group ?? '']));

interface Row {
  name: string;
  cer: number;
  ms: number;
  text?: string;
}

const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
const ms = (v: number) => `${Math.round(v)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;
const size = (v: number) => (v < 1024 * 1024 ? `${(v / 1024).toFixed(1)} KB` : mb(v));

async function loadFixtures(): Promise<Fixture[]> {
  const files = (await readdir(FIXTURES)).filter((f) => /\.(png|jpg)$/.test(f)).sort();
  return Promise.all(
    files.map(async (file) => ({
      name: file,
      file: join(FIXTURES, file),
      expected: await readFile(join(FIXTURES, file.replace(/\.\w+$/, '.txt')), 'utf8'),
      group: GROUPS.get(file.replace(/\.\w+$/, '')) ?? pageGroup(file) ?? '',
    })),
  );
}

let groupOf: (name: string) => string = () => '';

function figures(rows: Row[]): string {
  const cers = rows.map((r) => r.cer);
  return `CER mean ${pct(mean(cers))}, median ${pct(median(cers))}; latency median ${ms(median(rows.map((r) => r.ms)))}`;
}

/** The question pictures' figures, then one row per kind of harder picture. */
function summary(label: string, rows: Row[]): void {
  console.log(`${label}: ${figures(rows.filter((r) => groupOf(r.name) === ''))}`);
  const groups = [...new Set(rows.map((r) => groupOf(r.name)))].filter((g) => g !== '');
  for (const group of groups) {
    const of = rows.filter((r) => groupOf(r.name) === group);
    console.log(`  ${`${group} (${of.length})`.padEnd(30)} ${figures(of)}`);
  }
}

interface NodeRun {
  rows: { file: string; ms: number; text: string }[];
  maxRssBytes: number;
}

function nodeRun(threads: number, files: string[]): NodeRun {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'bench', 'ocr_node_run.ts'), String(threads), ...files],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(out) as NodeRun;
}

/** CPU speed at the moment: a fixed piece of arithmetic, to read the timings against. */
function calibrate(): number {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 50_000_000; i++) x += Math.sqrt(i) * 1e-9;
  if (x < 0) console.log(x);
  return performance.now() - started;
}

interface PageTimings {
  det: number;
  orient: number;
  rec: number;
  fractionFind: number;
  fractionSearch: number;
  fractionRead: number;
  layout: number;
  total: number;
}

async function pageRun(page: Page, fn: 'capture' | 'onPage', url: string, threads = 1) {
  return page.evaluate(
    ([fn, url, threads]) =>
      (
        window as unknown as {
          ocrBench: Record<
            string,
            (
              u: string,
              t: number,
            ) => Promise<{
              text: string;
              ms: number;
              error?: string;
              engineMs?: number;
              timings?: PageTimings;
            }>
          >;
        }
      ).ocrBench[fn]!(url, threads),
    [fn, url, threads] as const,
  );
}

/**
 * The ablation table over the question fixtures (by kind), the report seed's generated
 * pages (by class) and the development set when present.
 */
async function ablation(fixtures: Fixture[], pages: Record<string, ScoredPicture[] | undefined>) {
  const pictures: AblationPicture[] = fixtures.map((f) => ({
    file: f.file,
    expected: f.expected,
    group: f.group || 'questions',
  }));
  const pageDir = join(OUT, 'ocr-pages', `seed-${PAGE_REPORT_SEED}`);
  for (const p of pages[`pages${PAGE_REPORT_SEED}`] ?? []) {
    pictures.push({
      file: join(pageDir, p.name),
      expected: await readFile(join(pageDir, p.name.replace(/\.\w+$/, '.txt')), 'utf8'),
      group: `pages: ${p.group}`,
    });
  }
  const dev = ocrDevDir(ROOT);
  if (existsSync(join(dev, 'truth.json'))) {
    const truth = JSON.parse(await readFile(join(dev, 'truth.json'), 'utf8')) as Record<string, string>;
    for (const [name, expected] of Object.entries(truth))
      pictures.push({ file: join(dev, 'images', name), expected, group: 'ocr-dev' });
  }
  return ablationTable(ROOT, pictures);
}

async function main(): Promise<void> {
  // Generated pages and the development set only (OCR_BENCH_PAGES_ONLY=1): the quick loop while tuning.
  if (process.env.OCR_BENCH_PAGES_ONLY) {
    const pages = await benchPages((files) => nodeRun(THREADS, files), ROOT, OUT);
    await writeFile(join(OUT, 'ocr-pages.json'), JSON.stringify(pages, null, 2));
    await ablation(await loadFixtures(), pages);
    return;
  }
  const fixtures = await loadFixtures();
  const groups = new Map(fixtures.map((f) => [f.name, f.group]));
  groupOf = (name) => groups.get(name) ?? '';
  await mkdir(PHOTO_DIR, { recursive: true });
  const browser = await launchRenderer();
  const photo = await renderPhotoSized(browser, PHOTO_SIZED_LINES);
  const photoFile = join(PHOTO_DIR, 'photo_4000x3000.jpg');
  await writeFile(photoFile, photo.bytes);
  const seeds = [
    { seed: TUNE_SEED, role: 'tuned on' },
    { seed: REPORT_SEED, role: 'reported on, never tuned on' },
  ];
  const mathsSets = [];
  for (const { seed, role } of seeds) {
    const plans = mathsPlans(seed, MATHS_COUNT);
    const files = await writeMathsFixtures(browser, plans, join(MATHS_DIR, String(seed)));
    mathsSets.push({ seed, role, plans, files });
  }
  await browser.close();
  const results: Record<string, unknown> = {};
  const questions = fixtures.filter((f) => f.group === '').length;
  console.log(
    `Fixtures: ${questions} question pictures (the headline figures) and ${fixtures.length - questions} harder ones; photo-sized: 4000×3000 JPEG, ${mb(photo.bytes.length)}`,
  );
  // Timings scale with whatever else the machine runs: say how busy it was.
  const load = () => `load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;
  console.log(`Start: ${load()}; calibration loop ${ms(calibrate())}\n`);

  // Node: the command line's engine (onnxruntime-web WASM). OCR_BENCH_BROWSER_ONLY=1 skips it.
  const nodeThreads = process.env.OCR_BENCH_BROWSER_ONLY ? [] : [1, THREADS];
  for (const threads of nodeThreads) {
    const run = nodeRun(
      threads,
      fixtures.map((f) => f.file),
    );
    const rows = run.rows.map((r, i) => ({
      name: fixtures[i]!.name,
      cer: characterErrorRate(fixtures[i]!.expected, r.text),
      ms: r.ms,
      text: r.text,
    }));
    summary(`Node, ${threads} thread(s)`, rows);
    results[`node${threads}`] = rows;
    if (threads === 1)
      for (const r of rows)
        console.log(`  ${r.name.padEnd(32)} CER ${pct(r.cer).padStart(8)}  ${ms(r.ms).padStart(8)}`);
  }
  // Maths in print styles from seeds: per style, the mean character error rate and the
  // median time per picture.
  if (nodeThreads.length > 0) {
    console.log(
      `\nMaths in print styles (Node, ${THREADS} threads; ${MATHS_COUNT} pictures per seed, ${MATHS_COUNT / MATHS_STYLES.length} per style):`,
    );
    for (const set of mathsSets) {
      const run = nodeRun(THREADS, [fixtures[0]!.file, ...set.files]);
      const rows = await Promise.all(
        run.rows.slice(1).map(async (r, i) => {
          const expected = await readFile(set.files[i]!.replace(/\.\w+$/, '.txt'), 'utf8');
          return {
            name: set.plans[i]!.name,
            style: set.plans[i]!.font,
            cer: characterErrorRate(expected, r.text),
            ms: r.ms,
          };
        }),
      );
      console.log(
        `  seed ${set.seed} (${set.role}): CER mean ${pct(mean(rows.map((r) => r.cer)))}, latency median ${ms(median(rows.map((r) => r.ms)))}`,
      );
      for (const style of MATHS_STYLES) {
        const of = rows.filter((r) => r.style === style);
        console.log(
          `    ${style.padEnd(6)} CER mean ${pct(mean(of.map((r) => r.cer))).padStart(8)}, worst ${pct(Math.max(...of.map((r) => r.cer))).padStart(8)}, latency median ${ms(median(of.map((r) => r.ms)))}`,
        );
      }
      results[`maths${set.seed}`] = rows;
    }
    console.log('');
  }
  for (const threads of nodeThreads) {
    // Warmed up on a question first, as the app's engine is by then.
    const run = nodeRun(threads, [fixtures[0]!.file, photoFile]);
    const r = run.rows[1]!;
    const cer = characterErrorRate(photo.text, r.text);
    console.log(
      `Node photo 4000×3000, ${threads} thread(s): ${ms(r.ms)}, CER ${pct(cer)}, peak RSS ${mb(run.maxRssBytes)}`,
    );
    results[`nodePhoto${threads}`] = { ms: r.ms, cer, maxRss: run.maxRssBytes };
  }
  if (nodeThreads.length) {
    console.log('');
    results.pages = await benchPages((files) => nodeRun(THREADS, files), ROOT, OUT);
    console.log('');
    results.ablation = await ablation(fixtures, results.pages as Record<string, ScoredPicture[] | undefined>);
  }

  // Chromium: the bench page built like the app, served cross-origin isolated.
  await build({ configFile: join(ROOT, 'bench', 'ocr_vite.config.ts') });
  const server = await startBenchServer({ '/fixtures/': FIXTURES, '/photo/': PHOTO_DIR, '/': PAGE_DIST });
  const chrome = await launchRenderer();
  const chromePids = childPids(process.pid, /chrom/i);
  try {
    const page = await chrome.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
    server.served.clear();
    const idle = chromePids.length ? sampleMemory(chromePids).stop().start : 0;
    const first = await pageRun(page, 'capture', `${server.url}/fixtures/${fixtures[0]!.name}`);
    if (first.error) throw new Error(first.error);
    const engineFiles = [...server.served].filter(([path]) => !path.startsWith('/fixtures/'));
    const rows: Row[] = [];
    for (const f of fixtures) {
      const r = await pageRun(page, 'capture', `${server.url}/fixtures/${f.name}`);
      rows.push({ name: f.name, cer: characterErrorRate(f.expected, r.text), ms: r.ms, text: r.text });
    }
    console.log(
      `\nChromium (cross-origin isolated: ${isolated}, worker with ${THREADS} WASM threads where isolated)`,
    );
    console.log(`First capture, engine start included: ${ms(first.ms)}`);
    summary('Chromium worker, unthrottled', rows);
    // Timed without the memory sampler (reading /proc slows the page down), then once more
    // while sampling for the peak.
    const photoUrl = `${server.url}/photo/photo_4000x3000.jpg`;
    const photoRuns = [];
    for (let i = 0; i < 3; i++) photoRuns.push(await pageRun(page, 'capture', photoUrl));
    const big = photoRuns[0]!;
    const photoMs = median(photoRuns.map((r) => r.ms));
    const sampler = chromePids.length ? sampleMemory(chromePids) : undefined;
    await pageRun(page, 'capture', photoUrl);
    const mem = sampler?.stop();
    console.log(
      `Chromium photo 4000×3000, median of 3: ${ms(photoMs)}, CER ${pct(characterErrorRate(photo.text, big.text))}${big.error ? ` (${big.error})` : ''}`,
    );
    if (mem) {
      console.log(
        `  peak memory (PSS) of all Chromium processes ${mb(mem.peak)}; ${mb(mem.peak - idle)} above the idle page before the engine started`,
      );
      console.log(
        `  peak memory (PSS) of the page's renderer process (page, worker and WASM threads) ${mb(mem.rendererPeak)}`,
      );
    }
    results.chromium = {
      isolated,
      first: first.ms,
      rows,
      photo: {
        ms: photoMs,
        cer: characterErrorRate(photo.text, big.text),
        peak: mem?.peak,
        rendererPeak: mem?.rendererPeak,
        idle,
      },
    };
    await page.close();

    // On the page: one thread (all work on the throttled main thread, as on a phone whose
    // WebView has no WASM threads), then with threads for comparison, whose thread
    // workers the throttling does not reach. Unthrottled, then 4×.
    for (const threads of [1, THREADS]) {
      const onPage = await chrome.newPage();
      await onPage.goto(`${server.url}/index.html`);
      await onPage.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const warm = await pageRun(onPage, 'onPage', `${server.url}/fixtures/${fixtures[0]!.name}`, threads);
      const cdp = await onPage.context().newCDPSession(onPage);
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const pageRows: Row[] = [];
        const parts: (PageTimings & { group: string })[] = [];
        for (const f of fixtures) {
          const r = await pageRun(onPage, 'onPage', `${server.url}/fixtures/${f.name}`, threads);
          pageRows.push({
            name: f.name,
            cer: characterErrorRate(f.expected, r.text),
            ms: r.ms,
            text: r.text,
          });
          if (r.timings) parts.push({ ...r.timings, group: f.group });
        }
        const label = threads === 1 ? '1 thread' : `${threads} threads (thread workers unthrottled)`;
        summary(`Chromium on the page, ${label}, CPU ${rate}×`, pageRows);
        const part = (k: keyof PageTimings, group = '') =>
          ms(median(parts.filter((t) => t.group === group).map((t) => t[k])));
        console.log(
          `  medians over the questions: detection ${part('det')}, direction ${part('orient')}, recognition ${part('rec')}, ink and fraction search ${part('fractionFind')}, blanks and lines ${part('layout')}`,
        );
        if (parts.some((t) => t.group === MATHS)) {
          console.log(
            `  maths medians: detection ${part('det', MATHS)}, direction ${part('orient', MATHS)}, recognition ${part('rec', MATHS)}, ink and fraction search ${part('fractionFind', MATHS)}, reading fraction lines ${part('fractionRead', MATHS)}, blanks and lines ${part('layout', MATHS)}`,
          );
        }
        // What the fraction search costs a page without stacked fractions (the ink sampled
        // for it serves the blanks too).
        const plain = parts.filter((t) => t.group !== MATHS);
        const search = plain.map((t) => t.fractionSearch);
        console.log(
          `  fraction search on the ${plain.length} pages without stacked fractions: median ${ms(median(search))}, max ${ms(Math.max(...search))}; with the ink sampling, median ${ms(median(plain.map((t) => t.fractionFind)))}`,
        );
        results[`page${threads}t${rate}x`] = pageRows;
      }
      console.log(
        `  (engine start on the page, ${threads} thread(s), unthrottled: ${ms(warm.engineMs ?? 0)})`,
      );
      await onPage.close();
    }

    // What the engine downloads, as served to the first capture.
    let raw = 0;
    let gz = 0;
    console.log('\nEngine download (first capture):');
    for (const [path] of engineFiles) {
      const bytes = await readFile(join(PAGE_DIST, path));
      const zipped = gzipSync(bytes).length;
      raw += bytes.length;
      gz += zipped;
      console.log(`  ${path.padEnd(52)} ${size(bytes.length).padStart(9)}  gzip ${size(zipped).padStart(9)}`);
    }
    console.log(`  total ${mb(raw)}, gzip ${mb(gz)}`);
    const entry = (await readdir(join(PAGE_DIST, 'assets'))).find((f) => /^index-.*\.js$/.test(f));
    const entryCode = entry ? await readFile(join(PAGE_DIST, 'assets', entry), 'utf8') : '';
    console.log(
      `  engine code in the start-up chunk: ${/InferenceSession|ort-wasm/.test(entryCode) ? 'YES' : 'no'}`,
    );
    results.download = { raw, gzip: gz, files: engineFiles };
  } finally {
    await chrome.close();
    await server.close();
  }
  console.log(`\nEnd: ${load()}; calibration loop ${ms(calibrate())}`);
  await writeFile(join(OUT, 'ocr.json'), JSON.stringify(results, null, 2));
  console.log(
    '\nTargets: CER mean ≤ 2 %; median ≤ 1.0 s unthrottled, ≤ 3 s at 4×; 12 MP photo ≤ 3 s with peak < 600 MB;',
  );
  console.log(
    'maths in every print style ≤ 3 % CER on the report seed; fraction search ≤ 20 ms at 1 thread and 4× on a page without fractions;',
  );
  console.log(
    'first capture ≤ 3 s; engine download ≤ 20 MB gzip. Figures written to bench-results/ocr.json.',
  );
}

await main();
