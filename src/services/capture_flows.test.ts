import { describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/camera_permission';
import { CAMERA_RATIONALES, pickFromGalleryFlow, takePhotoFlow, type CaptureHost } from './capture_flows';
import { OcrService } from './ocr_service';

type Outcome<T> = T | Error;

interface Row {
  name: string;
  status: Outcome<PermissionStatus>;
  /** The dialog's answer; undefined = dismissed. */
  answer?: boolean;
  requested?: Outcome<PermissionStatus>;
  /** Camera picker: a path, undefined for leaving the camera, or an error. */
  photo?: Outcome<string | undefined>;
  crop?: Outcome<string | undefined>;
  text?: Outcome<string>;
  dialog: boolean;
  request: boolean;
  busy: boolean[];
  expected: { text: string } | { message: string } | 'nothing';
}

function outcome<T>(value: Outcome<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

function setup(row: Omit<Row, 'name' | 'dialog' | 'request' | 'busy' | 'expected'>, mounted = () => true) {
  let status = row.status;
  const permission = {
    status: vi.fn(() => outcome(status)),
    request: vi.fn(async () => {
      const next = await outcome(row.requested ?? 'denied');
      status = next;
      return next;
    }),
  };
  const picker = { pickImage: vi.fn((): Promise<string | undefined> => outcome(row.photo ?? 'blob:photo')) };
  const cropper = {
    cropImage: vi.fn((): Promise<string | undefined> => outcome(row.crop ?? 'blob:cropped')),
  };
  const recognizer = {
    processImage: vi.fn(async () => ({ text: await outcome(row.text ?? '') })),
    warmUp: vi.fn(),
  };
  const ocr = new OcrService({ permission, picker, cropper, recognizer });
  const busy: boolean[] = [];
  const messages: string[] = [];
  const texts: string[] = [];
  const dialogs: string[] = [];
  const host: CaptureHost = {
    get mounted() {
      return mounted();
    },
    setBusy: (value) => busy.push(value),
    showMessage: (text) => messages.push(text),
    askCameraRationale: async (text) => {
      dialogs.push(text);
      return row.answer === true;
    },
  };
  return { ocr, permission, picker, cropper, recognizer, host, busy, messages, texts, dialogs };
}

const rows: Row[] = [
  {
    name: 'granted: no dialog, camera at once',
    status: 'granted',
    text: '1+1=?',
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { text: '1+1=?' },
  },
  {
    name: 'denied, 允许, granted',
    status: 'denied',
    answer: true,
    requested: 'granted',
    text: '题目',
    dialog: true,
    request: true,
    busy: [true, false],
    expected: { text: '题目' },
  },
  {
    name: 'denied, 取消',
    status: 'denied',
    answer: false,
    dialog: true,
    request: false,
    busy: [],
    expected: 'nothing',
  },
  {
    name: 'denied, dialog dismissed',
    status: 'denied',
    answer: undefined,
    dialog: true,
    request: false,
    busy: [],
    expected: 'nothing',
  },
  {
    name: 'permanently denied, 允许',
    status: 'permanentlyDenied',
    answer: true,
    requested: 'permanentlyDenied',
    dialog: true,
    request: true,
    busy: [],
    expected: { message: '需要相机权限才能拍照识别' },
  },
  {
    name: 'restricted after the request',
    status: 'denied',
    answer: true,
    requested: 'restricted',
    dialog: true,
    request: true,
    busy: [],
    expected: { message: '需要相机权限才能拍照识别' },
  },
  {
    name: 'limited counts as refused',
    status: 'limited',
    answer: true,
    requested: 'limited',
    dialog: true,
    request: true,
    busy: [],
    expected: { message: '需要相机权限才能拍照识别' },
  },
  {
    name: 'status query throws',
    status: new Error('no facility'),
    dialog: false,
    request: false,
    busy: [],
    expected: 'nothing',
  },
  {
    name: 'request throws',
    status: 'denied',
    answer: true,
    requested: new Error('boom'),
    dialog: true,
    request: true,
    busy: [],
    expected: 'nothing',
  },
  {
    name: 'camera left without a photo',
    status: 'granted',
    photo: undefined,
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { message: '用户取消拍照' },
  },
  {
    name: "camera picker throws in the platform's English: a Chinese cause instead",
    status: 'granted',
    photo: new Error('camera busy'),
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { message: '拍照失败: 无法打开相机' },
  },
  {
    name: 'crop left: the whole photo is read',
    status: 'granted',
    crop: undefined,
    text: 'whole',
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { text: 'whole' },
  },
  {
    name: 'cropper throws: the whole photo is read',
    status: 'granted',
    crop: new Error('oom'),
    text: 'whole',
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { text: 'whole' },
  },
  {
    name: 'no text in the picture',
    status: 'granted',
    text: '',
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { message: '未识别到文字' },
  },
  {
    name: 'recogniser throws a message of its own: shown without its technical detail',
    status: 'granted',
    text: new Error('图片已损坏，无法解码（The source image could not be decoded.）'),
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { message: 'OCR识别异常: 图片已损坏，无法解码' },
  },
  {
    name: 'recogniser throws in English only: a Chinese cause instead',
    status: 'granted',
    text: new Error('model missing'),
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { message: 'OCR识别异常: 无法识别这张图片' },
  },
  {
    name: 'white space only counts as text, unchanged',
    status: 'granted',
    text: ' \n ',
    dialog: false,
    request: false,
    busy: [true, false],
    expected: { text: ' \n ' },
  },
];

describe('camera capture flow', () => {
  it.each(rows)('$name', async (row) => {
    const t = setup(row);
    // The photo is an explicit field: `photo: undefined` means the camera was left.
    if ('photo' in row && row.photo === undefined) t.picker.pickImage.mockResolvedValue(undefined);
    if ('crop' in row && row.crop === undefined) t.cropper.cropImage.mockResolvedValue(undefined);
    await takePhotoFlow(t.host, 'ocr', (text) => t.texts.push(text), {
      ocr: t.ocr,
      permission: t.permission,
    });
    expect(t.dialogs.length > 0).toBe(row.dialog);
    if (row.dialog) expect(t.dialogs[0]).toBe(CAMERA_RATIONALES.ocr);
    expect(t.permission.request.mock.calls.length > 0).toBe(row.request);
    expect(t.busy).toEqual(row.busy);
    if (row.expected === 'nothing') {
      expect(t.messages).toEqual([]);
      expect(t.texts).toEqual([]);
    } else if ('text' in row.expected) {
      expect(t.texts).toEqual([row.expected.text]);
      expect(t.messages).toEqual([]);
    } else {
      expect(t.messages).toEqual([row.expected.message]);
      expect(t.texts).toEqual([]);
    }
  });

  it('picks from the rear camera at quality 90 and crops with the fixed settings', async () => {
    const t = setup({ status: 'granted', text: 'x' });
    await takePhotoFlow(t.host, 'ocr', () => undefined, {
      ocr: t.ocr,
      permission: t.permission,
    });
    expect(t.picker.pickImage).toHaveBeenCalledWith({
      source: 'camera',
      imageQuality: 90,
      preferRearCamera: true,
    });
    expect(t.cropper.cropImage).toHaveBeenCalledWith(
      'blob:photo',
      expect.objectContaining({
        toolbarTitle: '框选识别区域',
        presets: ['original', 'square', '3x2', '4x3', '16x9'],
        initialPreset: 'original',
        lockAspectRatio: false,
        compressQuality: 90,
      }),
    );
    expect(t.recognizer.processImage).toHaveBeenCalledWith('blob:cropped');
  });

  it('a screen closed during recognition gets no state change and no message', async () => {
    let shown = true;
    const t = setup({ status: 'granted', text: new Error('late') }, () => shown);
    t.recognizer.processImage.mockImplementation(async () => {
      shown = false;
      return { text: 'late text' };
    });
    await takePhotoFlow(t.host, 'ocr', (text) => t.texts.push(text), {
      ocr: t.ocr,
      permission: t.permission,
    });
    expect(t.busy).toEqual([true]);
    expect(t.messages).toEqual([]);
    expect(t.texts).toEqual([]);
  });

  it('startOcrCamera itself refuses without the permission', async () => {
    const t = setup({ status: 'denied' });
    const result = await t.ocr.startOcrCamera();
    expect(result).toMatchObject({ success: false, error: '需要相机权限才能拍照识别文字' });
    expect(t.picker.pickImage).not.toHaveBeenCalled();
  });
});

describe('gallery capture flow', () => {
  it.each<[string, Outcome<string | undefined>, Outcome<string>, { text: string } | { message: string }]>([
    ['a picture with text', 'blob:pic', 'Hello', { text: 'Hello' }],
    ['gallery left without a picture', undefined, 'x', { message: '用户取消选择' }],
    ['gallery picker throws', new Error('denied by system'), 'x', { message: '选择图片失败: 无法打开相册' }],
    ['picture without text', 'blob:pic', '', { message: '未识别到文字' }],
  ])('%s', async (_name, picked, text, expected) => {
    const t = setup({ status: 'denied', photo: picked, text });
    if (picked === undefined) t.picker.pickImage.mockResolvedValue(undefined);
    await pickFromGalleryFlow(t.host, (value) => t.texts.push(value), { ocr: t.ocr });
    expect(t.dialogs).toEqual([]);
    expect(t.permission.status).not.toHaveBeenCalled();
    expect(t.permission.request).not.toHaveBeenCalled();
    expect(t.busy).toEqual([true, false]);
    if ('text' in expected) expect(t.texts).toEqual([expected.text]);
    else expect(t.messages).toEqual([expected.message]);
    if (picked !== undefined && !(picked instanceof Error)) {
      expect(t.picker.pickImage).toHaveBeenCalledWith(
        expect.objectContaining({ source: 'gallery', imageQuality: 90 }),
      );
    }
  });
});
