import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { PracticeStore, type LeafRecord } from '../services/practice_store';
import { GrammarPracticeState, MAX_TYPED } from './grammar_detail_page_state';
import { GrammarExample, GrammarTopic } from './grammar_models';
import { itemProgress, optionLetter, practiceItem, practiceMark } from './grammar_practice';

const CHOICE = {
  sentence: 'He ____ to school. A. go B. goes C. went',
  translation: '答案：B。解析：三单。',
  question: 'He ____ to school.',
  options: ['go', 'goes', 'went'],
  answer: 'goes',
  explanation: '三单。',
};
const FILL_IN = { sentence: 'I ____ (be) ill.', translation: '答案：am。解析：I 用 am。', answer: 'am' };
/** Two blanks and an alternative: checked by the app. */
const TYPED = {
  sentence: '用所给词的适当形式填空：If he ______ ______ (not go) to bed late, he would be fine.',
  translation: "答案：hadn't; gone（或 had not gone）。解析：与过去事实相反。",
  answer: "hadn't; gone",
  accepted: ['had not gone'],
  explanation: '与过去事实相反。',
};
/** No blank to fill: the student compares with the answer. */
const OPEN = { sentence: '翻译：我病了。', translation: '答案：I am ill.', answer: 'I am ill.' };
const PLAIN = { sentence: 'She ____ (read). A. read B. reads', translation: '答案：B。解析：三单。' };

const item = (json: object) => practiceItem(GrammarExample.fromJson(json));
const leaf = (exercises: object[], extra: object = {}) =>
  GrammarTopic.fromJson({ id: 'leaf', name: 'L', exercises, ...extra });

describe('an exercise as practised', () => {
  it('asks the stem when there is one, and shows the whole answer text of a plain item', () => {
    expect(item(CHOICE)).toMatchObject({
      question: 'He ____ to school.',
      options: ['go', 'goes', 'went'],
      answerIndex: 1,
      answer: 'goes',
      explanation: '三单。',
      plainAnswer: undefined,
    });
    expect(item(FILL_IN)).toMatchObject({
      kind: 'typed',
      question: FILL_IN.sentence,
      options: undefined,
      answer: 'am',
      accepted: [],
      blanks: 1,
    });
    expect(item(TYPED)).toMatchObject({ kind: 'typed', accepted: ['had not gone'], blanks: 2 });
    expect(item(OPEN)).toMatchObject({ kind: 'open', answer: 'I am ill.', blanks: 0 });
    expect(item(CHOICE).kind).toBe('choice');
    // Without a structured answer there is nothing to check a typed answer against.
    expect(item({ sentence: 'I ____ (be) ill.', translation: '答案：am' }).kind).toBe('open');
    // Without an explanation of its own, the whole answer text stands in for it.
    expect(item(FILL_IN).plainAnswer).toBe(FILL_IN.translation);
    expect(item({ ...CHOICE, explanation: undefined }).plainAnswer).toBe(CHOICE.translation);
    expect(item({ ...FILL_IN, translation: '' }).plainAnswer).toBeUndefined();
    expect(item({ ...PLAIN, explanation: 'only this' }).plainAnswer).toBeUndefined();
    expect(item({ sentence: 'Q' }).plainAnswer).toBe('');
    expect(item(PLAIN)).toMatchObject({
      question: PLAIN.sentence,
      options: undefined,
      plainAnswer: PLAIN.translation,
    });
  });

  it.each([
    ['options moved', { ...CHOICE, options: ['goes', 'go', 'went'] }, false],
    ['another answer', { ...CHOICE, answer: 'went' }, false],
    ['another question', { ...CHOICE, question: 'She ____ to school.' }, false],
    ['another sentence', { ...CHOICE, sentence: 'x' }, false],
    ['a reworded explanation', { ...CHOICE, explanation: '主语三单。' }, true],
    ['a reworded translation', { ...CHOICE, translation: '答案：B。' }, true],
  ])('an exercise with %s keeps its results: %s', (_name, changed, same) => {
    expect(item(changed).fingerprint === item(CHOICE).fingerprint).toBe(same);
  });

  it.each([
    ['another alternative', { ...TYPED, accepted: ['had not gone', "hadn't gone"] }, false],
    ['no alternatives', { ...TYPED, accepted: undefined }, false],
    ['another key', { ...TYPED, answer: "hadn't gone" }, false],
    ['a reworded explanation', { ...TYPED, explanation: '虚拟语气。' }, true],
  ])('a typed item with %s keeps its results: %s', (_name, changed, same) => {
    expect(item(changed).fingerprint === item(TYPED).fingerprint).toBe(same);
  });

  it('letters the options by position', () => {
    expect([0, 1, 2, 3, 25].map(optionLetter)).toEqual(['A', 'B', 'C', 'D', 'Z']);
  });

  it.each([
    ['nothing', CHOICE, undefined, { revealed: false, right: undefined }],
    ['a right pick', CHOICE, { pick: 1 }, { picked: 1, revealed: true, right: true }],
    ['a wrong pick', CHOICE, { pick: 2 }, { picked: 2, revealed: true, right: false }],
    ['a pick past the options', CHOICE, { pick: 3 }, { revealed: false }],
    ['查看答案 on a choice item', CHOICE, { shown: true, right: true }, { revealed: false }],
    ['查看答案', OPEN, { shown: true }, { revealed: true, right: undefined }],
    ['查看答案 and a verdict', OPEN, { shown: true, right: false }, { revealed: true, right: false }],
    ['a verdict without 查看答案', OPEN, { right: true }, { revealed: false, right: undefined }],
    ['a typed answer on an item the app cannot check', OPEN, { typed: 'I am ill.' }, { revealed: false }],
    ['a pick on a fill-in item', FILL_IN, { pick: 0 }, { revealed: false }],
    ['the key typed', FILL_IN, { typed: 'am' }, { typed: 'am', revealed: true, right: true }],
    ['the key typed loosely', FILL_IN, { typed: ' AM. ' }, { revealed: true, right: true }],
    ['a wrong answer', FILL_IN, { typed: 'is' }, { typed: 'is', revealed: true, right: false }],
    ['an accepted alternative', TYPED, { typed: 'Had not  gone' }, { revealed: true, right: true }],
    [
      'the key with a comma between blanks',
      TYPED,
      { typed: 'hadn’t, gone' },
      { revealed: true, right: true },
    ],
    ['a blank missed', TYPED, { typed: 'gone' }, { revealed: true, right: false }],
    ['查看答案 on a typed item', FILL_IN, { shown: true }, { revealed: true, right: false }],
    ['查看答案 and a verdict on a typed item', FILL_IN, { shown: true, right: true }, { right: false }],
  ])('reads %s', (_name, json, entry, expected) => {
    const practised = item(json);
    expect(itemProgress(practised, entry && { h: practised.fingerprint, ...entry })).toMatchObject(expected);
  });

  it('reads nothing from an entry made for another version of the exercise', () => {
    expect(itemProgress(item(CHOICE), { h: 'other', pick: 1 }).revealed).toBe(false);
  });
});

describe('the list mark', () => {
  const topic = leaf([CHOICE, OPEN, PLAIN]);
  const [choice, fillIn, plain] = topic.exercises!.map(practiceItem);
  const pick = (n: number) => ({ h: choice!.fingerprint, pick: n });
  const judged = (right: boolean, which = fillIn!) => ({ h: which.fingerprint, shown: true, right });

  it.each<[string, LeafRecord | undefined, string | undefined]>([
    ['nothing stored', undefined, undefined],
    ['two of three answered', [pick(1), judged(true), null], undefined],
    [
      'an answer shown but not judged',
      [pick(1), judged(true), { h: plain!.fingerprint, shown: true }],
      undefined,
    ],
    ['all answered', [pick(0), judged(true), judged(false, plain)], '已练习 · 答对 1/3'],
    ['all answered, all right', [pick(1), judged(true), judged(true, plain)], '已练习 · 答对 3/3'],
    [
      'one answer made for an older version',
      [{ h: 'old', pick: 1 }, judged(true), judged(true, plain)],
      undefined,
    ],
  ])('%s: %s', (_name, record, mark) => {
    expect(practiceMark(topic, record)).toBe(mark);
  });

  it('is never shown on a topic with children or without exercises', () => {
    const record = [pick(1)];
    expect(practiceMark(leaf([CHOICE], { children: [{ id: 'c' }] }), record)).toBeUndefined();
    expect(practiceMark(GrammarTopic.fromJson({ id: 'leaf' }), record)).toBeUndefined();
    expect(practiceMark(leaf([]), record)).toBeUndefined();
  });
});

describe('GrammarPracticeState', () => {
  async function practise(exercises: object[] = [CHOICE, FILL_IN]) {
    const preferences = new MemoryPreferences();
    const store = new PracticeStore(preferences);
    await store.ready;
    const state = new GrammarPracticeState(leaf(exercises), store);
    let builds = 0;
    state.attach(() => builds++);
    state.initState();
    return { state, store, preferences, builds: () => builds };
  }

  it('keeps the first pick, and rebuilds on every change', async () => {
    const { state, builds } = await practise();
    state.pick(0, 2);
    state.pick(0, 1);
    expect(state.progress(0)).toMatchObject({ picked: 2, right: false });
    expect(state.summary).toEqual({ total: 2, answered: 1, right: 0 });
    expect(builds()).toBe(1);
  });

  it('answers an item without a blank through 查看答案 and the student’s own verdict, which may change', async () => {
    const { state } = await practise([CHOICE, OPEN]);
    state.judge(1, true);
    expect(state.progress(1).revealed).toBe(false);
    state.pick(1, 0);
    expect(state.progress(1).revealed).toBe(false);
    state.reveal(0);
    expect(state.progress(0).revealed).toBe(false);

    state.reveal(1);
    expect(state.progress(1)).toMatchObject({ revealed: true, right: undefined });
    state.judge(1, false);
    state.judge(1, true);
    state.reveal(1);
    expect(state.progress(1)).toMatchObject({ revealed: true, right: true });
  });

  it('checks a typed answer once, keeps it until 重做, and counts 查看答案 as not right', async () => {
    const { state, store } = await practise([FILL_IN, TYPED, OPEN, CHOICE]);
    // Nothing to check yet, and only typed items are checked.
    state.check(0, '   ');
    state.check(0, '.');
    state.check(2, 'I am ill.');
    state.check(3, 'goes');
    state.judge(0, true);
    expect(state.hasResults).toBe(false);

    state.check(0, '  Am ');
    state.check(0, 'is');
    expect(state.progress(0)).toMatchObject({ typed: 'Am', revealed: true, right: true });
    // Its own verdict cannot overrule the check, nor can 查看答案 afterwards.
    state.judge(0, false);
    state.reveal(0);
    expect(state.progress(0)).toMatchObject({ typed: 'Am', right: true });

    state.reveal(1);
    state.check(1, "hadn't gone");
    expect(state.progress(1)).toMatchObject({ typed: undefined, revealed: true, right: false });
    expect(state.summary).toEqual({ total: 4, answered: 2, right: 1 });
    expect(store.leaf('leaf')).toEqual([
      { h: state.items[0]!.fingerprint, typed: 'Am' },
      { h: state.items[1]!.fingerprint, shown: true },
      null,
      null,
    ]);
  });

  it('keeps no more of a typed answer than any blank needs', async () => {
    const { state } = await practise([FILL_IN]);
    state.check(0, 'x'.repeat(MAX_TYPED + 50));
    expect(state.progress(0).typed).toHaveLength(MAX_TYPED);
  });

  it('重做 forgets the leaf and the stored results', async () => {
    const { state, store, preferences } = await practise();
    state.pick(0, 1);
    state.reveal(1);
    expect(state.hasResults).toBe(true);
    state.redo();
    expect(state.hasResults).toBe(false);
    expect(state.summary.answered).toBe(0);
    await store.flushed();
    expect(preferences.values.size).toBe(0);
  });

  it('重做 asks first: no, or a second answer, keeps the results; yes clears them', async () => {
    const { state } = await practise();
    state.askRedo();
    expect(state.redoAsked).toBe(false); // nothing to clear yet
    state.pick(0, 1);
    state.askRedo();
    expect(state.redoAsked).toBe(true);
    expect(state.hasResults).toBe(true);
    state.answerRedo(false);
    expect([state.redoAsked, state.hasResults]).toEqual([false, true]);
    state.answerRedo(true); // no question open: nothing happens
    expect(state.hasResults).toBe(true);
    state.askRedo();
    state.answerRedo(true);
    expect([state.redoAsked, state.hasResults]).toEqual([false, false]);
  });

  it('drops entries made for older exercises when it records a new one', async () => {
    const { state, store } = await practise();
    store.setLeaf('leaf', [
      { h: 'old', pick: 0 },
      { h: 'old', shown: true },
      { h: 'gone', pick: 0 },
    ]);
    state.reveal(1);
    expect(store.leaf('leaf')).toEqual([null, { h: state.items[1]!.fingerprint, shown: true }]);
  });

  it('says when an answer could not be saved, keeps it on the page, and says nothing once closed', async () => {
    const preferences = new MemoryPreferences();
    preferences.setString = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const store = new PracticeStore(preferences);
    const messages: string[] = [];
    const state = new GrammarPracticeState(leaf([CHOICE, FILL_IN]), store, (text) => messages.push(text));
    state.attach(() => undefined);
    state.initState();
    state.pick(0, 1);
    await store.flushed();
    expect(messages).toEqual(['保存失败：存储空间不足']);
    expect(state.progress(0)).toMatchObject({ picked: 1 });
    state.detach();
    state.dispose();
    store.setLeaf('other', [{ h: 'x', pick: 0 }]);
    await store.flushed();
    expect(messages).toHaveLength(1);
  });

  it('changes nothing once its page is closed', async () => {
    const { state, store, builds } = await practise();
    state.detach();
    state.dispose();
    state.pick(0, 1);
    state.reveal(1);
    state.redo();
    expect(store.leaf('leaf')).toBeUndefined();
    store.setLeaf('leaf', [{ h: 'x', pick: 0 }]);
    expect(builds()).toBe(0);
  });
});
