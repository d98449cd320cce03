// The layouts of generated pages: what each kind of page prints, block by block.
import { BLANK } from '../src/ocr/blanks';
import {
  CLASS_NAMES,
  ENGLISH_FILL_INS,
  ENGLISH_TITLES,
  FORMS,
  NAMES,
  PASSAGES,
  PERIODS,
  PERIOD_TIMES,
  QUESTIONS,
  SUBJECTS,
  SCORE_LEADS,
  TABLE_QUESTIONS,
  TERMS,
  VOCABULARY,
  WEEKDAYS,
  type Rng,
} from './ocr_page_content';
import type { Block, Cell } from './ocr_page_fixtures';

export interface PageContent {
  blocks: Block[];
  /** Width of the text block in ems of the body text. */
  widthEm: number;
}

/** Width in ems: ideographs and full-width punctuation are one em, Latin about half. */
export function textWidthEm(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u2E80-\uFFEF\u2014\u2026“”‘’]/u.test(ch) ? 1 : 0.55;
  return w;
}

const NO_LINE_START = /^[，。、；：？！”’）》」]/u;

/** Running text broken into printed lines of at most `widthEm`, no line starting with closing punctuation. */
export function breakLines(text: string, widthEm: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && textWidthEm(line + ch) > widthEm && !NO_LINE_START.test(ch)) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

/** A paragraph's first line starts two ideographic spaces in. */
const INDENT = '\u3000\u3000';

/** Paragraphs broken into lines, each starting a new line with its indent. */
const paragraphs = (texts: string[], widthEm: number) =>
  texts.flatMap((t) => breakLines(`${INDENT}${t}`, widthEm));

const gap = (rng: Rng) => ' '.repeat(rng.int(3, 6));

/** A run of numbered questions, options side by side where they fit. */
function questionLines(rng: Rng, count: number, widthEm: number, first = 1): string[] {
  const lines: string[] = [];
  rng.sample(QUESTIONS, count).forEach((q, i) => {
    const stem = `${first + i}. ${q.stem}`;
    lines.push(...breakLines(stem, widthEm));
    if (!q.options) return;
    // All options on one line, else two to a line, else one.
    const options = q.options;
    const per = [options.length, 2, 1].find(
      (n) => n === 1 || textWidthEm(options.slice(0, n).join('    ')) <= widthEm,
    )!;
    for (let k = 0; k < options.length; k += per) lines.push(options.slice(k, k + per).join(gap(rng)));
  });
  return lines;
}

const heading = (lines: string[], scale = 1.3): Block => ({
  kind: 'lines',
  lines,
  align: 'center',
  scale,
  bold: true,
});

export function examPage(rng: Rng, narrow = false): PageContent {
  const widthEm = narrow ? rng.int(19, 23) : rng.int(24, 34);
  const subject = rng.pick(['语文', '数学', '科学', '综合']);
  const blocks: Block[] = [heading([`${rng.pick(CLASS_NAMES).slice(0, 3)}${subject}单元测试卷`])];
  if (rng.chance(0.6))
    blocks.push({ kind: 'lines', lines: [`班级${BLANK}  姓名${BLANK}  得分${BLANK}`], align: 'center' });
  blocks.push({
    kind: 'lines',
    lines: [
      rng.pick(['一、选择题。', '一、认真审题，细心作答。', '一、选一选，填一填。']),
      ...questionLines(rng, rng.int(3, 5), widthEm),
    ],
  });
  return { blocks, widthEm };
}

/**
 * The page with its answer brackets set at the right margin, wide, as workbooks print them:
 * ideographic spaces push a bracket ending a line out to the width of the page.
 */
export function bracketsAtMargin(page: PageContent): PageContent {
  const ems = (text: string) => [...text].reduce((n, c) => n + (c.charCodeAt(0) < 0x2e80 ? 0.55 : 1), 0);
  const blocks = page.blocks.map((block): Block => {
    if (block.kind !== 'lines' || block.align === 'center') return block;
    const lines = block.lines.map((line) => {
      if (!/（\s*）$/u.test(line)) return line;
      const before = line.replace(/（\s*）$/u, '');
      const pad = Math.max(1, Math.floor(page.widthEm - ems(before) - 5));
      return `${before}${'\u3000'.repeat(pad)}（\u3000\u3000\u3000）`;
    });
    return { ...block, lines };
  });
  return { ...page, blocks };
}

export function englishPage(rng: Rng): PageContent {
  const widthEm = rng.int(26, 34);
  const items = rng.sample(ENGLISH_FILL_INS, rng.int(4, 6)).map((s, i) => `${i + 1}. ${s}`);
  const blocks: Block[] = [{ kind: 'lines', lines: [rng.pick(ENGLISH_TITLES), ...items] }];
  return { blocks, widthEm };
}

export function bookPage(rng: Rng, opts: { first?: boolean } = {}): PageContent {
  const widthEm = rng.int(18, 26);
  const text = rng.sample(PASSAGES, 2).join('');
  const lines = paragraphs([text], widthEm).slice(0, rng.int(7, 11));
  const blocks: Block[] = [];
  if (!opts.first || rng.chance(0.5))
    blocks.push({
      kind: 'lines',
      lines: [rng.pick(['第三课 春天的故事', '阅读材料', '七 我们的校园'])],
      bold: true,
      scale: 1.15,
    });
  blocks.push({ kind: 'lines', lines });
  return { blocks, widthEm };
}

export function twoColumnPage(rng: Rng): PageContent {
  const colEm = rng.int(11, 16);
  const gapEm = rng.range(1.5, 3);
  const [a, b, c, d] = rng.sample(PASSAGES, 4);
  const rows = rng.int(7, 11);
  const columns = [paragraphs([a!, b!], colEm).slice(0, rows), paragraphs([c!, d!], colEm).slice(0, rows)];
  return {
    blocks: [
      heading([rng.pick(['第二单元 阅读练习', '课外阅读', '第五单元 自然之美'])], 1.2),
      { kind: 'columns', columns, gapEm },
    ],
    widthEm: Math.ceil(colEm * 2 + gapEm + 1),
  };
}

/** Two blocks of columns, each under its own short heading centred over the gutter. */
export function headedColumnsPage(rng: Rng): PageContent {
  const colEm = rng.int(11, 15);
  const gapEm = rng.range(1.5, 3);
  const [a, b, c, d] = rng.sample(PASSAGES, 4);
  const block = (left: string, right: string): Block => {
    const rows = rng.int(3, 5);
    return {
      kind: 'columns',
      columns: [paragraphs([left], colEm).slice(0, rows), paragraphs([right], colEm).slice(0, rows)],
      gapEm,
    };
  };
  return {
    blocks: [
      heading([rng.pick(['阅读', '课外阅读', '读一读'])], 1.2),
      block(a!, b!),
      heading([rng.pick(['练一练', '拓展阅读', '想一想'])], 1.1),
      block(c!, d!),
    ],
    widthEm: Math.ceil(colEm * 2 + gapEm + 1),
  };
}

/** A worksheet table: some cells are blanks to fill in, the others printed. */
export function fillInTablePage(rng: Rng): PageContent {
  const words = rng.sample(VOCABULARY, rng.int(4, 6));
  // At least one blank, and at least one meaning printed as an example.
  const blanks = words.map((_, i) => i > 0 && (i === 1 || rng.chance(0.6)));
  const rows: Cell[][] = [
    ['单词', '词性', '词义'],
    ...words.map(([word, pos, meaning], i) => [word!, pos!, blanks[i] ? BLANK : meaning!]),
  ];
  return {
    blocks: [
      { kind: 'lines', lines: [rng.pick(['二、根据例子，写出单词的词义。', '三、看表填空。'])] },
      { kind: 'table', rows, ruled: true },
    ],
    widthEm: 20,
  };
}

function timetableRows(rng: Rng): Cell[][] {
  const days = WEEKDAYS;
  const withTimes = rng.chance(0.4);
  const periods = rng.int(5, 7);
  const rows: Cell[][] = [[withTimes ? '节次' : '', ...(withTimes ? ['时间'] : []), ...days]];
  for (let p = 0; p < periods; p++) {
    if (p === 4 && rng.chance(0.5)) rows.push([{ text: '午 休', span: days.length + (withTimes ? 2 : 1) }]);
    rows.push([PERIODS[p]!, ...(withTimes ? [PERIOD_TIMES[p]!] : []), ...days.map(() => rng.pick(SUBJECTS))]);
  }
  return rows;
}

export function timetablePage(rng: Rng, opts: { heading?: boolean; title?: boolean }): PageContent {
  const rows = timetableRows(rng);
  const blocks: Block[] = [];
  if (opts.title) blocks.push(heading([`${rng.pick(TERMS)}`], 1.1));
  if (opts.heading) blocks.push(heading([`${rng.pick(CLASS_NAMES)}课程表`], opts.title ? 1.4 : 1.25));
  blocks.push({ kind: 'table', rows, ruled: true });
  if (rng.chance(0.5))
    blocks.push({
      kind: 'lines',
      lines: [rng.pick(['注：周三下午第三节为社团活动时间。', '备注：体育课请穿运动鞋。'])],
    });
  return { blocks, widthEm: 34 };
}

export function frequencyPage(rng: Rng, upright?: boolean): PageContent {
  const start = rng.pick([50, 60]);
  const width = 10;
  const groups = (100 - start) / width;
  const counts = Array.from({ length: groups }, () => rng.int(2, 15));
  const total = counts.reduce((a, b) => a + b, 0);
  const horizontal = upright === undefined ? rng.chance(0.5) : !upright;
  const label = (i: number) => `${start + i * width}~${start + (i + 1) * width}`;
  const freq = (c: number) => (c / total).toFixed(2);
  const rows: Cell[][] = horizontal
    ? [
        ['分数段', ...counts.map((_, i) => label(i))],
        ['人数', ...counts.map(String)],
        ['频率', ...counts.map(freq)],
      ]
    : [
        ['分组', '频数', '频率'],
        ...counts.map((c, i) => [label(i), String(c), freq(c)]),
        ['合计', String(total), '1.00'],
      ];
  const blocks: Block[] = [
    { kind: 'lines', lines: breakLines(`${rng.int(5, 12)}. ${rng.pick(SCORE_LEADS)}`, upright ? 20 : 30) },
    { kind: 'table', rows, ruled: true },
    { kind: 'lines', lines: rng.sample(TABLE_QUESTIONS, rng.int(1, 3)) },
  ];
  return { blocks, widthEm: upright ? 21 : 32 };
}

export function formPage(rng: Rng): PageContent {
  const form = rng.pick(FORMS);
  const rows: Cell[][] = [];
  for (let i = 0; i < form.fields.length; i += 2)
    rows.push([form.fields[i]!, '', form.fields[i + 1] ?? '', '']);
  rows.push([rng.pick(['特长', '个人简介', '备注']), { text: '', span: 3 }]);
  return {
    blocks: [
      heading([`${rng.pick(['星河实验小学', '育才中学', '明德小学'])}${form.title}`], 1.25),
      { kind: 'lines', lines: [`填表日期：${rng.int(2024, 2025)}年${rng.int(1, 12)}月${rng.int(1, 28)}日`] },
      { kind: 'table', rows, ruled: true },
      { kind: 'lines', lines: [form.note] },
    ],
    widthEm: 30,
  };
}

/** Tables set without rules, held together only by their aligned columns. */
export function vocabularyPage(rng: Rng, what: 'words' | 'scores' = 'words'): PageContent {
  let rows: Cell[][];
  let lead: string;
  if (what === 'words') {
    rows = [['单词', '词性', '词义'], ...rng.sample(VOCABULARY, rng.int(5, 8))];
    lead = rng.pick(['Unit 3 单词表', '本单元重点词汇', 'Words and expressions']);
  } else {
    const subjects = rng.sample(['语文', '数学', '英语', '科学'], 3);
    rows = [
      ['姓名', ...subjects, '总分'],
      ...rng.sample(NAMES, rng.int(4, 7)).map((n) => {
        const s = subjects.map(() => rng.int(68, 100));
        return [n, ...s.map(String), String(s.reduce((a, b) => a + b, 0))];
      }),
    ];
    lead = rng.pick(['第一小组期中考试成绩', '五年级（3）班第一小组成绩表']);
  }
  return {
    blocks: [
      { kind: 'lines', lines: [lead], bold: true },
      { kind: 'table', rows, ruled: false },
    ],
    widthEm: 18,
  };
}

/** A workbook page: several lines of text above a ruled table, questions below. */
export function leadLinesPage(rng: Rng): PageContent {
  const widthEm = 30;
  const scores = rng.chance(0.5);
  const lead = scores
    ? `${rng.int(3, 9)}. ${rng.pick(SCORE_LEADS)}`
    : `${rng.int(3, 9)}. 下面是${rng.pick(CLASS_NAMES)}的课程表（部分），请你看表回答问题。`;
  const lines = [
    ...(rng.chance(0.5) ? [rng.pick(['三、解决问题。', '四、综合运用。', '二、看图表，答问题。'])] : []),
    ...breakLines(lead, widthEm),
  ].slice(0, 4);
  const table = scores
    ? frequencyPage(rng).blocks[1]!
    : ({ kind: 'table', rows: timetableRows(rng).slice(0, 4), ruled: true } as Block);
  return {
    blocks: [{ kind: 'lines', lines }, table, { kind: 'lines', lines: rng.sample(TABLE_QUESTIONS, 2) }],
    widthEm,
  };
}

const STORY_TITLES = ['校牌风波', '雨中的伞', '一封家书', '老槐树', '小镇来信', '风筝飞过山岗', '借书'];
const TITLE_COLOURS = ['#7a4a2a', '#1d5e8c', '#a3262a', '#2f6b35', '#222222'];

/**
 * A story as a children's magazine prints it: the title and the author's name in columns
 * down the right margin, the text beside them, its first character a large grey initial
 * two lines tall with the first two lines set beside it.
 */
export function storyPage(rng: Rng): PageContent {
  const widthEm = rng.int(12, 16);
  const text = rng.sample(PASSAGES, 2).join('');
  const initial = [...text][0]!;
  const rest = text.slice(initial.length);
  // The initial takes about two ems and a half of the first two lines.
  const short = breakLines(rest, widthEm - 2.5).slice(0, 2);
  const after = rest.slice(short.join('').length);
  const lines = [...short, ...breakLines(after, widthEm).slice(0, rng.int(6, 10))];
  return {
    blocks: [
      {
        kind: 'story',
        title: rng.pick(STORY_TITLES),
        author: rng.pick(NAMES),
        lines,
        initial,
        titleColor: rng.pick(TITLE_COLOURS),
      },
    ],
    widthEm: widthEm + 6,
  };
}
