import { describe, expect, it } from 'vitest';
import { fakeToolDeps, mount, settle } from './tool_fakes';
import { WordTranslateScreenState } from './word_translate_screen_state';

function setup() {
  const fakes = fakeToolDeps();
  const state = new WordTranslateScreenState(fakes.deps);
  mount(state);
  return { ...fakes, state };
}

const wd = (address: string) => new URL(address).searchParams.get('wd');

describe('WordTranslateScreenState', () => {
  it('empty input: the message, nothing opened', async () => {
    const { state, launcher, messages } = setup();
    state.controller.setText('\t \r\n');
    await state.searchWord();
    expect(messages).toEqual(['请输入要查询的单词']);
    expect(launcher.launched).toEqual([]);
  });

  it('a search during a capture uses the earlier text; the recognised text then replaces it all', async () => {
    const { state, capture, launcher } = setup();
    state.controller.setText('apple');
    void state.pickFromGallery();
    expect(state.isLoading).toBe(true);
    await state.searchWord();
    capture.finish({ text: 'banana\ncherry' });
    await settle();
    await state.searchWord();
    expect(launcher.launched.map(wd)).toEqual(['apple 英语翻译', 'banana\ncherry 英语翻译']);
    expect(state.isLoading).toBe(false);
  });

  it('a cancelled gallery pick keeps the text and shows the message', async () => {
    const { state, capture, messages } = setup();
    state.controller.setText('pear');
    void state.pickFromGallery();
    capture.finish({ error: '用户取消选择' });
    await settle();
    expect([state.controller.text, messages]).toEqual(['pear', ['用户取消选择']]);
  });
});
