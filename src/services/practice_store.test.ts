import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type PreferencesStore } from '../platform/preferences';
import {
  decodePractice,
  PRACTICE_ASIDE_KEY,
  PRACTICE_KEY,
  PracticeStore,
  readPractice,
} from './practice_store';

describe('reading stored practice results', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['not JSON', '{"a": [', {}],
    ['an array', '[[{"h": "x"}]]', {}],
    ['a string', '"a"', {}],
    ['null', 'null', {}],
    ['a leaf that is not a list', '{"a": {"h": "x"}, "b": [{"h": "y"}]}', { b: [{ h: 'y' }] }],
    [
      'entries of the wrong shape',
      JSON.stringify({
        a: [
          { h: 'ok', pick: 1 },
          'junk',
          null,
          { pick: 1 },
          { h: 3 },
          { h: 'x', pick: -1 },
          { h: 'x', pick: 1.5 },
          { h: 'x', pick: '1' },
          { h: 'x', shown: 'yes' },
          { h: 'x', right: 1 },
          [{ h: 'x' }],
          { h: 'x', typed: 42 },
          { h: 'x', typed: ['are'] },
          { h: 'ok', shown: true, right: false },
          { h: 'ok', typed: "isn't" },
        ],
      }),
      {
        a: [
          { h: 'ok', pick: 1 },
          ...Array(12).fill(null),
          { h: 'ok', shown: true, right: false },
          { h: 'ok', typed: "isn't" },
        ],
      },
    ],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(decodePractice(text))).toEqual(expected);
  });

  it('keeps a leaf id such as "__proto__" as a plain key', () => {
    const leaves = decodePractice('{"__proto__": [{"h": "x"}], "constructor": [{"h": "y"}]}');
    expect(leaves.get('__proto__')).toEqual([{ h: 'x' }]);
    expect(leaves.get('constructor')).toEqual([{ h: 'y' }]);
  });
});

describe('a stored value that cannot be read as it stands', () => {
  const A = { h: 'a', pick: 1 };
  const B = { h: 'b', shown: true, right: true };
  const CURRENT = JSON.stringify({ a: [A, null], b: [B] });

  it.each([
    ['a leading byte-order mark', '\uFEFF' + CURRENT, { a: [A, null], b: [B] }, true],
    ['cut off inside the second leaf', CURRENT.slice(0, CURRENT.indexOf('"b"') + 8), { a: [A, null] }, false],
    ['cut off after the first leaf', CURRENT.slice(0, CURRENT.indexOf(',"b"') + 1), { a: [A, null] }, false],
    ['cut off inside a key', '{"a":[{"h":"a","pick":1}],"b', { a: [A] }, false],
    ['a leaf damaged part way', '{"a":[{"h":"a","pick":1}],"b":[x],"c":[]}', { a: [A] }, false],
    [
      'a list of [leaf, entries] pairs',
      JSON.stringify([['a', [A]], ['b', [B]], 'junk']),
      { a: [A], b: [B] },
      false,
    ],
    [
      'entries keyed by position',
      JSON.stringify({ a: { '0': A, '2': B }, b: [B] }),
      { a: [A, null, B], b: [B] },
      false,
    ],
    ['one leaf not a list', JSON.stringify({ a: 'junk', b: [B] }), { b: [B] }, false],
    ['one bad entry', JSON.stringify({ a: [A, 'junk'], b: [B] }), { a: [A, null], b: [B] }, false],
    ['a number', '42', {}, false],
    ['the current layout', CURRENT, { a: [A, null], b: [B] }, true],
  ])('%s: every readable leaf is read', (_name, text, expected, whole) => {
    const read = readPractice(text);
    expect(Object.fromEntries(read.leaves)).toEqual(expected);
    expect(read.whole).toBe(whole);
  });

  it('is kept aside under another key before the next answer is saved, and the readable leaves stay', async () => {
    const preferences = new MemoryPreferences();
    const cut = CURRENT.slice(0, CURRENT.indexOf('"b"') + 8);
    preferences.values.set(PRACTICE_KEY, cut);
    const store = new PracticeStore(preferences);
    await store.ready;
    // Reading alone writes nothing.
    expect(preferences.values.has(PRACTICE_ASIDE_KEY)).toBe(false);
    store.setLeaf('c', [{ h: 'c', pick: 0 }]);
    await store.flushed();
    expect(preferences.values.get(PRACTICE_ASIDE_KEY)).toBe(cut);
    expect(JSON.parse(preferences.values.get(PRACTICE_KEY) as string)).toEqual({
      a: [A, null],
      c: [{ h: 'c', pick: 0 }],
    });
    // Kept once: later saves leave it as it is.
    store.setLeaf('c', []);
    await store.flushed();
    expect(preferences.values.get(PRACTICE_ASIDE_KEY)).toBe(cut);
  });

  it('never overwrites what an earlier run kept aside', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(PRACTICE_ASIDE_KEY, 'older unread');
    preferences.values.set(PRACTICE_KEY, '[1, 2');
    const store = new PracticeStore(preferences);
    store.setLeaf('a', [A]);
    await store.flushed();
    expect(preferences.values.get(PRACTICE_ASIDE_KEY)).toBe('older unread');
    expect(preferences.values.get(`${PRACTICE_ASIDE_KEY}_2`)).toBe('[1, 2');
  });

  it('with the copy not made, the stored value is not written over and the save fails', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(PRACTICE_KEY, '{"a": [');
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      if (key !== PRACTICE_KEY) throw new DOMException('full', 'QuotaExceededError');
      await setString(key, value);
    };
    const store = new PracticeStore(preferences);
    const messages: string[] = [];
    store.onSaveFailed((message) => messages.push(message));
    store.setLeaf('b', [B]);
    await store.flushed();
    expect(preferences.values.get(PRACTICE_KEY)).toBe('{"a": [');
    expect(messages).toEqual(['保存失败：存储空间不足']);
  });
});

describe('a save that fails', () => {
  it.each([
    [
      'storage full',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      '保存失败：存储空间不足',
    ],
    ['another error, worded in English', new Error('disk gone'), '保存失败：无法写入本机存储'],
    ['another error, worded in Chinese', new Error('存储已被锁定'), '保存失败：存储已被锁定'],
  ])(
    '%s: says so, keeps the answer for the run, and the next save tries again',
    async (_name, error, message) => {
      const preferences = new MemoryPreferences();
      let failing = true;
      const setString = preferences.setString.bind(preferences);
      preferences.setString = async (key, value) => {
        if (failing) throw error;
        await setString(key, value);
      };
      const store = new PracticeStore(preferences);
      const messages: string[] = [];
      store.onSaveFailed((text) => messages.push(text));
      store.setLeaf('a', [{ h: 'x', pick: 0 }]);
      await store.flushed();
      expect(messages).toEqual([message]);
      expect(store.leaf('a')).toEqual([{ h: 'x', pick: 0 }]);
      failing = false;
      store.setLeaf('b', [{ h: 'y', pick: 1 }]);
      await store.flushed();
      expect(messages).toHaveLength(1);
      expect(JSON.parse(preferences.values.get(PRACTICE_KEY) as string)).toEqual({
        a: [{ h: 'x', pick: 0 }],
        b: [{ h: 'y', pick: 1 }],
      });
    },
  );
});

describe('PracticeStore', () => {
  it('loads what an earlier run stored, and writes every change under its key', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(PRACTICE_KEY, '{"a": [{"h": "x", "pick": 0}]}');
    const store = new PracticeStore(preferences);
    expect(store.leaf('a')).toBeUndefined();
    await store.ready;
    expect(store.leaf('a')).toEqual([{ h: 'x', pick: 0 }]);

    store.setLeaf('b', [null, { h: 'y', shown: true }]);
    await store.flushed();
    expect(JSON.parse(preferences.values.get(PRACTICE_KEY) as string)).toEqual({
      a: [{ h: 'x', pick: 0 }],
      b: [null, { h: 'y', shown: true }],
    });
  });

  it('removes a leaf given no entries, and its key once no leaf is left', async () => {
    const preferences = new MemoryPreferences();
    const store = new PracticeStore(preferences);
    store.setLeaf('a', [{ h: 'x', pick: 1 }]);
    store.setLeaf('b', [{ h: 'y', pick: 1 }]);
    store.setLeaf('a', [null, null]);
    await store.flushed();
    expect(store.leaf('a')).toBeUndefined();
    expect(JSON.parse(preferences.values.get(PRACTICE_KEY) as string)).toEqual({ b: [{ h: 'y', pick: 1 }] });
    store.setLeaf('b', []);
    await store.flushed();
    expect(preferences.values.has(PRACTICE_KEY)).toBe(false);
  });

  it('keeps a change made before the load finished, and the stored rest, without writing early', async () => {
    let release!: (text: string) => void;
    const writes: string[] = [];
    const preferences = {
      getBool: async () => undefined,
      setBool: async () => undefined,
      getString: () => new Promise<string>((resolve) => (release = resolve)),
      setString: async (_key: string, value: string) => void writes.push(value),
      remove: async () => undefined,
    } satisfies PreferencesStore;
    const store = new PracticeStore(preferences);
    store.setLeaf('a', [{ h: 'new', pick: 2 }]);
    await Promise.resolve();
    expect(writes).toEqual([]);
    release('{"a": [{"h": "old", "pick": 0}], "b": [{"h": "kept", "pick": 1}]}');
    await store.flushed();
    expect(store.leaf('a')).toEqual([{ h: 'new', pick: 2 }]);
    expect(store.leaf('b')).toEqual([{ h: 'kept', pick: 1 }]);
    expect(JSON.parse(writes.at(-1)!)).toEqual({ a: [{ h: 'new', pick: 2 }], b: [{ h: 'kept', pick: 1 }] });
  });

  it('tells its subscribers about the load and every change, until they stop listening', async () => {
    const store = new PracticeStore(new MemoryPreferences());
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    await store.ready;
    expect(listener).toHaveBeenCalledTimes(1);
    store.setLeaf('a', [{ h: 'x', pick: 0 }]);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    store.setLeaf('a', []);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('never throws to a screen when the preferences fail', async () => {
    const failing = {
      getBool: async () => undefined,
      setBool: async () => undefined,
      getString: async () => Promise.reject(new Error('storage gone')),
      setString: async () => Promise.reject(new Error('disk full')),
      remove: async () => Promise.reject(new Error('disk full')),
    } satisfies PreferencesStore;
    const store = new PracticeStore(failing);
    await expect(store.ready).resolves.toBeUndefined();
    store.setLeaf('a', [{ h: 'x', pick: 0 }]);
    await expect(store.flushed()).resolves.toBeUndefined();
    // What the student did still shows for the rest of the run.
    expect(store.leaf('a')).toEqual([{ h: 'x', pick: 0 }]);
    store.setLeaf('a', []);
    await expect(store.flushed()).resolves.toBeUndefined();
  });
});
