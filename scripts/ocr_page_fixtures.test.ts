import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeImageBytes } from '../src/ocr/node_image';
import { launchRenderer } from './ocr_fixture_render';
import {
  PAGE_GROUPS,
  PAGE_KINDS,
  pageGroup,
  pagePlan,
  pagePlans,
  pageText,
  type Block,
  type PageKind,
} from './ocr_page_fixtures';
import { breakLines } from './ocr_page_layouts';
import {
  Curl,
  applyHomography,
  decodePng,
  homography,
  invertHomography,
  projectedCorners,
  type Point,
} from './ocr_page_photo';
import { PRINT_INKS } from './ocr_page_marks';
import { renderPagePicture } from './ocr_page_render';

const KINDS = Object.keys(PAGE_KINDS) as PageKind[];
const SEEDS = Array.from({ length: 12 }, (_, i) => i + 1);

describe('page plans', () => {
  it('are the same for the same seed and differ between seeds', () => {
    expect(pagePlans(5)).toEqual(pagePlans(5));
    const texts = (seed: number) => pagePlans(seed).map((s) => s.text);
    expect(texts(5)).not.toEqual(texts(6));
  });

  it('change in one kind without moving the pages of the others', () => {
    expect(pagePlans(3, 1, ['timetable', 'curled_book'])[1]).toEqual(pagePlan('curled_book', 3));
  });

  it.each([
    [
      'a ruled table row by row, one space between cells, empty cells left out',
      [
        {
          kind: 'table',
          ruled: true,
          rows: [['', '星期一', '星期二'], ['第一节', '语文', ''], [{ text: '午 休', span: 3 }]],
        },
      ],
      '星期一 星期二\n第一节 语文\n午 休',
    ],
    [
      'gaps between options as one space',
      [{ kind: 'lines', lines: ['A. 开心     B. 难过'] }],
      'A. 开心 B. 难过',
    ],
    [
      'an answer bracket as （ ）',
      [{ kind: 'lines', lines: ['与“高兴”意思相近的词是（  ）'] }],
      '与“高兴”意思相近的词是（ ）',
    ],
    [
      'columns whole column after whole column',
      [
        { kind: 'lines', lines: ['课外阅读'] },
        {
          kind: 'columns',
          gapEm: 2,
          columns: [
            ['左一', '左二'],
            ['右一', '右二'],
          ],
        },
      ],
      '课外阅读\n左一\n左二\n右一\n右二',
    ],
    [
      'stacked fractions as a/b, answers in a grid row by row',
      [
        {
          kind: 'table',
          ruled: false,
          rows: [
            ['13. {3|4}', '14. 2又{1|3}'],
            ['15. 36 cm²', ''],
          ],
        },
      ],
      '13. 3/4 14. 2又1/3\n15. 36 cm²',
    ],
  ] as [string, Block[], string][])('write %s', (_, blocks, text) => {
    expect(pageText(blocks)).toBe(text);
  });

  it('break running text without starting a line with closing punctuation', () => {
    const lines = breakLines('春天来了，小草从地下探出头来。柳树抽出了嫩绿的枝条。', 7);
    expect(lines.join('')).toBe('春天来了，小草从地下探出头来。柳树抽出了嫩绿的枝条。');
    for (const l of lines.slice(1)) expect(l).not.toMatch(/^[，。]/u);
  });

  it('put every pen mark on print that exists, and never into the text', () => {
    for (const seed of SEEDS) {
      for (const plan of pagePlans(seed, 1, ['marked_exam', 'marked_english', 'ticked_english'])) {
        expect(plan.marks.length).toBeGreaterThan(0);
        for (const m of plan.marks) {
          const block = plan.blocks[m.at.block]!;
          expect(block.kind).toBe('lines');
          const line = block.kind === 'lines' ? block.lines[m.at.line]! : '';
          expect(m.at.from).toBeGreaterThanOrEqual(0);
          expect(m.at.to).toBeGreaterThan(m.at.from);
          expect(m.at.to).toBeLessThanOrEqual(line.length);
        }
        expect(plan.text).toBe(pageText(plan.blocks));
      }
    }
  });

  it('print headings, item numbers and keywords of coloured pages in blue, red and green inks, beside pen marks', () => {
    const inks = new Set<string>();
    let bands = 0;
    for (const seed of SEEDS) {
      for (const plan of pagePlans(seed, 1, ['coloured_exam', 'coloured_english'])) {
        expect(plan.marks.length).toBeGreaterThan(0);
        const runs = plan.blocks.flatMap((b) =>
          b.kind === 'lines' ? (b.inks ?? []).map((i) => ({ b, i })) : [],
        );
        // The title at least, and more than the title.
        expect(runs.length).toBeGreaterThan(1);
        for (const { b, i } of runs) {
          const line = b.kind === 'lines' ? b.lines[i.line]! : '';
          expect(i.from).toBeGreaterThanOrEqual(0);
          expect(i.to).toBeLessThanOrEqual(line.length);
          expect(line.slice(i.from, i.to).trim()).not.toBe('');
          for (const [name, colours] of Object.entries(PRINT_INKS))
            if ((colours as readonly string[]).includes(i.color)) inks.add(name);
          if (i.band) bands++;
        }
        // Ink changes how the page looks, not what it says.
        const plain = plan.blocks.map((b) => (b.kind === 'lines' ? { ...b, inks: undefined } : b));
        expect(plan.text).toBe(pageText(plain));
      }
    }
    expect([...inks].sort()).toEqual(['blue', 'green', 'red']);
    expect(bands).toBeGreaterThan(0);
  });

  it('draw ticks across the first line of the ticked fill-in sheet', () => {
    for (const seed of SEEDS) {
      const plan = pagePlan('ticked_english', seed);
      expect(plan.marks.some((m) => m.kind === 'tick' && m.at.block === 0 && m.at.line === 0)).toBe(true);
      expect(plan.text.split('\n')[0]).toMatch(/^[A-Z][a-z ]+.*\.$/);
    }
  });

  it.each([
    [
      PAGE_GROUPS.angled,
      (p: NonNullable<ReturnType<typeof pagePlan>['photo']>) => p.pitch >= 20 && p.pitch <= 35 && p.desk,
    ],
    [
      PAGE_GROUPS.curled,
      (p: NonNullable<ReturnType<typeof pagePlan>['photo']>) => p.curl !== undefined && p.curl.shadow > 0.3,
    ],
    [
      PAGE_GROUPS.poor,
      (p: NonNullable<ReturnType<typeof pagePlan>['photo']>) =>
        p.quality >= 35 && p.quality <= 50 && p.outWidth === 640,
    ],
  ])('photograph every page of "%s" with its fault', (group, fault) => {
    for (const seed of SEEDS)
      for (const plan of pagePlans(seed).filter((s) => s.group === group))
        expect(fault(plan.photo!)).toBe(true);
  });

  it('take quiz screenshots pixel-clean, 720–1080 px wide, light and dark, and scan answer keys flat and a little turned', () => {
    const screens = SEEDS.flatMap((seed) => pagePlans(seed, 2, ['quiz_screenshot']));
    const dark = new Set<boolean>();
    for (const plan of screens) {
      const block = plan.blocks[0]!;
      expect(plan.photo).toBeUndefined();
      if (block.kind !== 'screen') throw new Error('a screenshot is one screen');
      dark.add(block.screen.dark);
      expect(block.screen.widthPx).toBeGreaterThanOrEqual(720);
      expect(block.screen.widthPx).toBeLessThanOrEqual(1080);
      // Top to bottom: the clock, the title bar, the question's place, its kind, the question.
      const lines = plan.text.split('\n');
      expect(lines[0]).toMatch(/^\d{1,2}:\d\d( \d+%)?$/u);
      expect(lines[1]).toBe(block.screen.title);
      expect(lines.slice(4, 4 + block.screen.stem.length).join('')).toMatch(/^\d+\. /u);
      // A blank stays whole on its line.
      for (const line of lines) expect(line.replace(/_{4}/gu, '')).not.toMatch(/_/u);
    }
    expect([...dark].sort()).toEqual([false, true]);
    for (const seed of SEEDS) {
      const key = pagePlan('answer_key', seed);
      expect(key.photo?.pitch).toBe(0);
      expect(Math.abs(key.photo!.roll)).toBeGreaterThanOrEqual(0.4);
      expect(Math.abs(key.photo!.roll)).toBeLessThanOrEqual(2);
      expect(key.text).toMatch(/^1\.[A-D] 2\.[A-D]/mu);
      expect(key.text).toMatch(/【解析】/u);
    }
  });

  it('print in Song, Kai and Hei faces across seeds', () => {
    const styles = new Set(SEEDS.flatMap((seed) => pagePlans(seed).map((s) => s.font.style)));
    expect([...styles].sort()).toEqual(['hei', 'kai', 'song']);
  });

  it('name each picture so its class can be told from the file name', () => {
    for (const kind of KINDS) expect(pageGroup(`${pagePlan(kind, 2).name}.jpg`)).toBe(PAGE_KINDS[kind]);
    expect(pageGroup('math_clean.png')).toBeUndefined();
    expect(pageGroup('page_nonsense_s2.jpg')).toBeUndefined();
  });
});

describe('committed page fixtures', () => {
  const dir = join(import.meta.dirname, '..', 'tests', 'fixtures', 'ocr');
  const committed = readdirSync(dir).filter((f) => f.startsWith('page_') && /\.(png|jpg)$/.test(f));

  it('hold one or more pages of every class', () => {
    expect(new Set(committed.map((f) => pageGroup(f)))).toEqual(new Set(Object.values(PAGE_GROUPS)));
  });

  it.each(committed)('%s carries the text its seed generates today', (file) => {
    const [, kind, seed, index] = /^page_([a-z_]+?)_s(\d+)(?:_(\d+))?\./.exec(file)!;
    const text = readFileSync(join(dir, file.replace(/\.\w+$/, '.txt')), 'utf8');
    expect(text).toBe(pagePlan(kind as PageKind, Number(seed), Number(index ?? 0)).text);
  });
});

describe('page geometry', () => {
  const rect: Point[] = [
    [0, 0],
    [800, 0],
    [800, 1100],
    [0, 1100],
  ];

  it('maps the sheet corners onto the photographed corners and back', () => {
    const quad: Point[] = [
      [120, 80],
      [900, 140],
      [860, 1200],
      [60, 1150],
    ];
    const h = homography(rect, quad);
    const back = invertHomography(h);
    rect.forEach((p, i) => {
      const [x, y] = applyHomography(h, p[0], p[1]);
      expect(x).toBeCloseTo(quad[i]![0], 6);
      expect(y).toBeCloseTo(quad[i]![1], 6);
      const [u, v] = applyHomography(back, x, y);
      expect(u).toBeCloseTo(p[0], 6);
      expect(v).toBeCloseTo(p[1], 6);
    });
  });

  const edge = (q: Point[], a: number, b: number) => Math.hypot(q[a]![0] - q[b]![0], q[a]![1] - q[b]![1]);

  it.each([
    ['a sheet tilted away shrinks its top edge', 28, 0, (q: Point[]) => edge(q, 0, 1) < edge(q, 3, 2) * 0.9],
    [
      'a sheet turned towards its right grows its right edge',
      0,
      18,
      (q: Point[]) => edge(q, 1, 2) > edge(q, 0, 3) * 1.05,
    ],
    [
      'a flat sheet stays a rectangle of its size',
      0,
      0,
      (q: Point[]) => Math.abs(edge(q, 0, 1) - 800) < 1e-6 && Math.abs(edge(q, 1, 2) - 1100) < 1e-6,
    ],
  ])('%s', (_, pitch, yaw, holds) => {
    expect(holds(projectedCorners(800, 1100, pitch, yaw, 0))).toBe(true);
  });

  it('squeezes a curling page towards its spine and leaves the rest flat', () => {
    const curl = new Curl(800, 1000, { side: 'left', width: 0.3, depth: 0.12, shadow: 0.5 });
    const far = curl.toSheet(600, 100)!;
    const farther = curl.toSheet(700, 100)!;
    expect(farther.x - far.x).toBeCloseTo(100, 6);
    expect(far.y).toBeCloseTo(100, 6);
    expect(far.t).toBe(0);
    // Near the spine a step on the photo covers more of the sheet, and lines bend towards the middle.
    const spine = curl.toSheet(5, 100)!;
    expect(curl.toSheet(15, 100)!.x - spine.x).toBeGreaterThan(10);
    expect(spine.y).toBeLessThan(100);
    expect(spine.t).toBeGreaterThan(0.9);
    const right = new Curl(800, 1000, { side: 'right', width: 0.3, depth: 0.12, shadow: 0.5 });
    // The spine on the right: the squeezed band is there, and the page ends short on the left.
    expect(right.toSheet(795, 100)!.t).toBeGreaterThan(0.9);
    expect(right.toSheet(300, 100)!.t).toBe(0);
    expect(right.toSheet(5, 100)).toBeUndefined();
  });
});

describe('rendered pages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchRenderer();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Pixels of clearly red or blue ink. */
  function penPixels(bytes: Buffer): number {
    const { data } = decodeImageBytes(bytes);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if ((r > 140 && r - g > 70 && r - b > 60) || (b > 120 && b - r > 60 && b - g > 30)) n++;
    }
    return n;
  }

  it('draws pen marks in pen colours on the page and nowhere else', { timeout: 60_000 }, async () => {
    const plan = pagePlan('marked_exam', 2);
    const marked = await renderPagePicture(browser, plan);
    const clean = await renderPagePicture(browser, { ...plan, marks: [] });
    expect(penPixels(marked.bytes)).toBeGreaterThan(500);
    expect(penPixels(clean.bytes)).toBeLessThan(20);
    expect(marked.text).toBe(clean.text);
  });

  it('draws a quiz screenshot as wide as the screen in pixels', { timeout: 60_000 }, async () => {
    const plan = pagePlan('quiz_screenshot', 3);
    const picture = await renderPagePicture(browser, plan);
    expect(picture.ext).toBe('png');
    const block = plan.blocks[0]!;
    expect(decodePng(picture.bytes).width).toBe(block.kind === 'screen' ? block.screen.widthPx : 0);
  });

  it(
    'sends a small blurred photo 640 px wide with print of 10 px x-height or more',
    { timeout: 60_000 },
    async () => {
      for (const kind of ['small_exam', 'small_table'] as const) {
        const picture = await renderPagePicture(browser, pagePlan(kind, 2));
        expect(picture.ext).toBe('jpg');
        expect(decodeImageBytes(picture.bytes).width).toBe(640);
        expect(picture.xHeight).toBeGreaterThanOrEqual(10);
      }
    },
  );
});
