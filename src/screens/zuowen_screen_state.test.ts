import { describe, expect, it } from 'vitest';
import { CAMERA_RATIONALES } from '../services/capture_flows';
import { fakeToolDeps, mount, settle } from './tool_fakes';
import { ZuowenScreenState } from './zuowen_screen_state';

function setup(isPhotoSearch = false) {
  const fakes = fakeToolDeps();
  const state = new ZuowenScreenState(isPhotoSearch, fakes.deps);
  const view = mount(state);
  return { ...fakes, state, view };
}

describe('ZuowenScreenState modes', () => {
  it.each([
    [false, '作文搜索', '搜索作文', '搜索作文', CAMERA_RATIONALES.zuowen],
    [true, '拍照搜题', '拍照搜题', '拍照搜题', CAMERA_RATIONALES.ocr],
  ])('isPhotoSearch %s: texts and rationale of its mode', async (photo, title, tag, button, rationale) => {
    const { state, capture } = setup(photo);
    expect([state.pageTitle, state.mode.tagLabel, state.buttonText]).toEqual([title, tag, button]);
    capture.status = 'denied';
    void state.takePhoto();
    await settle();
    expect(state.rationale.text).toBe(rationale);
  });

  it.each([false, true])('isPhotoSearch %s: the camera never opens by itself', async (photo) => {
    const { capture } = setup(photo);
    await settle();
    expect(capture.calls).toEqual([]);
  });

  it.each([false, true])(
    'isPhotoSearch %s: white space only gives the empty-input message',
    async (photo) => {
      const { state, launcher, messages } = setup(photo);
      state.controller.setText(' \n\u3000 ');
      await state.searchZuoWen();
      expect(messages).toEqual(['请输入或识别要搜索的内容']);
      expect(launcher.launched).toEqual([]);
    },
  );
});

describe('ZuowenScreenState captures', () => {
  it('"清除" shows only after a capture filled the input, not after typing', async () => {
    const { state, capture } = setup();
    state.controller.setText('typed');
    expect(state.hasRecognizedText).toBe(false);

    void state.takePhoto();
    await settle();
    capture.finish({ text: '春天来了' });
    await settle();
    expect([state.controller.text, state.hasRecognizedText]).toEqual(['春天来了', true]);

    state.controller.setText('春天来了!');
    expect(state.hasRecognizedText).toBe(true);
    state.clear();
    expect([state.controller.text, state.hasRecognizedText]).toEqual(['', false]);

    void state.pickFromGallery();
    capture.finish({ text: '  \n' });
    await settle();
    expect([state.controller.text, state.hasRecognizedText]).toEqual(['  \n', true]);
  });

  it('is busy while a capture runs; the search uses the text held at that moment', async () => {
    const { state, capture, launcher, view } = setup(true);
    state.controller.setText('旧题目');
    void state.pickFromGallery();
    expect(state.isLoading).toBe(true);
    expect(view.rebuilds).toBe(1);
    await state.searchZuoWen();
    expect(launcher.launched).toEqual(['https://www.baidu.com/s?wd=%E6%97%A7%E9%A2%98%E7%9B%AE']);
    capture.finish({ text: '新题目' });
    await settle();
    expect([state.isLoading, state.controller.text]).toEqual([false, '新题目']);
  });

  it('a failed or cancelled capture keeps the typed text and shows its message', async () => {
    const { state, capture, messages } = setup();
    state.controller.setText('我的妈妈');
    void state.takePhoto();
    await settle();
    capture.finish({ error: '用户取消拍照' });
    await settle();
    void state.pickFromGallery();
    capture.finish({ error: '未识别到文字' });
    await settle();
    expect(messages).toEqual(['用户取消拍照', '未识别到文字']);
    expect([state.controller.text, state.hasRecognizedText, state.isLoading]).toEqual([
      '我的妈妈',
      false,
      false,
    ]);
  });

  it('a second tap while a capture starts opens nothing more', async () => {
    const { state, capture } = setup();
    void state.takePhoto();
    void state.takePhoto();
    await settle();
    void state.pickFromGallery();
    expect(capture.calls).toEqual(['camera']);
  });

  it('refused permission: the flow message, no capture', async () => {
    const { state, capture, messages } = setup();
    capture.status = 'permanentlyDenied';
    capture.requestResult = 'permanentlyDenied';
    void state.takePhoto();
    await settle();
    state.rationale.answer(true);
    await settle();
    expect(messages).toEqual(['需要相机权限才能拍照识别']);
    expect(capture.calls).toEqual([]);
  });

  it('closing the screen while a capture runs changes nothing and shows nothing', async () => {
    const { state, capture, messages, view } = setup();
    state.controller.setText('keep');
    void state.takePhoto();
    await settle();
    state.detach();
    state.dispose();
    capture.finish({ error: '用户取消拍照' });
    await settle();
    expect(messages).toEqual([]);
    expect(view.rebuilds).toBe(1);
  });

  it('closing the screen with the rationale dialog open ends that flow quietly', async () => {
    const { state, capture, messages } = setup();
    capture.status = 'denied';
    const flow = state.takePhoto();
    await settle();
    expect(state.rationale.open).toBe(true);
    state.detach();
    state.dispose();
    await flow;
    expect([messages, capture.calls]).toEqual([[], []]);
  });
});
