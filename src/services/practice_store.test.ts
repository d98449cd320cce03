import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type PreferencesStore } from '../platform/preferences';
import { decodePractice, PRACTICE_KEY, PracticeStore } from './practice_store';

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
