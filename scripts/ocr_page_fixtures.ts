// Seeded whole-page pictures for the recogniser's harder cases: ruled and aligned tables,
// two-column pages, pages marked in coloured pen, sheets photographed at an angle, pages
// curling into the spine, small blurred photos, and lines that sit above tables or under
// marks. A seed picks fonts, sizes, content and faults; each page carries its exact text.
import { Rng } from './ocr_page_content';
import {
  bracketsAtMargin,
  examPage,
  formPage,
  frequencyPage,
  leadLinesPage,
  timetablePage,
  twoColumnPage,
  vocabularyPage,
  bookPage,
  englishPage,
  fillInTablePage,
  headedColumnsPage,
  storyPage,
} from './ocr_page_layouts';
import type { PageContent } from './ocr_page_layouts';
import { linearText } from './ocr_fixture_render';
import { inkPage, markEnglishTitle, markPage } from './ocr_page_marks';
import { answerKeyPage, quizScreenPage, screenText, type QuizScreen } from './ocr_page_screens';

export type Cell = string | { text: string; span: number };

export type Block =
  /** Printed lines; runs of spaces are gaps in print and one space in the text. */
  | {
      kind: 'lines';
      lines: string[];
      align?: 'center';
      scale?: number;
      bold?: boolean;
      /** Runs printed in colour, as textbooks print headings, item numbers and keywords. */
      inks?: Ink[];
    }
  | { kind: 'table'; rows: Cell[][]; ruled: boolean }
  /**
   * A magazine story: its title and author set in columns down the right margin, and the
   * story's first character as a large initial beside its first two lines.
   */
  | { kind: 'story'; title: string; author: string; lines: string[]; initial: string; titleColor: string }
  /** Running text in columns side by side, read whole column after whole column. */
  | { kind: 'columns'; columns: string[][]; gapEm: number }
  /** A whole phone screen: drawn by its own page, not on a sheet. */
  | { kind: 'screen'; screen: QuizScreen };

/** A run of a printed line in a print colour, or in white on a band of it. */
export interface Ink {
  line: number;
  from: number;
  to: number;
  color: string;
  band?: boolean;
}

/** Where a pen mark is drawn: a character range of a printed line, or a table cell. */
export interface MarkTarget {
  block: number;
  line: number;
  from: number;
  to: number;
  cell?: number;
}

export interface PenMark {
  kind: 'tick' | 'cross' | 'circle' | 'underline' | 'answer';
  color: string;
  at: MarkTarget;
  /** Written words for an answer. */
  text?: string;
  /** Over the target, or beside it (after it, below it). */
  place: 'over' | 'after' | 'below';
  /** Size relative to the print's em. */
  size: number;
  /** Random numbers in [-1, 1] that shake the strokes. */
  jitter: number[];
}

export interface PrintFont {
  style: 'song' | 'kai' | 'hei';
  family: string;
  /** x-height per em, measured in Chromium. */
  xRatio: number;
}

export const PRINT_FONTS: PrintFont[] = [
  { style: 'song', family: 'Noto Serif CJK SC', xRatio: 0.52 },
  { style: 'song', family: 'AR PL UMing CN', xRatio: 0.48 },
  { style: 'kai', family: 'AR PL UKai CN', xRatio: 0.47 },
  { style: 'hei', family: 'Noto Sans CJK SC', xRatio: 0.54 },
  { style: 'hei', family: 'WenQuanYi Zen Hei', xRatio: 0.51 },
];

/** How the sheet is photographed. Angles in degrees; `scale` is output pixels per CSS pixel at the page centre. */
export interface PagePhoto {
  pitch: number;
  yaw: number;
  roll: number;
  /** `width` of the bent band and `depth` of the squeeze at the spine, as fractions; `bulge` of the whole page. */
  curl?: { side: 'left' | 'right'; width: number; depth: number; shadow: number; bulge?: number };
  desk: boolean;
  blur: number;
  noise: number;
  shade: number;
  /** JPEG quality 1–100. */
  quality: number;
  /** Scaled down to this width at the end, as a messaging app sends a photo. */
  outWidth?: number;
  /** The camera's distance in sheet diagonals; 1.6 unless said. */
  distance?: number;
  seed: number;
}

export interface PagePlan {
  name: string;
  group: string;
  kind: PageKind;
  font: PrintFont;
  headingFont: PrintFont;
  /** CSS pixels per em of the body text. */
  fontSize: number;
  widthEm: number;
  /** Blanks as underscores in the font, or as a drawn rule. */
  blankStyle: 'underscores' | 'rule';
  blocks: Block[];
  marks: PenMark[];
  /** Output pixels per CSS pixel: sets the x-height in the picture. */
  scale: number;
  /** Without one the page is a clean scan (PNG). */
  photo?: PagePhoto;
  /** Device pixels per CSS pixel the page is drawn at before scaling; 2 unless said. */
  pixelRatio?: number;
  text: string;
}

/** The benchmark's rows: one per class of page. */
export const PAGE_GROUPS = {
  ruledTables: 'ruled tables and forms',
  alignedTables: 'aligned tables',
  columns: 'two-column pages',
  penMarks: 'pages marked in pen',
  angled: 'sheets at 20–35°',
  curled: 'curled book pages',
  poor: 'small blurred photos',
  lost: 'lines above tables and under marks',
  colourPrint: 'pages printed in colour, marked in pen',
  magazine: 'magazine pages: vertical titles, drop caps',
  screenshots: 'quiz screenshots',
  answerKeys: 'scanned answer keys',
  pencil: 'sheets answered in pencil',
} as const;

export const PAGE_KINDS = {
  timetable: PAGE_GROUPS.ruledTables,
  frequency_table: PAGE_GROUPS.ruledTables,
  school_form: PAGE_GROUPS.ruledTables,
  aligned_table: PAGE_GROUPS.alignedTables,
  aligned_scores: PAGE_GROUPS.alignedTables,
  two_columns: PAGE_GROUPS.columns,
  two_columns_photo: PAGE_GROUPS.columns,
  marked_exam: PAGE_GROUPS.penMarks,
  marked_english: PAGE_GROUPS.penMarks,
  angled_exam: PAGE_GROUPS.angled,
  angled_table: PAGE_GROUPS.angled,
  curled_book: PAGE_GROUPS.curled,
  curled_exam: PAGE_GROUPS.curled,
  small_exam: PAGE_GROUPS.poor,
  small_table: PAGE_GROUPS.poor,
  title_over_table: PAGE_GROUPS.lost,
  lines_over_table: PAGE_GROUPS.lost,
  growing_type: PAGE_GROUPS.lost,
  ticked_english: PAGE_GROUPS.lost,
  coloured_exam: PAGE_GROUPS.colourPrint,
  coloured_english: PAGE_GROUPS.colourPrint,
  // New kinds go last: a kind's place seeds its pages.
  fill_in_table: PAGE_GROUPS.ruledTables,
  headed_columns: PAGE_GROUPS.columns,
  magazine_story: PAGE_GROUPS.magazine,
  quiz_screenshot: PAGE_GROUPS.screenshots,
  answer_key: PAGE_GROUPS.answerKeys,
  pencilled_exam: PAGE_GROUPS.pencil,
} as const;

export type PageKind = keyof typeof PAGE_KINDS;

/** The seed the layout stages are tuned on, and the one their figures are reported on. */
export const TUNE_SEED = 1;
export const REPORT_SEED = 2;

/** The class of a generated picture from its file name (`page_<kind>_s<seed>`), or undefined. */
export function pageGroup(fileName: string): string | undefined {
  const m = /^page_([a-z_]+)_s\d+(?:_\d+)?(?:\.\w+)?$/.exec(fileName);
  return m ? (PAGE_KINDS as Record<string, string>)[m[1]!] : undefined;
}

/** A page's exact text: tables row by row with one space between cells, columns one after the other. */
export function pageText(blocks: Block[]): string {
  const line = (s: string) =>
    linearText(s)
      .replace(/（\s*）/gu, '（ ）')
      .replace(/\s+/gu, ' ')
      .trim();
  const out: string[] = [];
  for (const block of blocks) {
    if (block.kind === 'lines') out.push(...block.lines.map(line));
    else if (block.kind === 'screen') out.push(...screenText(block.screen));
    else if (block.kind === 'columns') out.push(...block.columns.flat().map(line));
    else if (block.kind === 'story')
      out.push(
        block.title,
        block.author,
        ...block.lines.map((l, i) => line(i === 0 ? block.initial + l : l)),
      );
    else
      for (const row of block.rows)
        out.push(
          row
            .map((c) => line(typeof c === 'string' ? c : c.text))
            .filter(Boolean)
            .join(' '),
        );
  }
  return out.filter(Boolean).join('\n');
}

const LAYOUTS: Record<PageKind, (rng: Rng) => PageContent> = {
  timetable: (rng) => timetablePage(rng, { heading: true }),
  frequency_table: (rng) => frequencyPage(rng),
  school_form: (rng) => formPage(rng),
  aligned_table: (rng) => vocabularyPage(rng),
  aligned_scores: (rng) => vocabularyPage(rng, 'scores'),
  two_columns: (rng) => twoColumnPage(rng),
  two_columns_photo: (rng) => twoColumnPage(rng),
  marked_exam: (rng) => examPage(rng),
  marked_english: (rng) => englishPage(rng),
  angled_exam: (rng) => examPage(rng),
  angled_table: (rng) => (rng.chance(0.5) ? timetablePage(rng, { heading: true }) : frequencyPage(rng)),
  curled_book: (rng) => bookPage(rng),
  curled_exam: (rng) => examPage(rng),
  // Narrow enough that the x-height stays at 10 px or more at 640 px wide.
  small_exam: (rng) => examPage(rng, true),
  small_table: (rng) => (rng.chance(0.5) ? vocabularyPage(rng) : frequencyPage(rng, true)),
  title_over_table: (rng) => timetablePage(rng, { heading: true, title: true }),
  lines_over_table: (rng) => leadLinesPage(rng),
  growing_type: (rng) => bookPage(rng, { first: true }),
  ticked_english: (rng) => englishPage(rng),
  coloured_exam: (rng) => examPage(rng),
  coloured_english: (rng) => englishPage(rng),
  fill_in_table: (rng) => fillInTablePage(rng),
  headed_columns: (rng) => headedColumnsPage(rng),
  magazine_story: (rng) => storyPage(rng),
  quiz_screenshot: (rng) => quizScreenPage(rng),
  answer_key: (rng) => answerKeyPage(rng),
  pencilled_exam: (rng) => bracketsAtMargin(examPage(rng)),
};

const jitter = (rng: Rng) => Array.from({ length: 24 }, () => rng.range(-1, 1));

function photoFor(kind: PageKind, rng: Rng): PagePhoto | undefined {
  const seed = rng.int(1, 2 ** 31);
  const mild = (): PagePhoto => ({
    pitch: rng.range(0, 8),
    yaw: rng.range(-4, 4),
    roll: rng.range(-3, 3),
    desk: rng.chance(0.6),
    blur: rng.range(0.3, 0.8),
    noise: rng.range(2, 6),
    shade: rng.range(0.1, 0.3),
    quality: rng.int(70, 88),
    seed,
  });
  const group = PAGE_KINDS[kind];
  // A screenshot is pixel-clean.
  if (group === PAGE_GROUPS.screenshots) return undefined;
  if (group === PAGE_GROUPS.answerKeys)
    // Scanned flat, a little turned, on grey-speckled paper.
    return {
      pitch: 0,
      yaw: 0,
      roll: rng.pick([-1, 1]) * rng.range(0.4, 2),
      desk: false,
      blur: rng.range(0.3, 0.7),
      noise: rng.range(6, 12),
      shade: rng.range(0.02, 0.08),
      quality: rng.int(60, 85),
      seed,
    };
  if (kind === 'growing_type')
    // Held close and turned: the type grows towards the right.
    return {
      ...mild(),
      pitch: rng.range(2, 8),
      yaw: rng.range(18, 28),
      roll: rng.range(-4, 4),
      distance: rng.range(0.9, 1.2),
    };
  if (group === PAGE_GROUPS.angled)
    return {
      ...mild(),
      pitch: rng.range(20, 35),
      yaw: rng.range(-10, 10),
      roll: rng.range(-12, 12),
      desk: true,
    };
  if (group === PAGE_GROUPS.curled) {
    const side = rng.pick(['left', 'right'] as const);
    return {
      ...mild(),
      desk: true,
      pitch: rng.range(3, 12),
      curl: {
        side,
        width: rng.range(0.3, 0.5),
        depth: rng.range(0.1, 0.2),
        shadow: rng.range(0.35, 0.6),
        bulge: rng.range(0.01, 0.04),
      },
    };
  }
  if (group === PAGE_GROUPS.poor)
    return {
      ...mild(),
      desk: false,
      blur: rng.range(0.8, 1.6),
      noise: rng.range(6, 12),
      quality: rng.int(35, 50),
      outWidth: 640,
    };
  if (
    kind === 'two_columns' ||
    kind === 'headed_columns' ||
    kind === 'aligned_table' ||
    kind === 'school_form' ||
    kind === 'magazine_story'
  )
    return rng.chance(0.5) ? undefined : mild();
  return mild();
}

/** One page of a kind for a seed: the same seed and kind always give the same page. */
export function pagePlan(kind: PageKind, seed: number, index = 0): PagePlan {
  const rng = new Rng(seed * 7919 + Object.keys(PAGE_KINDS).indexOf(kind) * 104729 + index * 15485863);
  const font = rng.pick(PRINT_FONTS);
  const headingFont = rng.chance(0.5) ? font : rng.pick(PRINT_FONTS.filter((f) => f.style === 'hei'));
  const content = LAYOUTS[kind](rng.fork());
  const markRng = rng.fork();
  let marks: PenMark[] = [];
  if (kind === 'marked_exam' || kind === 'marked_english') marks = markPage(markRng, content.blocks, jitter);
  if (kind === 'pencilled_exam') marks = markPage(markRng, content.blocks, jitter, 'pencil');
  if (kind === 'ticked_english') marks = markEnglishTitle(markRng, content.blocks, jitter);
  if (PAGE_KINDS[kind] === PAGE_GROUPS.colourPrint) {
    inkPage(rng.fork(), content.blocks);
    marks = markPage(markRng, content.blocks, jitter);
  }
  const photo = photoFor(kind, rng.fork());
  // Final x-height 10–17 px (an answer key's small print 10–13); a photo scaled down to 640
  // px has whatever its width allows.
  const xHeight = kind === 'answer_key' ? rng.range(10, 13) : rng.range(10, 17);
  const fontSize = 20;
  const screen = content.blocks[0]?.kind === 'screen' ? content.blocks[0].screen : undefined;
  // A screenshot is as wide as the phone's screen in pixels.
  const scale = screen ? screen.widthPx / screen.cssWidth : xHeight / font.xRatio / fontSize;
  return {
    name: `page_${kind}_s${seed}${index ? `_${index}` : ''}`,
    group: PAGE_KINDS[kind],
    kind,
    font,
    headingFont,
    fontSize,
    widthEm: content.widthEm,
    blankStyle: rng.chance(0.5) ? 'underscores' : 'rule',
    blocks: content.blocks,
    marks,
    scale,
    photo,
    ...(screen ? { pixelRatio: 3 } : {}),
    text: pageText(content.blocks),
  };
}

/** Every kind of page for a seed, `perKind` of each. */
export function pagePlans(
  seed: number,
  perKind = 1,
  kinds: readonly PageKind[] = Object.keys(PAGE_KINDS) as PageKind[],
): PagePlan[] {
  return kinds.flatMap((kind) => Array.from({ length: perKind }, (_, i) => pagePlan(kind, seed, i)));
}
