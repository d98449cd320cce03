import { describe, expect, it, vi } from 'vitest';
import { CAMERA_RATIONALES } from '../services/capture_flows';
import { captureLog } from '../testing/fakes';
import { OcrResult } from '../services/ocr_result';
import { GrammarData, type GrammarTopic } from './grammar_models';
import { categoryAccent, GrammarScreenState, type GrammarScreenDeps } from './grammar_screen_state';

// A → B → C → D (and D3 with a child of its own), beside a category E with its own child, a category F with an empty
// children list and a category G without one.
const TREE = GrammarData.fromJson({
  topics: [
    {
      id: 'a',
      name: 'A',
      children: [
        {
          id: 'b',
          name: 'B',
          children: [
            {
              id: 'c',
              name: 'C',
              children: [
                { id: 'd', name: 'D' },
                { id: 'd2', name: '' },
                { id: 'd3', name: 'D3', children: [{ id: 'z', name: 'Z' }] },
              ],
            },
          ],
        },
        { id: 'b2', name: 'B2', children: [{ id: 'x', name: '', children: [{ id: 'y' }] }] },
      ],
    },
    { id: 'e', name: 'E', children: [{ id: 'e1', name: 'E1' }] },
    { id: 'f', name: 'F', children: [] },
    { id: 'g', name: 'G' },
  ],
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: { load?: () => Promise<GrammarData>; capture?: () => Promise<OcrResult> } = {}) {
  const opened: GrammarTopic[] = [];
  const messages: string[] = [];
  const searches: string[] = [];
  const rationales: string[] = [];
  const deps: GrammarScreenDeps = {
    loadData: options.load ?? (async () => TREE),
    openDetail: (topic) => opened.push(topic),
    close: vi.fn(),
    showMessage: (text) => messages.push(text),
    search: async (query) => void searches.push(query),
    askCameraRationale: async (text) => {
      rationales.push(text);
      return false;
    },
    capture: {
      ocr: {
        checkCameraPermission: async () => true,
        startOcrCamera: options.capture ?? (async () => OcrResult.ok('He go to school.')),
        pickImageFromGallery: async () => OcrResult.failure('unused'),
        startOcrRestoredPhoto: async () => OcrResult.failure('unused'),
      },
      permission: { status: async () => 'granted', request: async () => 'granted' },
    },
  };
  const state = new GrammarScreenState(deps);
  const rebuild = vi.fn();
  state.attach(rebuild);
  state.initState();
  return { state, deps, opened, messages, searches, rationales, rebuild };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function tap(state: GrammarScreenState, id: string) {
  const topic = state.currentTopics?.find((t) => t.id === id);
  if (!topic) throw new Error(`no ${id} at this level`);
  state.onTopicTap(topic);
}

const level = (state: GrammarScreenState) => ({
  title: state.title,
  ids: state.currentTopics?.map((t) => t.id),
});

describe('GrammarScreenState navigation', () => {
  it('A → B → C: back shows the list of A, then the category grid, then closes', async () => {
    const { state, deps } = setup();
    expect(state.isLoading).toBe(true);
    await flush();
    expect(state.isLoading).toBe(false);
    expect(level(state)).toEqual({ title: '语法学习', ids: ['a', 'e', 'f', 'g'] });

    tap(state, 'a');
    tap(state, 'b');
    tap(state, 'c');
    expect(level(state)).toEqual({ title: 'C', ids: ['d', 'd2', 'd3'] });

    state.onBack();
    expect(level(state)).toEqual({ title: 'A', ids: ['b', 'b2'] });
    state.onBack();
    expect(level(state)).toEqual({ title: '语法学习', ids: ['a', 'e', 'f', 'g'] });
    expect(state.isCategoryLevel).toBe(true);
    expect(deps.close).not.toHaveBeenCalled();
    state.onBack();
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a top-level topic: the category grid', ['a'], '语法学习'],
    ['a second-level topic: straight to the category grid', ['a', 'b'], '语法学习'],
    ["a third-level topic: its top-level ancestor's list", ['a', 'b2', 'x'], 'A'],
    ['a fourth-level topic: the category grid', ['a', 'b', 'c', 'd3'], '语法学习'],
  ])('back from the children of %s', async (_name, taps, title) => {
    const { state } = setup();
    await flush();
    for (const id of taps) tap(state, id);
    state.onBack();
    expect(level(state).title).toBe(title);
    expect(state.isCategoryLevel).toBe(title === '语法学习');
  });

  it('A, B, back (the grid, still remembering A), then another category D: back is the grid', async () => {
    const { state } = setup();
    await flush();
    tap(state, 'a');
    tap(state, 'b');
    state.onBack();
    expect(state.isCategoryLevel).toBe(true);
    tap(state, 'e');
    expect(level(state)).toEqual({ title: 'E', ids: ['e1'] });
    state.onBack();
    expect(state.isCategoryLevel).toBe(true);
  });

  it('a selected topic with an empty name gives an empty title, not the default', async () => {
    const { state } = setup();
    await flush();
    tap(state, 'a');
    tap(state, 'b2');
    tap(state, 'x');
    expect(level(state)).toEqual({ title: '', ids: ['y'] });
  });

  it('opens a topic without children on its own page and keeps the level', async () => {
    const { state, opened } = setup();
    await flush();
    tap(state, 'a');
    tap(state, 'b');
    tap(state, 'c');
    tap(state, 'd');
    expect(opened.map((t) => t.id)).toEqual(['d']);
    expect(level(state)).toEqual({ title: 'C', ids: ['d', 'd2', 'd3'] });
    state.onBack();
    expect(level(state).title).toBe('A');
  });

  it.each([
    ['an empty children list', 'f'],
    ['no children list', 'g'],
  ])('opens a category with %s on its own page', async (_name, id) => {
    const { state, opened } = setup();
    await flush();
    tap(state, id);
    expect(opened.map((t) => t.id)).toEqual([id]);
    expect(state.isCategoryLevel).toBe(true);
  });

  it('gives the seventh of seven categories the first accent colour', () => {
    const accents = Array.from({ length: 7 }, (_, i) => categoryAccent(i));
    expect(accents).toEqual(['#0D9488', '#6366F1', '#EA580C', '#8B5CF6', '#EC4899', '#14B8A6', '#0D9488']);
  });
});

describe('GrammarScreenState loading', () => {
  it('shows the failure in Chinese (the technical cause goes to the log), then an empty category level', async () => {
    const log = captureLog();
    const { state, messages } = setup({ load: async () => GrammarData.fromJson({ topics: [{ id: 3 }] }) });
    await flush();
    log.restore();
    expect(log.lines).toEqual(['[GrammarScreen] load failed: topics[0].id: expected a string, got a number']);
    expect(state.isLoading).toBe(false);
    expect(state.isCategoryLevel).toBe(true);
    expect(state.currentTopics).toBeUndefined();
    expect(messages).toEqual(['加载语法数据失败: 数据文件已损坏或无法读取']);
  });

  it('drops a load that ends after the screen closed', async () => {
    const log = captureLog();
    const load = deferred<GrammarData>();
    const { state, messages, rebuild } = setup({ load: () => load.promise });
    state.detach();
    load.reject(new Error('gone'));
    await flush();
    log.restore();
    expect(messages).toEqual([]);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('keeps the loading view until the file has loaded, whatever the capture does', async () => {
    const load = deferred<GrammarData>();
    const { state, searches } = setup({ load: () => load.promise });
    await state.takePhoto();
    expect(searches).toHaveLength(1);
    expect(state.isLoading).toBe(true);
    load.resolve(TREE);
    await flush();
    expect(state.isLoading).toBe(false);
    expect(state.currentTopics).toHaveLength(4);
  });
});

describe('GrammarScreenState camera search', () => {
  it('searches the recognised text unchanged, then the phrase, and returns to the same level', async () => {
    const capture = deferred<OcrResult>();
    const { state, searches } = setup({ capture: () => capture.promise });
    await flush();
    tap(state, 'a');
    const running = state.takePhoto();
    await flush();
    expect(state.isLoading).toBe(true);
    capture.resolve(OcrResult.ok(' She have\nfinished it. '));
    await running;
    await flush();
    expect(searches).toEqual([' She have\nfinished it.  英语语法考点分析']);
    expect(state.isLoading).toBe(false);
    expect(level(state).title).toBe('A');
  });

  it('two quick taps start one capture; once it is over the next tap starts another', async () => {
    const captures: Array<ReturnType<typeof deferred<OcrResult>>> = [];
    const { state, searches } = setup({
      capture: () => {
        captures.push(deferred<OcrResult>());
        return captures.at(-1)!.promise;
      },
    });
    await flush();
    // The second tap lands while the first still waits for the permission status.
    const first = state.takePhoto();
    const second = state.takePhoto();
    await flush();
    void state.takePhoto(); // and a third while the camera is open
    await flush();
    expect(captures).toHaveLength(1);
    captures[0]!.resolve(OcrResult.ok('one'));
    await Promise.all([first, second]);
    const next = state.takePhoto();
    await flush();
    expect(captures).toHaveLength(2);
    captures[1]!.resolve(OcrResult.ok('two'));
    await next;
    await flush();
    expect(searches).toEqual(['one 英语语法考点分析', 'two 英语语法考点分析']);
  });

  it('shows the capture failure and searches nothing', async () => {
    const { state, searches, messages } = setup({ capture: async () => OcrResult.failure('用户取消拍照') });
    await flush();
    await state.takePhoto();
    expect(messages).toEqual(['用户取消拍照']);
    expect(searches).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  it('asks with the grammar rationale when the camera is not yet allowed', async () => {
    const { state, deps, searches, rationales } = setup();
    deps.capture.ocr.checkCameraPermission = async () => false;
    await flush();
    await state.takePhoto();
    expect(rationales).toEqual([CAMERA_RATIONALES.grammar]);
    expect(searches).toEqual([]);
    expect(state.isLoading).toBe(false);
  });
});
