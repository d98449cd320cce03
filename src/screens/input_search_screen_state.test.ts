import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { captureLog } from '../testing/fakes';
import { InputSearchScreenState } from './input_search_screen_state';
import { mount } from './tool_fakes';

function setup(launcher = new FakeUrlLauncher()) {
  const messages: string[] = [];
  const frames: (() => void)[] = [];
  const state = new InputSearchScreenState({
    launcher,
    showMessage: (text) => messages.push(text),
    afterFirstFrame: (callback) => frames.push(callback),
  });
  let focusRequests = 0;
  state.focusNode.requestFocus = () => void focusRequests++;
  return { state, launcher, messages, frames, focusRequests: () => focusRequests };
}

describe('InputSearchScreenState', () => {
  it('asks for the keyboard after the first frame, and not once the screen has closed', () => {
    const open = setup();
    mount(open.state);
    expect(open.focusRequests()).toBe(0);
    open.frames.forEach((frame) => frame());
    expect(open.focusRequests()).toBe(1);

    const closed = setup();
    mount(closed.state);
    closed.state.detach();
    closed.frames.forEach((frame) => frame());
    expect(closed.focusRequests()).toBe(0);
  });

  it('"清除" follows the untrimmed text and rebuilds only when that flips', () => {
    const { state } = setup();
    const view = mount(state);
    state.controller.setText('1');
    state.controller.setText('1+');
    state.controller.setText('1+1');
    expect([state.hasText, view.rebuilds]).toEqual([true, 1]);
    state.controller.setText('');
    expect([state.hasText, view.rebuilds]).toEqual([false, 2]);
    state.controller.setText('   ');
    expect(state.hasText).toBe(true);
    state.clear();
    expect([state.hasText, state.controller.text, view.rebuilds]).toEqual([false, '', 4]);
  });

  it.each(['', '   ', '\n\u3000\uFEFF\t'])('%j: the empty-input message, nothing opened', async (text) => {
    const { state, launcher, messages } = setup();
    mount(state);
    state.controller.setText(text);
    await state.search();
    expect(messages).toEqual(['请输入要搜索的题目']);
    expect(launcher.launched).toEqual([]);
  });

  it('opens the page on every press and keeps the text', async () => {
    const { state, launcher, messages } = setup();
    mount(state);
    state.controller.setText(' 鸡兔同笼 ');
    await state.search();
    await state.search();
    expect(launcher.launched).toHaveLength(2);
    expect(state.controller.text).toBe(' 鸡兔同笼 ');
    expect(messages).toEqual([]);
  });

  it('a launcher that cannot open, or fails, shows nothing', async () => {
    const log = captureLog();
    for (const launcher of [new FakeUrlLauncher(false), new FakeUrlLauncher(true, new Error('gone'))]) {
      const { state, messages } = setup(launcher);
      mount(state);
      state.controller.setText('题目');
      await expect(state.search()).resolves.toBeUndefined();
      expect(messages).toEqual([]);
    }
    log.restore();
    expect(log.lines).toEqual(['WebSearch: open failed: gone']);
  });

  it('stops listening when disposed', () => {
    const { state } = setup();
    const view = mount(state);
    state.detach();
    state.dispose();
    state.controller.setText('late');
    expect(view.rebuilds).toBe(0);
  });
});
