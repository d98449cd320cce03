// Where a teacher's and a student's pens mark a printed sheet: ticks and crosses on question
// numbers, circles round options, underlines, answers written into brackets and blanks.
// The marks are drawn, never part of the page's text.
import { BLANK } from '../src/ocr/blanks';
import { NAMES, type Rng } from './ocr_page_content';
import type { Block, PenMark } from './ocr_page_fixtures';

export const PEN_COLOURS = {
  red: ['#d7262e', '#e0313b', '#c8102e', '#e53935', '#d81b60'],
  blue: ['#1e3fae', '#2a52be', '#1c4fd8', '#283593', '#1565c0'],
  /** Pencil: grey, lighter than print, no colour for the pen remover to see. */
  pencil: ['#5a5a5a', '#686868', '#777777', '#6b665f'],
} as const;

/** What a student writes into a blank or bracket, by the words of its line. */
const ANSWERS: [RegExp, string][] = [
  [/海内存知己/u, '天涯若比邻'],
  [/但愿人长久/u, '千里共婵娟'],
  [/3倍是72/u, '24'],
  [/首都是/u, '北京'],
  [/厚约1/u, '厘米'],
  [/\(like\)/, 'likes'],
  [/\(run\)/, 'runs'],
  [/\(read\)/, 'is reading'],
  [/\(visit\)/, 'visited'],
  [/\(play\)/, 'are playing'],
  [/\(rain\)/, 'rains'],
  [/\(good\)/, 'best'],
  [/\(draw\)/, 'drawing'],
  [/apples/, 'some'],
  [/bus/, 'by'],
  [/the way/, 'to'],
  [/2018/, 'since'],
];

function answerFor(rng: Rng, line: string): string {
  return ANSWERS.find(([words]) => words.test(line))?.[1] ?? rng.pick(['A', 'B', 'C', 'D']);
}

type Jitter = (rng: Rng) => number[];

function mark(
  rng: Rng,
  jitter: Jitter,
  kind: PenMark['kind'],
  colour: keyof typeof PEN_COLOURS,
  at: PenMark['at'],
  extra: Partial<PenMark> = {},
): PenMark {
  return {
    kind,
    color: rng.pick(PEN_COLOURS[colour]),
    at,
    place: 'over',
    size: rng.range(1.1, 1.8),
    jitter: jitter(rng),
    ...extra,
  };
}

/**
 * Marks over a marked exam or exercise sheet: the teacher in red, the student's answers in
 * blue (or red), or in `answers` when given (a sheet answered in pencil).
 */
export function markPage(
  rng: Rng,
  blocks: Block[],
  jitter: Jitter,
  answers?: keyof typeof PEN_COLOURS,
): PenMark[] {
  const marks: PenMark[] = [];
  const drawn = rng.chance(0.75) ? 'blue' : 'red';
  const answerColour = answers ?? drawn;
  blocks.forEach((block, b) => {
    if (block.kind !== 'lines') return;
    block.lines.forEach((line, l) => {
      const number = /^\d+\./.exec(line);
      if (number && rng.chance(0.7)) {
        const kind = rng.chance(0.7) ? 'tick' : 'cross';
        marks.push(
          mark(
            rng,
            jitter,
            kind,
            'red',
            { block: b, line: l, from: 0, to: number[0].length },
            { place: rng.chance(0.5) ? 'over' : 'after' },
          ),
        );
      }
      const found = /（\s+）/u.exec(line);
      if (found) {
        const bracket = found.index;
        const text = answerFor(rng, line);
        marks.push(
          mark(
            rng,
            jitter,
            'answer',
            answerColour,
            { block: b, line: l, from: bracket, to: bracket + found[0].length },
            { text, size: rng.range(1.1, 1.5) },
          ),
        );
      }
      for (let at = line.indexOf(BLANK); at >= 0; at = line.indexOf(BLANK, at + BLANK.length)) {
        if (block.bold || !rng.chance(0.85)) continue;
        // The name line of a sheet gets the class, the name and the score.
        const field = line.slice(Math.max(0, at - 2), at);
        const text =
          field === '班级'
            ? rng.pick(['五（3）', '4班', '六2'])
            : field === '姓名'
              ? rng.pick(NAMES)
              : field === '得分'
                ? String(rng.int(70, 100))
                : answerFor(rng, line);
        const colour = field === '得分' ? 'red' : answerColour;
        marks.push(
          mark(
            rng,
            jitter,
            'answer',
            colour,
            { block: b, line: l, from: at, to: at + BLANK.length },
            { text, size: rng.range(1.0, 1.4) },
          ),
        );
      }
      const option = /([A-D])\. \S+/u.exec(line);
      if (option && !number && rng.chance(0.5)) {
        marks.push(
          mark(rng, jitter, 'circle', rng.chance(0.5) ? 'red' : answerColour, {
            block: b,
            line: l,
            from: option.index,
            to: option.index + option[0].length,
          }),
        );
      }
      if (number && line.length > 12 && rng.chance(0.3)) {
        const from = rng.int(number[0].length + 1, Math.max(number[0].length + 1, line.length - 6));
        marks.push(
          mark(rng, jitter, 'underline', rng.chance(0.5) ? 'red' : 'blue', {
            block: b,
            line: l,
            from,
            to: Math.min(line.length, from + rng.int(3, 8)),
          }),
        );
      }
      if (number && rng.chance(0.2)) {
        const text = rng.pick(['-2', '-3', '+5', '✓', '?']);
        marks.push(
          mark(
            rng,
            jitter,
            'answer',
            'red',
            { block: b, line: l, from: line.length - 1, to: line.length },
            { text, place: 'after', size: 1.3 },
          ),
        );
      }
    });
  });
  // The score beside the title, sometimes circled.
  if (blocks[0]?.kind === 'lines' && rng.chance(0.7)) {
    const line = blocks[0].lines[0]!;
    const at = { block: 0, line: 0, from: line.length - 1, to: line.length };
    marks.push(
      mark(rng, jitter, 'answer', 'red', at, {
        text: String(rng.int(72, 100)),
        place: 'after',
        size: rng.range(1.6, 2.2),
      }),
    );
  }
  return marks;
}

/** A fill-in sheet whose first line has the teacher's ticks drawn across it, answers in the blanks below. */
export function markEnglishTitle(rng: Rng, blocks: Block[], jitter: Jitter): PenMark[] {
  const block = blocks[0];
  if (block?.kind !== 'lines') return [];
  const title = block.lines[0]!;
  const marks: PenMark[] = [];
  const ticks = rng.int(1, 3);
  for (let i = 0; i < ticks; i++) {
    const from = Math.floor((title.length * i) / ticks) + rng.int(0, 3);
    marks.push(
      mark(
        rng,
        jitter,
        'tick',
        'red',
        { block: 0, line: 0, from, to: Math.min(title.length, from + 4) },
        { size: rng.range(1.6, 2.6) },
      ),
    );
  }
  if (rng.chance(0.5))
    marks.push(mark(rng, jitter, 'underline', 'red', { block: 0, line: 0, from: 0, to: title.length }));
  block.lines.forEach((line, l) => {
    const at = line.indexOf(BLANK);
    if (l > 0 && at >= 0)
      marks.push(
        mark(
          rng,
          jitter,
          'answer',
          'blue',
          { block: 0, line: l, from: at, to: at + BLANK.length },
          { text: answerFor(rng, line), size: 1.2 },
        ),
      );
  });
  return marks;
}

/** Inks textbooks print in: blues, reds and greens, each clearly unlike black. */
export const PRINT_INKS = {
  blue: ['#1f5fa8', '#0b63b5', '#2b4c9b', '#1565c0'],
  red: ['#c8282d', '#d0312d', '#b71c1c', '#e53935'],
  green: ['#1e8a4c', '#2e7d32', '#00897b'],
} as const;

/** Words a workbook sets in colour inside its questions. */
const KEYWORDS = /[A-Za-z]{5,}|[\u4e00-\u9fff]{2}(?=[，。？]|$)/gu;

/**
 * Prints parts of a page in colour, as a textbook or workbook does: the title (now and then
 * in white on a band), section headings, item numbers and a keyword here and there, in
 * one or two inks of the page. The text stays as it was.
 */
export function inkPage(rng: Rng, blocks: Block[]): void {
  const inks = [rng.pick(['blue', 'red', 'green'] as const)];
  if (rng.chance(0.5)) inks.push(rng.pick(['blue', 'red', 'green'] as const));
  const ink = () => rng.pick(PRINT_INKS[rng.pick(inks)]);
  const heading = ink();
  const numbers = ink();
  const words = ink();
  blocks.forEach((block, b) => {
    if (block.kind !== 'lines') return;
    const runs: NonNullable<typeof block.inks> = [];
    block.lines.forEach((line, l) => {
      if (b === 0 && l === 0) {
        runs.push({ line: l, from: 0, to: line.length, color: heading, band: rng.chance(0.35) });
        return;
      }
      if (/^[一二三四五六七八九十]、/u.test(line)) {
        runs.push({ line: l, from: 0, to: line.length, color: heading });
        return;
      }
      const number = /^\d+\./.exec(line);
      if (number && rng.chance(0.8)) runs.push({ line: l, from: 0, to: number[0].length, color: numbers });
      if (!rng.chance(0.45)) return;
      const found = [...line.matchAll(KEYWORDS)].filter((m) => m.index >= (number?.[0].length ?? 0));
      if (found.length === 0) return;
      const m = rng.pick(found);
      runs.push({ line: l, from: m.index, to: m.index + m[0].length, color: words });
    });
    if (runs.length > 0) block.inks = runs;
  });
}
