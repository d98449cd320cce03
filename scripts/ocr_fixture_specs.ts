import type { FixtureSpec, PhotoEffects } from './ocr_fixture_render';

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

// Stacked fractions, written {numerator|denominator}; a whole number right before one makes
// a mixed number.
const FRACTION_SUM = ['计算：{3|4} + {1|6} − {2|3} = ？'];
const FRACTION_WORD = ['一根绳子长{5|8}米，用去了它的{2|5}，还剩多少米？'];
const FRACTION_MIXED = ['计算：2{1|3} + 1{1|2} = ____'];
const FRACTION_COMPARE = ['比较大小：{1|2} ○ {2|3}    {3|4} ○ {5|8}'];
const FRACTION_EQUATION = ['解方程：{x|4} + 3 = 5', '化简：{x+1|x-1} × (x-1)'];
const FRACTION_TWO_LINES = ['小明家有一块菜地，面积是120平方米，', '其中{3|5}种了白菜，白菜地有多少平方米？'];
const POWERS = ['化简：√12 = 2√3，x² = 49', '正方形的面积是36 cm²，边长是多少 cm？'];

const photo = (angle: number, extra: Partial<PhotoEffects> = {}): PhotoEffects => ({
  angle,
  blur: 0.8,
  noise: 6,
  shade: 0.3,
  quality: 0.8,
  ...extra,
});

/** The committed recognition fixtures: clean renderings and phone-photo-like variants. */
export const FIXTURE_SPECS: FixtureSpec[] = [
  { name: 'math_clean', lines: MATH, font: 'sans', fontSize: 30, width: 820 },
  { name: 'reading_clean', lines: READING, font: 'serif', fontSize: 30, width: 860 },
  { name: 'english_blanks_clean', lines: ENGLISH_BLANKS, font: 'sans', fontSize: 30, width: 720 },
  { name: 'choice_clean', lines: CHOICE, font: 'sans', fontSize: 30, width: 780 },
  { name: 'english_choice_clean', lines: ENGLISH_CHOICE, font: 'serif', fontSize: 30, width: 560 },
  { name: 'word_problem_small', lines: WORD_PROBLEM, font: 'sans', fontSize: 20, width: 560 },
  { name: 'math_photo_tilt4', lines: MATH, font: 'sans', fontSize: 30, width: 820, photo: photo(4) },
  { name: 'english_blanks_photo_tilt5', lines: ENGLISH_BLANKS, font: 'sans', fontSize: 30, width: 720, photo: photo(5) },
  { name: 'choice_photo_tilt-3', lines: CHOICE, font: 'sans', fontSize: 30, width: 780, photo: photo(-3, { blur: 1.1 }) },
  { name: 'reading_photo_tilt-6', lines: READING, font: 'serif', fontSize: 30, width: 860, photo: photo(-6, { shade: 0.4 }) },
  { name: 'word_problem_photo_exif6', lines: WORD_PROBLEM, font: 'sans', fontSize: 26, width: 720, photo: photo(2), exifOrientation: 6 },
  { name: 'math_fractions_sum', lines: FRACTION_SUM, font: 'sans', fontSize: 30, width: 600 },
  { name: 'math_fractions_word', lines: FRACTION_WORD, font: 'sans', fontSize: 30, width: 760 },
  { name: 'math_fractions_mixed', lines: FRACTION_MIXED, font: 'sans', fontSize: 30, width: 600 },
  { name: 'math_fractions_compare', lines: FRACTION_COMPARE, font: 'sans', fontSize: 30, width: 640 },
  { name: 'math_fractions_equation', lines: FRACTION_EQUATION, font: 'sans', fontSize: 30, width: 520 },
  { name: 'math_fractions_two_lines', lines: FRACTION_TWO_LINES, font: 'sans', fontSize: 30, width: 720 },
  { name: 'math_fractions_powers', lines: POWERS, font: 'sans', fontSize: 30, width: 620 },
  {
    name: 'math_fractions_photo_tilt3',
    lines: [...FRACTION_SUM, ...FRACTION_WORD, ...FRACTION_TWO_LINES],
    font: 'sans',
    fontSize: 30,
    width: 760,
    photo: photo(3),
  },
  { name: 'blank_paper_photo', lines: [], font: 'sans', fontSize: 30, width: 700, photo: photo(0, { noise: 8 }), blank: true },
];

/** The worksheet of the photo-sized benchmark picture. */
export const PHOTO_SIZED_LINES = [...MATH, ...CHOICE, ...ENGLISH_BLANKS];
