// Maths pictures in many print styles, drawn from a seed: the font family, the size of the
// numbers in a stacked fraction, the bar's thickness and its gap to the numbers, the
// paper's tint, and whether the sheet is scanned or photographed (tilt, blur, uneven light,
// JPEG). The questions themselves are drawn too: fractions in word problems, equations,
// rows of sums and problems over two lines, mixed numbers, letters, powers and roots.
//
// One seed is for tuning the recogniser, another for reporting on it; the second is never
// looked at while tuning. `npm run ocr:maths -- <seed> <count> <dir>` writes a set;
// `npm run ocr:maths -- --sample` rewrites the committed sample of the report seed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchRenderer, renderFixture, type FixturePlan, type FontName } from './ocr_fixture_render';

export const TUNE_SEED = 1801;
export const REPORT_SEED = 2417;

/** The print styles, one font family each. */
export const MATHS_STYLES: readonly FontName[] = ['song', 'kai', 'hei', 'serif', 'sans'];

/** The report seed's pictures committed as test fixtures (indices into its set of 40). */
export const SAMPLE = {
  seed: REPORT_SEED,
  count: 40,
  indices: Array.from({ length: 20 }, (_, k) => k),
} as const;
export const SAMPLE_DIR = join(import.meta.dirname, '..', 'tests', 'fixtures', 'ocr-maths');

/** mulberry32: a small, fast generator of uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
const pick = <T>(r: Rand, items: readonly T[]): T => items[Math.floor(r() * items.length)]!;

/** A proper fraction a/b with b in [2, maxDen]. */
function proper(r: Rand, maxDen = 9): [number, number] {
  const b = int(r, 2, maxDen);
  return [int(r, 1, b - 1), b];
}
const f = ([a, b]: readonly [number | string, number]) => `{${a}|${b}}`;

/** Question lines in the fixture notation: `{n|d}` a stacked fraction, `√[n]` a root with a bar. */
const QUESTIONS: ((r: Rand) => string[])[] = [
  // A sum of fractions.
  (r) => [`计算：${f(proper(r))} + ${f(proper(r))} − ${f(proper(r))} = ？`],
  // Fractions in a word problem.
  (r) => [`一根绳子长${f(proper(r))}米，用去了它的${f(proper(r))}，还剩多少米？`],
  (r) => [`一袋大米重${int(r, 10, 50)}千克，吃了${f(proper(r))}，还剩多少千克？`],
  (r) => [`小红第一天读了全书的${f(proper(r))}，第二天读了${f(proper(r))}，两天共读了几分之几？`],
  // Equations.
  (r) => [`解方程：${f(['x', int(r, 2, 9)])} + ${f(proper(r))} = ${f(proper(r))}`],
  (r) => [`解方程：${f([`${int(r, 2, 9)}x`, int(r, 2, 9)])} = ${f(proper(r))}`],
  (r) => [`解方程：${f(proper(r))}x = ${int(r, 2, 24)}`],
  // A row of sums.
  (r) => [
    `${f(proper(r))} + ${f(proper(r))} =       ${f(proper(r))} × ${f(proper(r))} =       ${f(proper(r))} ÷ ${f(proper(r))} =`,
  ],
  // A problem over two lines.
  (r) => [
    `学校图书室有故事书${int(r, 12, 48) * 10}本，其中${f(proper(r))}是童话书，`,
    `童话书有多少本？科技书是童话书的${f(proper(r))}，科技书有多少本？`,
  ],
  // Mixed numbers.
  (r) => [`计算：${int(r, 1, 5)}${f(proper(r))} + ${int(r, 1, 5)}${f(proper(r))} = ____`],
  (r) => [
    `一桶油重${int(r, 2, 9)}${f(proper(r))}千克，用去${int(r, 1, 2)}${f(proper(r))}千克，还剩多少千克？`,
  ],
  // Terms of several parts.
  (r) => [`化简：{x+${int(r, 1, 9)}|x−${int(r, 1, 9)}} × (x − ${int(r, 1, 9)})`],
  (r) => [`若 {${int(r, 2, 5)}a+b|a−b} = ${int(r, 2, 9)}，求 {a|b} 的值。`],
  // Products and quotients.
  (r) => [`计算：${f(proper(r))} × ${f(proper(r))} ÷ ${f(proper(r))} = ？`],
  (r) => [`${int(r, 2, 9)} × ${f(proper(r))} = ？      ${f(proper(r))} ÷ ${int(r, 2, 9)} = ？`],
  // Powers and roots as printed.
  (r) => {
    const n = int(r, 2, 9);
    return [`化简：√[${n * n * 3}] = ${n}√[3]，x² = ${int(r, 2, 9) ** 2}`];
  },
  (r) => [
    `正方形的面积是${int(r, 2, 9) ** 2} cm²，边长是多少 cm？`,
    `计算：${f(proper(r))} + √[${int(r, 2, 9) ** 2}] = ？`,
  ],
];

const HEADINGS = ['一、计算下面各题。', '二、解方程。', '三、解决问题。', '四、填空。'];
const TINTS = ['#ffffff', '#fbf7ea', '#f4f1e4', '#eef2ea', '#f6f0f0', '#f0f2f6'];

/** The `count` pictures of a seed: the styles take turns, everything else is drawn. */
export function mathsPlans(seed: number, count: number): FixturePlan[] {
  const r = seededRandom(seed);
  return Array.from({ length: count }, (_, k) => {
    const font = MATHS_STYLES[k % MATHS_STYLES.length]!;
    const lines: string[] = [];
    if (r() < 0.4) lines.push(pick(r, HEADINGS));
    const questions = int(r, 1, 3);
    for (let q = 0; q < questions; q++) {
      const [first, ...rest] = pick(r, QUESTIONS)(r);
      lines.push(`${questions > 1 ? `${q + 1}. ` : ''}${first}`, ...rest);
    }
    const photographed = r() < 0.6;
    const sign = r() < 0.5 ? -1 : 1;
    const plan: FixturePlan = {
      name: `maths_${seed}_${String(k).padStart(2, '0')}_${font}`,
      group: font,
      lines,
      font,
      fontSize: int(r, 24, 34),
      width: 0,
      // The numbers' own side bearings add 2–4 px to the padding: gaps of 2–9 px.
      fractions: { size: 0.6 + 0.4 * r(), bar: int(r, 1, 3), gap: int(r, 0, 5) },
      paper: pick(r, TINTS),
    };
    if (photographed) {
      plan.photo = {
        angle: sign * (2 + 2 * r()),
        blur: 0.3 + 0.6 * r(),
        noise: 2 + 4 * r(),
        shade: 0.1 + 0.3 * r(),
        quality: 0.75 + 0.15 * r(),
      };
    }
    return plan;
  });
}

/** Writes the pictures with their exact text (<name>.txt) into `dir`; gives the picture files. */
export async function writeMathsFixtures(
  browser: Browser,
  plans: readonly FixturePlan[],
  dir: string,
): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const page = await browser.newPage();
  const files: string[] = [];
  try {
    for (const plan of plans) {
      const fixture = await renderFixture(page, plan);
      const file = join(dir, `${plan.name}.${fixture.ext}`);
      await writeFile(file, fixture.bytes);
      await writeFile(join(dir, `${plan.name}.txt`), fixture.text);
      files.push(file);
    }
  } finally {
    await page.close();
  }
  return files;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const args = process.argv.slice(2);
  const sample = args[0] === '--sample';
  const seed = sample ? SAMPLE.seed : Number(args[0] ?? TUNE_SEED);
  const count = sample ? SAMPLE.count : Number(args[1] ?? 40);
  const dir = sample ? SAMPLE_DIR : (args[2] ?? join('bench-results', 'ocr-maths', String(seed)));
  let plans = mathsPlans(seed, count);
  if (sample) plans = SAMPLE.indices.map((k) => plans[k]!);
  const browser = await launchRenderer();
  try {
    for (const file of await writeMathsFixtures(browser, plans, dir)) console.log(file);
  } finally {
    await browser.close();
  }
}
