import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultCaptureDeps,
  pickFromGalleryFlow,
  takePhotoFlow,
  type CaptureHost,
} from '../services/capture_flows';
import { OcrService } from '../services/ocr_service';
import { captureDoubleDeps, type CaptureDouble } from './capture_double';

type DoubleGlobal = { __XD_CAPTURE_DOUBLE__?: CaptureDouble };

function useDouble(double: CaptureDouble) {
  (globalThis as DoubleGlobal).__XD_CAPTURE_DOUBLE__ = double;
  OcrService.registerDefaults(() => captureDoubleDeps());
}

function host(answer = true) {
  const seen = { messages: [] as string[], texts: [] as string[], dialogs: 0 };
  const screen: CaptureHost = {
    mounted: true,
    setBusy: () => undefined,
    showMessage: (text) => seen.messages.push(text),
    askCameraRationale: async () => {
      seen.dialogs++;
      return answer;
    },
  };
  return { screen, seen, onText: (text: string) => seen.texts.push(text) };
}

afterEach(() => {
  delete (globalThis as DoubleGlobal).__XD_CAPTURE_DOUBLE__;
  OcrService.setInstanceForTesting(undefined);
});

describe('capture double for browser tests', () => {
  it.each<[string, CaptureDouble, { texts: string[]; messages: string[]; dialogs: number }]>([
    ['granted: text at once', { camera: { text: '1+1=?' } }, { texts: ['1+1=?'], messages: [], dialogs: 0 }],
    [
      'denied then granted',
      { permission: 'denied', camera: { text: 'x' } },
      { texts: ['x'], messages: [], dialogs: 1 },
    ],
    [
      'permanently denied stays denied',
      { permission: 'permanentlyDenied', requestResult: 'permanentlyDenied', camera: { text: 'x' } },
      { texts: [], messages: ['需要相机权限才能拍照识别'], dialogs: 1 },
    ],
    ['camera left', { camera: { cancel: true } }, { texts: [], messages: ['用户取消拍照'], dialogs: 0 }],
    [
      'camera fails',
      { camera: { error: 'busy' } },
      { texts: [], messages: ['拍照失败: 无法打开相机'], dialogs: 0 },
    ],
    ['no text', { camera: { text: '' } }, { texts: [], messages: ['未识别到文字'], dialogs: 0 }],
  ])('camera: %s', async (_name, double, expected) => {
    useDouble(double);
    const { screen, seen, onText } = host();
    await takePhotoFlow(screen, 'translate', onText, defaultCaptureDeps());
    expect(seen).toEqual(expected);
  });

  it.each<[string, CaptureDouble, { texts: string[]; messages: string[] }]>([
    [
      'a picture',
      { gallery: { text: 'Hello' }, camera: { text: 'other' } },
      { texts: ['Hello'], messages: [] },
    ],
    ['gallery left', { gallery: { cancel: true } }, { texts: [], messages: ['用户取消选择'] }],
    ['gallery fails', { gallery: { error: '坏文件' } }, { texts: [], messages: ['选择图片失败: 坏文件'] }],
  ])('gallery: %s', async (_name, double, expected) => {
    useDouble(double);
    const { screen, seen, onText } = host();
    await pickFromGalleryFlow(screen, onText, defaultCaptureDeps());
    expect({ texts: seen.texts, messages: seen.messages }).toEqual(expected);
  });

  it('is read on every call, so a test can change it between taps', async () => {
    const double: CaptureDouble = { gallery: { cancel: true } };
    useDouble(double);
    const { screen, seen, onText } = host();
    await pickFromGalleryFlow(screen, onText, defaultCaptureDeps());
    double.gallery = { text: '第二次' };
    await pickFromGalleryFlow(screen, onText, defaultCaptureDeps());
    expect(seen.messages).toEqual(['用户取消选择']);
    expect(seen.texts).toEqual(['第二次']);
  });
});
