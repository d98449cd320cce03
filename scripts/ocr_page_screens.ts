// Two kinds of page that are not printed sheets photographed: a phone screenshot of a quiz
// (status bar, a question in a card, options on buttons, white text on coloured bars) and a
// scanned answer key (short numbered answers in columns, explanations in small print).
import { BLANK } from '../src/ocr/blanks';
import { CLASS_NAMES, QUESTIONS, type Rng } from './ocr_page_content';
import type { Block, Cell } from './ocr_page_fixtures';
import { breakLines, type PageContent } from './ocr_page_layouts';

/** A quiz app's screen, top to bottom. */
export interface QuizScreen {
  /** Width of the screen in CSS pixels, and of the screenshot in pixels. */
  cssWidth: number;
  widthPx: number;
  dark: boolean;
  accent: string;
  /** Options as filled pale buttons, or outlined. */
  buttons: 'filled' | 'outlined';
  /** The status bar: the clock on the left, the battery's figure (if shown) on the right. */
  time: string;
  battery?: string;
  title: string;
  /** The question's place, and a timer beside it. */
  progress: string;
  timer?: string;
  /** Share of the progress bar filled. */
  filled: number;
  tag: string;
  stem: string[];
  /** Option rows: one option a row, or two side by side. */
  options: string[][];
  /** The option picked, drawn in white on the accent. */
  picked?: string;
  actions: string[];
  tabs?: string[];
}

const ACCENTS = ['#2f7cf6', '#16a36a', '#ff7a1a', '#7b5cf0', '#e5484d', '#0fa3b1'];

const QUIZ_TITLES = ['每日一练', '单元测验', '错题重练', '课后小测', '智能练习', '模拟考试'];
const QUIZ_TAGS = ['单选题', '选择题', '判断题', '单选题（2分）'];
const QUIZ_TABS = [
  ['首页', '练习', '错题本', '我的'],
  ['学习', '题库', '消息', '我的'],
];

/** Options of a question, or four made from its stem's kind when it prints none. */
const NUMBER_OPTIONS = (rng: Rng) => {
  const base = rng.int(12, 96);
  const picks = rng.sample([base, base + 4, base * 2, base + 10, base - 3], 4);
  return picks.map((n, i) => `${'ABCD'[i]}. ${n}`);
};

export function quizScreenPage(rng: Rng): PageContent & { screen: QuizScreen } {
  const cssWidth = rng.int(360, 432);
  // Screenshots at 2–2.5 device pixels per CSS pixel, some scaled down before they are sent.
  const widthPx = Math.min(1080, Math.max(720, Math.round(cssWidth * rng.range(1.8, 2.6))));
  const q = rng.pick(QUESTIONS);
  const options = (q.options ?? NUMBER_OPTIONS(rng)).map((o) => o.replace(/\s+/gu, ' '));
  // The card's text width in ems of a 16 px font, less the card's padding.
  const stemEm = Math.floor((cssWidth - 72) / 17);
  const shortOptions = options.every((o) => o.length <= 6);
  const rows =
    shortOptions && rng.chance(0.4) ? [options.slice(0, 2), options.slice(2)] : options.map((o) => [o]);
  const total = rng.int(10, 30);
  const at = rng.int(1, total);
  const stem = q.stem.replace(/（\s*）/gu, '（ ）');
  const screen: QuizScreen = {
    cssWidth,
    widthPx,
    dark: rng.chance(0.35),
    accent: rng.pick(ACCENTS),
    buttons: rng.pick(['filled', 'outlined'] as const),
    time: `${rng.int(7, 22)}:${String(rng.int(0, 59)).padStart(2, '0')}`,
    battery: rng.chance(0.5) ? `${rng.int(20, 99)}%` : undefined,
    title: rng.pick(QUIZ_TITLES),
    progress: rng.chance(0.5) ? `第${at}题/共${total}题` : `${at}/${total}`,
    timer: rng.chance(0.5) ? `剩余 ${rng.int(1, 29)}:${String(rng.int(0, 59)).padStart(2, '0')}` : undefined,
    filled: at / total,
    tag: rng.pick(QUIZ_TAGS),
    // A blank is never broken across lines.
    stem: breakLines(`${at}. ${stem}`.split(BLANK).join('＿'), stemEm).map((l) => l.split('＿').join(BLANK)),
    options: rows.filter((r) => r.length > 0),
    picked: rng.chance(0.5) ? rng.pick(options) : undefined,
    actions: rng.pick([['上一题', '下一题'], ['提交答案'], ['查看解析', '下一题']]),
    tabs: rng.chance(0.5) ? rng.pick(QUIZ_TABS) : undefined,
  };
  return { blocks: [{ kind: 'screen', screen }], widthEm: cssWidth / 16, screen };
}

/** The screen's text, top to bottom; what sits side by side is one line with one space between. */
export function screenText(s: QuizScreen): string[] {
  return [
    [s.time, s.battery].filter(Boolean).join(' '),
    s.title,
    [s.progress, s.timer].filter(Boolean).join(' '),
    s.tag,
    ...s.stem,
    ...s.options.map((row) => row.join(' ')),
    s.actions.join(' '),
    ...(s.tabs ? [s.tabs.join(' ')] : []),
  ];
}

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The screen as a page of HTML in `font`, its icons drawn in CSS (their shapes carry no text). */
export function screenHtml(s: QuizScreen, font: string): string {
  const bg = s.dark ? '#121212' : rgbMix(s.accent, '#ffffff', 0.93);
  const card = s.dark ? '#1e1f22' : '#ffffff';
  const ink = s.dark ? '#e8e8e8' : '#1c1c1e';
  const muted = s.dark ? '#9a9aa0' : '#6b6b73';
  const pale = s.dark ? '#2a2c31' : rgbMix(s.accent, '#ffffff', 0.88);
  const optionStyle = (o: string) => {
    if (o === s.picked) return `background:${s.accent};color:#fff;border:1.5px solid ${s.accent}`;
    return s.buttons === 'filled'
      ? `background:${pale};color:${ink};border:1.5px solid ${pale}`
      : `background:transparent;color:${ink};border:1.5px solid ${s.dark ? '#4a4c52' : '#c9ccd3'}`;
  };
  const options = s.options
    .map(
      (row) =>
        `<div style="display:flex;gap:12px;margin-top:12px">${row
          .map(
            (o) =>
              `<div style="flex:1 1 0;border-radius:12px;padding:12px 14px;${optionStyle(o)}">${esc(o)}</div>`,
          )
          .join('')}</div>`,
    )
    .join('');
  const actions = s.actions
    .map((a, i) => {
      const main = i === s.actions.length - 1;
      const style = main
        ? `background:${s.accent};color:#fff`
        : `background:transparent;color:${s.accent};border:1.5px solid ${s.accent}`;
      return `<div style="flex:1 1 0;text-align:center;border-radius:24px;padding:11px 0;font-size:17px;${style}">${esc(a)}</div>`;
    })
    .join('');
  const signal = [5, 8, 11, 14]
    .map(
      (h) =>
        `<span style="display:inline-block;width:3px;height:${h}px;background:${ink};margin-left:2px"></span>`,
    )
    .join('');
  const batteryIcon = `<span style="display:inline-block;width:22px;height:10px;border:1.5px solid ${ink};border-radius:3px;margin-left:6px;position:relative"><span style="position:absolute;left:1px;top:1px;bottom:1px;width:60%;background:${ink}"></span></span>`;
  const tabs = s.tabs
    ? `<div style="display:flex;justify-content:space-around;padding:10px 0 14px;margin-top:40px;background:${card};border-top:1px solid ${s.dark ? '#2c2d31' : '#e4e5ea'}">${s.tabs
        .map(
          (t, i) =>
            `<div style="text-align:center;font-size:12px;color:${i === 1 ? s.accent : muted}"><div style="width:22px;height:22px;margin:0 auto 4px;border-radius:6px;background:${i === 1 ? s.accent : muted};opacity:0.85"></div>${esc(t)}</div>`,
        )
        .join('')}</div>`
    : '';
  return `<!doctype html><html><head><style>
    body{margin:0;background:${bg}}
    #sheet{position:relative;width:${s.cssWidth}px;min-height:${Math.round(s.cssWidth * 1.75)}px;background:${bg};color:${ink};
      font-family:'${font}';font-size:16px;line-height:1.5;display:flex;flex-direction:column}
    .line{white-space:pre}
  </style></head><body><div id="sheet">
    <div style="display:flex;justify-content:space-between;align-items:center;padding:8px 18px 6px;font-size:14px;font-family:'Noto Sans CJK SC'">
      <span>${esc(s.time)}</span><span style="display:flex;align-items:flex-end">${signal}<span style="margin-left:8px">${s.battery ? esc(s.battery) : ''}</span>${batteryIcon}</span>
    </div>
    <div style="position:relative;background:${s.accent};color:#fff;text-align:center;padding:12px 0;font-size:18px;font-weight:bold">
      <span style="position:absolute;left:18px;top:50%;width:10px;height:10px;border-left:2.5px solid #fff;border-bottom:2.5px solid #fff;transform:translateY(-50%) rotate(45deg)"></span>${esc(s.title)}
    </div>
    <div style="display:flex;justify-content:space-between;padding:12px 18px 6px;font-size:14px;color:${muted}">
      <span>${esc(s.progress)}</span><span>${s.timer ? esc(s.timer) : ''}</span>
    </div>
    <div style="margin:0 18px;height:6px;border-radius:3px;background:${s.dark ? '#2c2d31' : '#dde0e6'}"><div style="width:${(s.filled * 100).toFixed(0)}%;height:100%;border-radius:3px;background:${s.accent}"></div></div>
    <div style="margin:16px 14px 0;padding:16px 18px 18px;border-radius:16px;background:${card};box-shadow:0 1px 4px rgba(0,0,0,${s.dark ? 0.5 : 0.1})">
      <span style="display:inline-block;font-size:13px;color:#fff;background:${s.accent};border-radius:10px;padding:1px 10px">${esc(s.tag)}</span>
      <div style="margin-top:10px;font-size:17px">${s.stem.map((l) => `<div class="line">${esc(l)}</div>`).join('')}</div>
      ${options}
    </div>
    <div style="display:flex;gap:14px;margin:22px 18px 0">${actions}</div>
    <div style="flex:1 1 auto"></div>
    ${tabs}
  </div></body></html>`;
}

/** `a` mixed towards `b`: 0 is `a`, 1 is `b`. */
function rgbMix(a: string, b: string, t: number): string {
  const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [x, y] = [rgb(a), rgb(b)];
  return `#${x
    .map((v, i) =>
      Math.round(v + (y[i]! - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Fill-in answers, a few with a stacked fraction (`{a|b}`) or a formula. */
const FILL_ANSWERS = [
  '{3|4}',
  '120',
  '等腰三角形',
  '2.5×10⁴',
  'x=6',
  '{5|8}',
  '36 cm²',
  '2又{1|3}',
  '并联',
  '1.2×10³ kg/m³',
  '0.75',
  '周长',
  '{2|9}',
  '100 ℃',
  '蒸发',
];

/** Explanations: `【解析】` text, and the answer it arrives at. */
const EXPLANATIONS = [
  {
    why: '长方形的面积等于长乘宽，8×5=40，所以面积是40平方厘米。',
    answer: '40平方厘米',
  },
  {
    why: '把2米平均分成5段，每段是2米的{1|5}，即2÷5=0.4（米）。',
    answer: '0.4米',
  },
  {
    why: '冰雪融化只是水的状态发生了变化，没有生成新物质，属于物理变化；铁钉生锈、纸张燃烧都生成了新物质。',
    answer: 'A',
  },
  {
    why: '电压表的内阻很大，测量时应与被测用电器并联，且电流从正接线柱流入。',
    answer: 'B',
  },
  {
    why: '汽车的路程等于速度乘时间，60×3.5=210，所以3.5小时行驶210千米。',
    answer: '210千米',
  },
  {
    why: '水的沸点与气压有关，在1标准大气压下水的沸点才是100 ℃，气压越低沸点越低。',
    answer: '在1标准大气压下',
  },
  {
    why: '一个数的3倍是72，求这个数用除法，72÷3=24。',
    answer: '24',
  },
  {
    why: '根据题意，阴影部分占整个圆的{3|8}，圆的面积是S=πr²，代入数据计算即可。',
    answer: '{3|8}πr²',
  },
];

const SECTIONS = {
  choice: ['一、选择题', '一、单项选择题', '一、选择题（每小题3分，共30分）'],
  fill: ['二、填空题', '二、填空题（每空2分）', '二、填一填'],
  solve: ['三、解答题', '三、解决问题', '四、综合运用'],
};

/** Answers side by side: aligned in a grid (a table without rules), or run on with wide gaps. */
function answerRows(rng: Rng, answers: string[], perRow: number, grid: boolean): Block {
  const rows: string[][] = [];
  for (let i = 0; i < answers.length; i += perRow) rows.push(answers.slice(i, i + perRow));
  if (grid) return { kind: 'table', ruled: false, rows: rows as Cell[][] };
  const gap = ' '.repeat(rng.int(3, 5));
  return { kind: 'lines', lines: rows.map((r) => r.join(gap)) };
}

/** A workbook's answer key: choice answers in columns, fill-in answers, worked explanations. */
export function answerKeyPage(rng: Rng): PageContent {
  const widthEm = rng.int(26, 36);
  const subject = rng.pick(['数学', '科学', '物理', '综合']);
  const blocks: Block[] = [
    {
      kind: 'lines',
      lines: [
        rng.pick([
          `${rng.pick(CLASS_NAMES).slice(0, 3)}${subject}单元测试卷 参考答案`,
          '参考答案与解析',
          `第${rng.int(1, 8)}单元 参考答案`,
        ]),
      ],
      align: 'center',
      bold: true,
      scale: 1.2,
    },
  ];
  const choices = rng.int(6, 12);
  const perRow = rng.int(4, 6);
  const choiceHeading = rng.pick(SECTIONS.choice);
  const choiceAnswers = Array.from(
    { length: choices },
    (_, i) => `${i + 1}.${rng.pick(['A', 'B', 'C', 'D'])}`,
  );
  blocks.push({ kind: 'lines', lines: [choiceHeading], bold: true });
  blocks.push(answerRows(rng, choiceAnswers, perRow, rng.chance(0.5)));
  const fills = rng.sample(FILL_ANSWERS, rng.int(3, 6));
  const fillHeading = rng.pick(SECTIONS.fill);
  const fillAnswers = fills.map((a, i) => `${choices + i + 1}. ${a}`);
  blocks.push({ kind: 'lines', lines: [fillHeading], bold: true });
  blocks.push(answerRows(rng, fillAnswers, rng.int(2, 3), rng.chance(0.5)));
  const solveHeading = rng.pick(SECTIONS.solve);
  blocks.push({ kind: 'lines', lines: [solveHeading], bold: true });
  const first = choices + fills.length + 1;
  const explained = rng.sample(EXPLANATIONS, rng.int(2, 3));
  const worked = (width: number) =>
    explained.flatMap((e, i) => [
      ...breakLines(`${first + i}. 【解析】${e.why}`, width),
      `【答案】${e.answer}`,
    ]);
  blocks.push({ kind: 'lines', lines: worked(widthEm) });
  const n = first + explained.length;
  if (rng.chance(0.3))
    blocks.push({ kind: 'lines', lines: [`${n}. 略${rng.chance(0.5) ? `（答案不唯一，合理即可）` : ''}`] });
  if (!rng.chance(0.35)) return { blocks, widthEm };
  // Set in two columns, as answer books are: the same answers run down the left column
  // and on into the right one.
  const colEm = Math.floor((widthEm - 2) / 2);
  const gap = '   ';
  const rowsOf = (items: string[], per: number) =>
    Array.from({ length: Math.ceil(items.length / per) }, (_, i) =>
      items.slice(i * per, i * per + per).join(gap),
    );
  const flow = [
    choiceHeading,
    ...rowsOf(choiceAnswers, 3),
    fillHeading,
    ...rowsOf(fillAnswers, 1),
    solveHeading,
    ...worked(colEm),
  ];
  const half = Math.ceil(flow.length / 2);
  const [left, right] = [flow.slice(0, half), flow.slice(half)];
  return { blocks: [blocks[0]!, { kind: 'columns', columns: [left, right], gapEm: 2 }], widthEm };
}
