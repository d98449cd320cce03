import type { FixturePlan, PhotoEffects } from './ocr_fixture_render';

const MATH = [
  '一、计算下面各题。',
  '1. 25 × 4 + 36 ÷ 6 = ____',
  '2. 3/4 + 1/8 = ____',
  '3. 比较大小：0.5 ○ 1/3',
  '4. 一个长方形长8厘米，宽5厘米，面积是多少平方厘米？',
];

const READING = [
  '阅读短文，回答问题。',
  '春天来了，小草从地下探出头来，柳树抽出了嫩绿的枝条。',
  '燕子从南方飞回来，在田野上空欢快地飞翔。',
  '1. 短文写了哪些景物？',
  '2. 用“____”画出描写燕子的句子。',
];

const ENGLISH_BLANKS = [
  'Fill in the blanks with the right words.',
  '1. My sister ____ (like) reading books.',
  '2. There are ____ apples on the table.',
  '3. He goes to school ____ bus every day.',
];

const CHOICE = [
  '下列词语中，加点字的读音完全正确的一项是（  ）',
  'A. 美丽 温暖 辽阔',
  'B. 安静 勇敢 仔细',
  'C. 快乐 清澈 茂盛',
  'D. 明亮 寒冷 干净',
];

const ENGLISH_CHOICE = [
  '— Where is your pencil box, Tom?',
  "— It's ____ the desk.",
  'A. in        B. on        C. at',
];

const WORD_PROBLEM = [
  '5. 学校买来120本故事书，平均分给4个班，',
  '每个班分到多少本？如果每本书12.5元，一共要花多少元？',
  '答：每个班分到____本，一共要花____元。',
];

// A fill-in exercise photographed whole by a 4000 px wide camera: squeezing its lines, or
// reading them from too small a copy, merges letters and closes the gaps between words.
const ENGLISH_FILL_IN = [
  'Fill in the blanks with the right words.',
  '1. Every morning I go to school by bike with my friend ____.',
  '2. Tom is taller than his brother, but he ____ (run) slower.',
  '3. She ____ (read) a book in the classroom now.',
];

const COLUMN_LEFT = [
  '一、阅读短文，回答问题。',
  '春天来了，小草从地下探出头来，',
  '柳树抽出了嫩绿的枝条。燕子从',
  '南方飞回来，在田野上空飞翔。',
  '1. 短文写了哪些景物？',
  '2. 燕子从哪里飞回来？',
];

const COLUMN_RIGHT = [
  '二、计算下面各题。',
  '1. 25 × 4 + 36 ÷ 6 = ____',
  '2. 3/4 + 1/8 = ____',
  '3. 120 ÷ 4 × 12.5 = ____',
  '4. 一个长方形长8厘米，宽5厘米，',
  '面积是多少平方厘米？',
];

const CHOICE_ROWS = [
  '6. 下列词语中，书写完全正确的一项是（  ）',
  'A. 美丽  温暖          B. 安静  勇敢',
  'C. 快乐  清澈          D. 明亮  寒冷',
  '7. 与“高兴”意思相近的词是（  ）',
  'A. 开心        B. 难过        C. 生气        D. 害怕',
];

/** The benchmark's row of maths pictures printed with stacked fractions. */
export const MATHS = 'maths with stacked fractions';

// Stacked fractions, written {numerator|denominator}; a whole number right before one makes
// a mixed number.
const FRACTION_SUM = ['计算：{3|4} + {1|6} − {2|3} = ？'];
const FRACTION_WORD = ['一根绳子长{5|8}米，用去了它的{2|5}，还剩多少米？'];
const FRACTION_MIXED = ['计算：2{1|3} + 1{1|2} = ____'];
const FRACTION_COMPARE = ['比较大小：{1|2} ○ {2|3}    {3|4} ○ {5|8}'];
const FRACTION_EQUATION = ['解方程：{x|4} + 3 = 5', '化简：{x+1|x-1} × (x-1)'];
const FRACTION_TWO_LINES = ['小明家有一块菜地，面积是120平方米，', '其中{3|5}种了白菜，白菜地有多少平方米？'];
const POWERS = ['化简：√12 = 2√3，x² = 49', '正方形的面积是36 cm²，边长是多少 cm？'];
// Formulas with their subscripts set small below the line: ions and compounds, physical
// quantities with a Chinese subscript.
const CHEMISTRY = [
  '下列物质中，属于碱的是（  ）',
  'A. H₂SO₄    B. NaOH    C. Na₂CO₃    D. CO₂',
  '配平：2H₂ + O₂ = 2H₂O，CaCO₃ = CaO + CO₂↑',
];
const PHYSICS = [
  '已知m_{水}=2 kg，c_{水}=4.2×10³ J/(kg·℃)，',
  '水吸收的热量Q_{吸}=c_{水}m_{水}Δt，初速度v₀=5 m/s。',
];
const SUBSCRIPTS = 'formulas with subscripts';

const photo = (angle: number, extra: Partial<PhotoEffects> = {}): PhotoEffects => ({
  angle,
  blur: 0.8,
  noise: 6,
  shade: 0.3,
  quality: 0.8,
  ...extra,
});

/** The committed recognition fixtures: clean renderings and phone-photo-like variants. */
export const FIXTURE_PLANS: FixturePlan[] = [
  { name: 'math_clean', lines: MATH, font: 'sans', fontSize: 30, width: 820 },
  { name: 'reading_clean', lines: READING, font: 'serif', fontSize: 30, width: 860 },
  { name: 'english_blanks_clean', lines: ENGLISH_BLANKS, font: 'sans', fontSize: 30, width: 720 },
  { name: 'choice_clean', lines: CHOICE, font: 'sans', fontSize: 30, width: 780 },
  { name: 'english_choice_clean', lines: ENGLISH_CHOICE, font: 'serif', fontSize: 30, width: 560 },
  { name: 'word_problem_small', lines: WORD_PROBLEM, font: 'sans', fontSize: 20, width: 560 },
  { name: 'math_photo_tilt4', lines: MATH, font: 'sans', fontSize: 30, width: 820, photo: photo(4) },
  {
    name: 'english_blanks_photo_tilt5',
    lines: ENGLISH_BLANKS,
    font: 'sans',
    fontSize: 30,
    width: 720,
    photo: photo(5),
  },
  {
    name: 'choice_photo_tilt-3',
    lines: CHOICE,
    font: 'sans',
    fontSize: 30,
    width: 780,
    photo: photo(-3, { blur: 1.1 }),
  },
  {
    name: 'reading_photo_tilt-6',
    lines: READING,
    font: 'serif',
    fontSize: 30,
    width: 860,
    photo: photo(-6, { shade: 0.4 }),
  },
  {
    name: 'word_problem_photo_exif6',
    lines: WORD_PROBLEM,
    font: 'sans',
    fontSize: 26,
    width: 720,
    photo: photo(2),
    exifOrientation: 6,
  },
  { name: 'math_fractions_sum', group: MATHS, lines: FRACTION_SUM, font: 'sans', fontSize: 30, width: 600 },
  { name: 'math_fractions_word', group: MATHS, lines: FRACTION_WORD, font: 'sans', fontSize: 30, width: 760 },
  {
    name: 'math_fractions_mixed',
    group: MATHS,
    lines: FRACTION_MIXED,
    font: 'sans',
    fontSize: 30,
    width: 600,
  },
  {
    name: 'math_fractions_compare',
    group: MATHS,
    lines: FRACTION_COMPARE,
    font: 'sans',
    fontSize: 30,
    width: 640,
  },
  {
    name: 'math_fractions_equation',
    group: MATHS,
    lines: FRACTION_EQUATION,
    font: 'sans',
    fontSize: 30,
    width: 520,
  },
  {
    name: 'math_fractions_two_lines',
    group: MATHS,
    lines: FRACTION_TWO_LINES,
    font: 'sans',
    fontSize: 30,
    width: 720,
  },
  { name: 'math_fractions_powers', group: MATHS, lines: POWERS, font: 'sans', fontSize: 30, width: 620 },
  {
    name: 'math_fractions_photo_tilt3',
    group: MATHS,
    lines: [...FRACTION_SUM, ...FRACTION_WORD, ...FRACTION_TWO_LINES],
    font: 'sans',
    fontSize: 30,
    width: 760,
    photo: photo(3),
  },
  {
    name: 'formula_chemistry_serif',
    group: SUBSCRIPTS,
    lines: CHEMISTRY,
    font: 'serif',
    fontSize: 28,
    width: 760,
  },
  { name: 'formula_physics_song', group: SUBSCRIPTS, lines: PHYSICS, font: 'song', fontSize: 28, width: 760 },
  {
    name: 'formula_chemistry_hei_photo',
    group: SUBSCRIPTS,
    lines: CHEMISTRY,
    font: 'hei',
    fontSize: 26,
    width: 760,
    photo: photo(-2),
  },
  {
    name: 'formula_physics_kai_photo',
    group: SUBSCRIPTS,
    lines: PHYSICS,
    font: 'kai',
    fontSize: 30,
    width: 820,
    photo: photo(2, { blur: 1 }),
  },
  {
    name: 'blank_paper_photo',
    lines: [],
    font: 'sans',
    fontSize: 30,
    width: 700,
    photo: photo(0, { noise: 8 }),
    blank: true,
  },
  // 3 × (1260 + 2 × 28) + 40 px of paper, and the tilt: 4000 px wide.
  {
    name: 'english_fill_in_4000px',
    group: 'large photos',
    lines: ENGLISH_FILL_IN,
    font: 'sans',
    fontSize: 22,
    width: 1260,
    scale: 3,
    photo: photo(1, { blur: 1.2, noise: 5, shade: 0.2, quality: 0.85 }),
  },
  // Cropped right to one line: a small screenshot line, a word, a large one, a long one.
  {
    name: 'tight_line_h24',
    group: 'tight crops',
    lines: ['小明每天骑自行车上学，路上要用15分钟。'],
    font: 'sans',
    fontSize: 21,
    width: 0,
    tight: true,
  },
  {
    name: 'tight_word_h32',
    group: 'tight crops',
    lines: ['春天'],
    font: 'serif',
    fontSize: 28,
    width: 0,
    tight: true,
  },
  {
    name: 'tight_line_h40',
    group: 'tight crops',
    lines: ['3. He goes to school by bike every day.'],
    font: 'sans',
    fontSize: 35,
    width: 0,
    tight: true,
  },
  {
    name: 'tight_line_h120',
    group: 'tight crops',
    lines: ['计算：125×8=1000'],
    font: 'sans',
    fontSize: 104,
    width: 0,
    tight: true,
  },
  {
    name: 'tight_line_mixed',
    group: 'tight crops',
    lines: ['Read the passage and answer the questions. 阅读短文，回答下面的问题，每题2分。'],
    font: 'sans',
    fontSize: 26,
    width: 0,
    tight: true,
  },
  {
    name: 'tight_line_wide_h24',
    group: 'tight crops',
    lines: [
      '春天来了，小草从地下探出头来，柳树抽出了嫩绿的枝条，燕子从南方飞回来，在田野上空欢快地飞翔，孩子们在草地上放风筝。',
    ],
    font: 'sans',
    fontSize: 21,
    width: 0,
    tight: true,
  },
  {
    name: 'tight_line_wide_english',
    group: 'tight crops',
    lines: [
      '1. My sister likes reading books very much, and she often goes to the library with her friends on Sunday afternoon.',
    ],
    font: 'sans',
    fontSize: 26,
    width: 0,
    tight: true,
  },
  // A sheet on a dark desk: its edges, a shadow, a fold and a printed rule are no blanks.
  {
    name: 'math_desk_photo',
    group: 'sheets on a desk',
    lines: MATH,
    font: 'sans',
    fontSize: 30,
    width: 820,
    photo: photo(2, { desk: true }),
  },
  {
    name: 'blank_sheet_desk_photo',
    group: 'sheets on a desk',
    lines: [],
    font: 'sans',
    fontSize: 30,
    width: 700,
    photo: photo(1, { desk: true }),
    blank: true,
  },
  {
    name: 'english_blanks_desk_photo',
    group: 'sheets on a desk',
    lines: ENGLISH_BLANKS,
    font: 'sans',
    fontSize: 30,
    width: 720,
    photo: photo(-2, { desk: true }),
  },
  // Two columns under a heading, read column by column; option rows keep their row order.
  {
    name: 'two_column_clean',
    group: 'columns and option rows',
    lines: ['第二单元 练习'],
    columns: { gap: 64, lines: [COLUMN_LEFT, COLUMN_RIGHT] },
    font: 'sans',
    fontSize: 22,
    width: 860,
  },
  {
    name: 'two_column_photo_tilt3',
    group: 'columns and option rows',
    lines: ['第二单元 练习'],
    columns: { gap: 64, lines: [COLUMN_LEFT, COLUMN_RIGHT] },
    font: 'serif',
    fontSize: 22,
    width: 860,
    photo: photo(3),
  },
  {
    name: 'choice_rows_clean',
    group: 'columns and option rows',
    lines: CHOICE_ROWS,
    font: 'sans',
    fontSize: 28,
    width: 900,
  },
  // Taken upside down, turned a quarter either way, and one line upside down.
  {
    name: 'math_upside_down_photo',
    group: 'turned pages',
    lines: MATH,
    font: 'sans',
    fontSize: 30,
    width: 820,
    photo: photo(182),
  },
  {
    name: 'choice_sideways_photo',
    group: 'turned pages',
    lines: CHOICE,
    font: 'sans',
    fontSize: 30,
    width: 780,
    photo: photo(90),
  },
  {
    name: 'reading_sideways_left_photo',
    group: 'turned pages',
    lines: READING,
    font: 'serif',
    fontSize: 30,
    width: 860,
    photo: photo(-92),
  },
  {
    name: 'line_upside_down_photo',
    group: 'turned pages',
    lines: ['答：每个班分到30本，一共要花375元。'],
    font: 'sans',
    fontSize: 30,
    width: 560,
    photo: photo(180),
  },
];

/** The worksheet of the photo-sized benchmark picture. */
export const PHOTO_SIZED_LINES = [...MATH, ...CHOICE, ...ENGLISH_BLANKS];
