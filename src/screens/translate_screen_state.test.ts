import { describe, expect, it } from 'vitest';
import { fakeToolDeps, mount, settle } from './tool_fakes';
import { LANGUAGES, TranslateScreenState } from './translate_screen_state';

function setup() {
  const fakes = fakeToolDeps();
  const state = new TranslateScreenState(fakes.deps);
  const view = mount(state);
  return { ...fakes, state, view };
}

describe('TranslateScreenState', () => {
  it('offers the fourteen languages in order, starting 中文 → 英语', () => {
    expect(LANGUAGES.map((l) => `${l.name}:${l.code}`)).toEqual([
      '中文:zh',
      '英语:en',
      '日语:ja',
      '法语:fr',
      '韩语:ko',
      '俄语:ru',
      '阿拉伯语:ar',
      '西班牙语:es',
      '德语:de',
      '意大利语:it',
      '葡萄牙语:pt',
      '越南语:vi',
      '泰语:th',
      '印尼语:id',
    ]);
    const { state } = setup();
    expect([state.sourceName, state.targetName]).toEqual(['中文', '英语']);
  });

  it('swaps in one rebuild, leaves the text, and a second swap restores the pair', () => {
    const { state, view } = setup();
    state.setTargetLanguage(2);
    state.controller.setText('こんにちは');
    const before = view.rebuilds;
    state.swapLanguages();
    expect([state.sourceName, state.targetName, view.rebuilds - before]).toEqual(['日语', '中文', 1]);
    expect(state.controller.text).toBe('こんにちは');
    state.swapLanguages();
    expect([state.sourceName, state.targetName]).toEqual(['中文', '日语']);
  });

  it('keeps indices inside the table', () => {
    const { state } = setup();
    state.setSourceLanguage(99);
    state.setTargetLanguage(-3);
    expect([state.sourceLanguageIndex, state.targetLanguageIndex]).toEqual([13, 0]);
  });

  it('empty input: the message, nothing opened; the languages and text stay after a search', async () => {
    const { state, launcher, messages } = setup();
    state.controller.setText('\n\u3000');
    await state.translate();
    expect(messages).toEqual(['请输入要翻译的内容']);
    expect(launcher.launched).toEqual([]);
    state.setSourceLanguage(3);
    state.controller.setText('bonjour');
    await state.translate();
    expect(new URL(launcher.launched[0]!).searchParams.get('wd')).toBe('bonjour 法语翻译成英语');
    expect([state.sourceName, state.controller.text]).toEqual(['法语', 'bonjour']);
  });

  it('a capture replaces the whole text and leaves the languages; clear works while it runs', async () => {
    const { state, capture } = setup();
    state.swapLanguages();
    state.controller.setText('old');
    void state.takePhoto();
    await settle();
    expect(state.isLoading).toBe(true);
    state.controller.clear();
    expect(state.controller.text).toBe('');
    capture.finish({ text: 'Good morning\nclass' });
    await settle();
    expect([state.controller.text, state.sourceName, state.targetName, state.isLoading]).toEqual([
      'Good morning\nclass',
      '英语',
      '中文',
      false,
    ]);
  });
});
