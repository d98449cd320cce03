import { describe, expect, it, vi } from 'vitest';
import {
  FetchAssetBundle,
  GRAMMAR_ASSET,
  GrammarData,
  GrammarExample,
  GrammarTopic,
  loadGrammarData,
  parseGrammarData,
  type AssetBundle,
} from './grammar_models';

const ok = (topic: object) => JSON.stringify({ topics: [{ id: 'a', name: 'A' }, topic] });
/** A leaf whose second exercise carries `fields` beside a well-formed first one. */
const ex = (fields: object) =>
  ok({
    exercises: [
      { sentence: 'Q0', translation: 'A0' },
      { sentence: 'Q1', translation: 'A1', ...fields },
    ],
  });
const EX = 'topics[1].exercises[1]';

describe('loading a course document', () => {
  it.each([
    ['an array at the root', '[]', 'root: expected an object, got an array'],
    ['a string at the root', '"topics"', 'root: expected an object, got a string'],
    ['no "topics"', '{"version": 1}', 'topics: expected an array, got nothing'],
    ['"topics" null', '{"topics": null}', 'topics: expected an array, got null'],
    ['"topics" an object', '{"topics": {}}', 'topics: expected an array, got an object'],
    ['a number as "id"', ok({ id: 7 }), 'topics[1].id: expected a string, got a number'],
    ['a number as "name"', ok({ name: 1 }), 'topics[1].name: expected a string, got a number'],
    ['an array as "icon"', ok({ icon: ['schedule'] }), 'topics[1].icon: expected a string, got an array'],
    [
      'a number in "mistakes"',
      ok({ mistakes: ['a', 2] }),
      'topics[1].mistakes[1]: expected a string, got a number',
    ],
    ['an object as "mistakes"', ok({ mistakes: {} }), 'topics[1].mistakes: expected an array, got an object'],
    ['a string as "keywords"', ok({ keywords: 'k' }), 'topics[1].keywords: expected an array, got a string'],
    ['null in "keywords"', ok({ keywords: [null] }), 'topics[1].keywords[0]: expected a string, got null'],
    [
      'null inside "children"',
      ok({ children: [null] }),
      'topics[1].children[0]: expected an object, got null',
    ],
    [
      'a deep breach',
      ok({ children: [{ children: [{ examples: [{ sentence: 'x', translation: false }] }] }] }),
      'topics[1].children[0].children[0].examples[0].translation: expected a string, got a boolean',
    ],
    [
      'a string as an example',
      ok({ exercises: ['Q'] }),
      'topics[1].exercises[0]: expected an object, got a string',
    ],
    [
      'a breach under an earlier child before one in a later child',
      ok({ children: [{ children: [{ id: 1 }] }, { id: 2 }] }),
      'topics[1].children[0].children[0].id: expected a string, got a number',
    ],
    ['a number as a topic', '{"topics": [1]}', 'topics[0]: expected an object, got a number'],
    // The structured parts of an exercise.
    ['a number as "question"', ex({ question: 3 }), `${EX}.question: expected a string, got a number`],
    ['a string as "options"', ex({ options: 'A. x B. y' }), `${EX}.options: expected an array, got a string`],
    [
      'a number among "options"',
      ex({ options: ['x', 2], answer: 'x' }),
      `${EX}.options[1]: expected a string, got a number`,
    ],
    [
      'null among "options"',
      ex({ options: ['x', null], answer: 'x' }),
      `${EX}.options[1]: expected a string, got null`,
    ],
    [
      'a single option',
      ex({ options: ['x'], answer: 'x' }),
      `${EX}.options: expected at least 2 options, got 1`,
    ],
    [
      'no options at all',
      ex({ options: [], answer: 'x' }),
      `${EX}.options: expected at least 2 options, got 0`,
    ],
    [
      'a repeated option',
      ex({ options: ['x', 'y', 'x'], answer: 'x' }),
      `${EX}.options[2]: duplicate option "x"`,
    ],
    [
      'options without an answer',
      ex({ options: ['x', 'y'] }),
      `${EX}.answer: expected one of the options, got nothing`,
    ],
    [
      'options with a null answer',
      ex({ options: ['x', 'y'], answer: null }),
      `${EX}.answer: expected one of the options, got nothing`,
    ],
    [
      'an answer not among the options',
      ex({ options: ['x', 'y'], answer: 'z' }),
      `${EX}.answer: expected one of the options, got "z"`,
    ],
    [
      'a letter as the answer',
      ex({ options: ['went', 'goes'], answer: 'B' }),
      `${EX}.answer: expected one of the options, got "B"`,
    ],
    [
      'an answer differing in case',
      ex({ options: ['Went', 'goes'], answer: 'went' }),
      `${EX}.answer: expected one of the options, got "went"`,
    ],
    ['a number as "answer"', ex({ answer: 1 }), `${EX}.answer: expected a string, got a number`],
    [
      'an array as "explanation"',
      ex({ explanation: ['x'] }),
      `${EX}.explanation: expected a string, got an array`,
    ],
    [
      'a string as "accepted"',
      ex({ answer: 'am', accepted: "I'm" }),
      `${EX}.accepted: expected an array, got a string`,
    ],
    [
      'a number in "accepted"',
      ex({ answer: 'am', accepted: ['was', 1] }),
      `${EX}.accepted[1]: expected a string, got a number`,
    ],
    [
      'null in "accepted"',
      ex({ answer: 'am', accepted: [null] }),
      `${EX}.accepted[0]: expected a string, got null`,
    ],
    [
      '"accepted" beside options',
      ex({ options: ['x', 'y'], answer: 'x', accepted: ['y'] }),
      `${EX}.accepted: not allowed beside options`,
    ],
    ['"accepted" without an answer', ex({ accepted: ['y'] }), `${EX}.accepted: needs an answer beside it`],
  ])('fails on %s, with the path of the breach', (_name, text, message) => {
    let thrown: unknown;
    try {
      parseGrammarData(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as TypeError).message).toBe(message);
  });

  it.each([
    ['malformed JSON', '{"topics": [}'],
    ['a trailing comma', '{"topics": [],}'],
    ['a comment', '{"topics": [] /* none */}'],
  ])('fails on %s with the parser error', (_name, text) => {
    expect(() => parseGrammarData(text)).toThrow(SyntaxError);
  });

  it('reports the first breach in key order of the format, not of the file', () => {
    const text = '{"topics": [{"children": 1, "id": 2}]}';
    expect(() => parseGrammarData(text)).toThrow('topics[0].id: expected a string, got a number');
  });

  it('keeps absent apart from empty', () => {
    const data = parseGrammarData(
      JSON.stringify({
        topics: [
          {},
          {
            id: '',
            description: '',
            mistakes: [],
            examples: [{ sentence: 'Only a sentence.' }],
            exercises: [],
            keywords: [],
            children: [],
          },
          { id: 'n', description: null, mistakes: null, children: null },
        ],
      }),
    );
    const [bare, empty, nulls] = data.topics;
    expect(bare).toMatchObject({ id: '', name: '' });
    for (const key of ['icon', 'description', 'formation', 'concept', 'mistakes', 'examples'] as const) {
      expect(bare?.[key]).toBeUndefined();
    }
    expect(bare?.exercises).toBeUndefined();
    expect(bare?.keywords).toBeUndefined();
    expect(bare?.children).toBeUndefined();

    expect(empty?.description).toBe('');
    expect(empty?.mistakes).toEqual([]);
    expect(empty?.exercises).toEqual([]);
    expect(empty?.keywords).toEqual([]);
    expect(empty?.children).toEqual([]);
    expect(empty?.hasChildren).toBe(false);
    expect(empty?.examples).toEqual([GrammarExample.fromJson({ sentence: 'Only a sentence.' })]);
    expect(empty?.examples?.[0]?.translation).toBe('');

    expect(nulls?.description).toBeUndefined();
    expect(nulls?.mistakes).toBeUndefined();
    expect(nulls?.children).toBeUndefined();
  });

  it('reads the structured parts of an exercise next to its whole text', () => {
    const choiceRecord = {
      sentence: 'He ____ to school. A. go B. goes',
      translation: '答案：B。解析：三单。',
      question: 'He ____ to school.',
      options: ['go', 'goes'],
      answer: 'goes',
      explanation: '三单。',
    };
    const data = parseGrammarData(
      JSON.stringify({
        topics: [
          {
            id: 'p',
            exercises: [
              choiceRecord,
              {
                sentence: 'I ____ (be) ill.',
                translation: '答案：am。',
                answer: 'am',
                accepted: ["'m"],
                explanation: null,
              },
              { sentence: 'Plain A. x B. y', translation: '答案：A。', question: null, options: null },
            ],
            // The same record serves the examples, which may carry the parts too.
            examples: [{ sentence: 'E', translation: 'T', question: 'E?' }],
          },
        ],
      }),
    );
    const [choice, fillIn, plain] = data.topics[0]!.exercises!;
    expect(choice).toMatchObject(choiceRecord);
    expect(choice!.accepted).toBeUndefined();
    expect(Object.isFrozen(choice!.options)).toBe(true);
    expect(Object.isFrozen(fillIn!.accepted)).toBe(true);
    expect(fillIn).toMatchObject({
      answer: 'am',
      accepted: ["'m"],
      question: undefined,
      options: undefined,
      explanation: undefined,
    });
    expect(plain).toMatchObject({
      question: undefined,
      options: undefined,
      answer: undefined,
      explanation: undefined,
    });
    expect(data.topics[0]!.examples![0]!.question).toBe('E?');
  });

  it('loads a file without the structured parts exactly as before', () => {
    const plain = {
      sentence: 'She ____ (read) books. A. read B. reads',
      translation: '答案：B。解析：三单。',
    };
    const data = parseGrammarData(
      JSON.stringify({ topics: [{ id: 'a', exercises: [plain], examples: [plain] }] }),
    );
    for (const entry of [data.topics[0]!.exercises![0]!, data.topics[0]!.examples![0]!]) {
      expect({ ...entry }).toEqual({
        ...plain,
        question: undefined,
        options: undefined,
        answer: undefined,
        accepted: undefined,
        explanation: undefined,
      });
    }
  });

  it('converts an empty "topics" into an empty course and ignores unknown keys everywhere', () => {
    expect(parseGrammarData('{"topics": [], "version": "x"}').topics).toEqual([]);
    const data = parseGrammarData(
      '{"topics": [{"id": "a", "stage": "初中", "extra": {"deep": [1]}, "examples": [{"sentence": "s", "note": 3}]}]}',
    );
    expect(data.topics[0]?.id).toBe('a');
    expect(data.topics[0]?.examples?.[0]).toMatchObject({ sentence: 's', translation: '' });
    expect(Object.keys(data.topics[0]!)).not.toContain('stage');
  });

  it('does not read keys through the prototype', () => {
    const topic = GrammarTopic.fromJson(JSON.parse('{"constructor": 1, "__proto__": {"id": 5}}'));
    expect(topic.id).toBe('');
  });

  it('converts a tree four levels deep completely, in file order', () => {
    const leaf = (id: string) => ({
      id,
      name: id.toUpperCase(),
      examples: [{ sentence: id, translation: id }],
    });
    const data = GrammarData.fromJson({
      topics: [
        {
          id: 'a',
          icon: 'schedule',
          children: [{ id: 'b', children: [{ id: 'c', children: [leaf('d1'), leaf('d2')] }, leaf('c2')] }],
        },
        leaf('e'),
      ],
    });
    const c = data.topics[0]?.children?.[0]?.children?.[0];
    expect(c?.children?.map((t) => t.id)).toEqual(['d1', 'd2']);
    expect(c?.children?.[1]?.examples?.[0]?.sentence).toBe('d2');
    expect(data.topics[0]?.children?.[0]?.children?.[1]?.name).toBe('C2');
    expect(data.topics.map((t) => t.id)).toEqual(['a', 'e']);
    expect(Object.isFrozen(c)).toBe(true);
    expect(Object.isFrozen(c?.children)).toBe(true);
  });
});

describe('a deeply nested course', () => {
  const DEPTH = 10_000;
  /** `depth` topics each holding the next as its only child, `bottom` inside the last. */
  const nested = (depth: number, bottom: object) => {
    let text = JSON.stringify(bottom);
    for (let level = depth - 1; level >= 0; level--) text = `{"id": "t${level}", "children": [${text}]}`;
    return `{"topics": [${text}]}`;
  };

  it('converts every level', () => {
    let topic = parseGrammarData(nested(DEPTH, { id: 'bottom' })).topics[0];
    let levels = 0;
    for (; topic?.hasChildren; topic = topic.children![0]) levels++;
    expect(levels).toBe(DEPTH);
    expect(topic?.id).toBe('bottom');
  });

  it('names the path of a breach at the bottom', () => {
    const path = `topics[0]${'.children[0]'.repeat(DEPTH)}.name`;
    expect(() => parseGrammarData(nested(DEPTH, { name: 5 }))).toThrow(
      new TypeError(`${path}: expected a string, got a number`),
    );
  });
});

describe('the asset bundle', () => {
  const reply = (body: BodyInit, status = 200) => vi.fn(async () => new Response(body, { status }));

  it('reads the course once and serves the kept text afterwards', async () => {
    const fetchAsset = reply('{"topics": [{"id": "a"}]}');
    const bundle = new FetchAssetBundle('/base/', fetchAsset);
    const first = await loadGrammarData(bundle);
    const second = await loadGrammarData(bundle);
    expect(fetchAsset).toHaveBeenCalledTimes(1);
    expect(fetchAsset).toHaveBeenCalledWith('/base/' + GRAMMAR_ASSET);
    // The tree itself is converted anew on each load.
    expect(second).not.toBe(first);
    expect(second.topics[0]?.id).toBe('a');
  });

  it('fails on a missing file and reads again next time', async () => {
    const fetchAsset = reply('not found', 404);
    const bundle = new FetchAssetBundle('/', fetchAsset);
    await expect(bundle.loadString(GRAMMAR_ASSET)).rejects.toThrow(
      `Unable to load asset: ${GRAMMAR_ASSET} (HTTP 404)`,
    );
    await expect(bundle.loadString(GRAMMAR_ASSET)).rejects.toThrow();
    expect(fetchAsset).toHaveBeenCalledTimes(2);
  });

  it('fails on bytes that are not UTF-8', async () => {
    const bytes = new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]);
    const bundle = new FetchAssetBundle('/', reply(bytes));
    await expect(loadGrammarData(bundle)).rejects.toThrow(TypeError);
  });

  it('decodes Chinese text from UTF-8 bytes', async () => {
    const bytes = new TextEncoder().encode('{"topics": [{"name": "时态"}]}');
    const bundle: AssetBundle = new FetchAssetBundle('/', reply(bytes));
    expect((await loadGrammarData(bundle)).topics[0]?.name).toBe('时态');
  });
});
