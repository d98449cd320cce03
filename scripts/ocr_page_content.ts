// What the generated page pictures print: a seeded random source and pools of the school
// text students photograph (exam questions, timetables, forms, word lists, fill-in sheets).

/** A small seeded generator (mulberry32): the same seed always gives the same page. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.state ^ (this.state >>> 15), 1 | this.state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  /** An integer in [lo, hi]. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** `count` different items in random order. */
  sample<T>(items: readonly T[], count: number): T[] {
    const pool = [...items];
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    }
    return pool.slice(0, Math.min(count, pool.length));
  }

  /** A child generator, so one part of a page can change without moving every later draw. */
  fork(): Rng {
    return new Rng(Math.floor(this.next() * 4294967296));
  }
}

export const SUBJECTS = [
  '语文',
  '数学',
  '英语',
  '科学',
  '音乐',
  '美术',
  '体育',
  '道德与法治',
  '信息技术',
  '书法',
  '劳动',
  '综合实践',
  '班会',
  '阅读',
];
export const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五'];
export const PERIODS = ['第一节', '第二节', '第三节', '第四节', '第五节', '第六节', '第七节'];
export const PERIOD_TIMES = [
  '8:00-8:40',
  '8:50-9:30',
  '10:00-10:40',
  '10:50-11:30',
  '14:00-14:40',
  '14:50-15:30',
  '15:40-16:20',
];
export const CLASS_NAMES = [
  '三年级（2）班',
  '四年级（1）班',
  '五年级（3）班',
  '六年级（2）班',
  '七年级（4）班',
  '八年级（1）班',
];
export const TERMS = ['2024—2025学年第一学期', '2024—2025学年第二学期', '2025—2026学年第一学期'];

/** Numbered exam questions: a stem, sometimes with options printed side by side. */
export const QUESTIONS: { stem: string; options?: string[] }[] = [
  {
    stem: '下列词语中，加点字的读音完全正确的一项是（  ）',
    options: ['A. 美丽', 'B. 温暖', 'C. 辽阔', 'D. 清澈'],
  },
  {
    stem: '下列句子中，没有语病的一项是（  ）',
    options: ['A. 通过这次活动，使我们增长了见识。', 'B. 我们要养成勤俭节约的好习惯。'],
  },
  { stem: '与“高兴”意思相近的词是（  ）', options: ['A. 开心', 'B. 难过', 'C. 生气', 'D. 害怕'] },
  { stem: '“春风又绿江南岸”中的“绿”字用得好，因为（  ）', options: ['A. 写出了颜色', 'B. 写出了变化'] },
  { stem: '一个长方形长8厘米，宽5厘米，它的面积是多少平方厘米？' },
  { stem: '学校买来120本故事书，平均分给4个班，每个班分到多少本？' },
  { stem: '小明每天骑自行车上学，路上要用15分钟，一周上学5天，共用多少分钟？' },
  {
    stem: '下列现象中，属于物理变化的是（  ）',
    options: ['A. 冰雪融化', 'B. 铁钉生锈', 'C. 纸张燃烧', 'D. 食物腐败'],
  },
  { stem: '用电压表测量小灯泡两端的电压时，电压表应与小灯泡（  ）', options: ['A. 串联', 'B. 并联'] },
  { stem: '把一根长2米的绳子平均分成5段，每段长多少米？' },
  { stem: '一辆汽车每小时行驶60千米，3.5小时行驶多少千米？' },
  { stem: '水的沸点是100 ℃，这句话成立的条件是什么？' },
  {
    stem: '植物的根从土壤中吸收的主要是（  ）',
    options: ['A. 水和无机盐', 'B. 有机物', 'C. 氧气', 'D. 二氧化碳'],
  },
  { stem: '默写：海内存知己，____。' },
  { stem: '“但愿人长久，____。”出自苏轼的《水调歌头》。' },
  { stem: '比较大小：0.75 ○ 0.705    3.2 ○ 3.20' },
  { stem: '在括号里填上合适的单位：一本数学书厚约1（  ）。' },
  { stem: '一个数的3倍是72，这个数是____。' },
  { stem: '我国的首都是____，它是一座历史悠久的城市。' },
  { stem: '地球绕太阳公转一周的时间大约是（  ）', options: ['A. 一天', 'B. 一个月', 'C. 一年'] },
];

/** Lines of running text for book pages and reading passages. */
export const PASSAGES = [
  '春天来了，小草从地下探出头来，柳树抽出了嫩绿的枝条。燕子从南方飞回来，在田野上空欢快地飞翔。孩子们脱下厚厚的棉衣，在草地上放风筝，笑声传得很远很远。',
  '秋天的校园是金色的。银杏树的叶子像一把把小扇子，风一吹，就纷纷扬扬地飘落下来。同学们踩在落叶上，发出沙沙的响声，好像在和秋天说悄悄话。',
  '爷爷的菜园不大，却种满了各种蔬菜。黄瓜爬上了竹架，茄子挂着紫色的灯笼，西红柿红得发亮。每到傍晚，爷爷都要提着水桶，一垄一垄地浇水。',
  '水是生命之源。地球上的水虽然很多，但能直接利用的淡水却很少。我们要从身边的小事做起，随手关紧水龙头，用洗菜的水浇花，让每一滴水都发挥作用。',
  '读书是一件快乐的事。打开一本好书，就像打开了一扇窗，可以看到广阔的世界。古人说“书中自有黄金屋”，我想，书中更有一颗颗闪光的心灵。',
  '那天放学，天突然下起了大雨。我站在校门口发愁，一位不认识的阿姨撑着伞走过来，把我送到了公交车站。雨水打湿了她的肩膀，她却笑着说没关系。',
  '月亮绕着地球转，地球又绕着太阳转。月亮本身不会发光，我们看到的月光，其实是它反射的太阳光。因为位置不断变化，我们看到的月相也在变化。',
  '小蝌蚪在池塘里快活地游来游去。它们长出了两条后腿，又长出了两条前腿，尾巴慢慢变短了。终于有一天，它们变成了青蛙，跳上了荷叶。',
];

/** English fill-in sentences: `____` marks the blank, a verb in brackets the hint. */
export const ENGLISH_FILL_INS = [
  'My sister ____ (like) reading books.',
  'There are ____ apples on the table.',
  'He goes to school ____ bus every day.',
  'Tom is taller than his brother, but he ____ (run) slower.',
  'She ____ (read) a book in the classroom now.',
  'We ____ (visit) the museum last Sunday.',
  'Look! The children ____ (play) football on the playground.',
  'Could you tell me the way ____ the library?',
  'I have lived here ____ 2018.',
  'If it ____ (rain) tomorrow, we will stay at home.',
  'This is the ____ (good) film I have ever seen.',
  'Lucy is good at ____ (draw) pictures.',
];

export const ENGLISH_TITLES = [
  'Fill in the blanks with the right words.',
  'Complete the sentences with the correct form of the words.',
  'Fill in the blanks with the words in brackets.',
];

/** Word-list rows for aligned tables: word, part of speech, meaning. */
export const VOCABULARY = [
  ['library', 'n.', '图书馆'],
  ['borrow', 'v.', '借入'],
  ['because', 'conj.', '因为'],
  ['careful', 'adj.', '小心的'],
  ['quickly', 'adv.', '快速地'],
  ['weather', 'n.', '天气'],
  ['invite', 'v.', '邀请'],
  ['famous', 'adj.', '著名的'],
  ['museum', 'n.', '博物馆'],
  ['finish', 'v.', '完成'],
  ['healthy', 'adj.', '健康的'],
  ['together', 'adv.', '一起'],
];

export const NAMES = ['王小明', '李华', '张悦', '刘洋', '陈思远', '赵雨桐', '孙浩', '周欣然', '吴凡', '郑可'];

/** Form headings and the fields such a form asks for. */
export const FORMS = [
  {
    title: '课外活动报名表',
    fields: ['姓名', '性别', '班级', '学号', '报名项目', '联系电话'],
    note: '注：请于9月10日前将此表交给班主任。',
  },
  {
    title: '学生基本信息登记表',
    fields: ['姓名', '性别', '出生日期', '民族', '家长姓名', '家庭住址'],
    note: '注：信息请如实填写，字迹工整。',
  },
  {
    title: '图书借阅登记表',
    fields: ['书名', '借书日期', '还书日期', '借书人', '班级', '备注'],
    note: '说明：每人每次限借两本，借期两周。',
  },
  {
    title: '研学旅行回执',
    fields: ['学生姓名', '班级', '家长意见', '家长签名', '联系电话', '日期'],
    note: '请家长认真阅读通知，并于周五前交回回执。',
  },
];

/** What a workbook prints above a table of scores: one to four lines. */
export const SCORE_LEADS = [
  '下表是某班同学一次数学测验成绩的统计结果，根据表中数据回答问题。',
  '学校组织了一次跳绳比赛，五年级（3）班有同学参加。老师把成绩分段整理成下表，请你仔细观察，回答下面的问题。',
  '五年级举行了一次英语口语比赛，评委把同学们的得分分段整理成下表。',
  '期中考试后，王老师统计了全班的语文成绩。阅读下面的表格，完成后面的练习。',
];
export const TABLE_QUESTIONS = [
  '1. 哪一组的人数最多？一共有多少人参加了测验？',
  '2. 根据表中数据，算出及格率是多少。',
  '3. 从表中你还能知道什么？请写出一条。',
  '4. 你对这个班的同学有什么建议？',
];
