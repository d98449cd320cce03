// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BROWSER_PICKER_ERRORS,
  browserImagePicker,
  CHOOSER_RETURN_GRACE_MS,
  chooseFile,
} from './browser_image_picker';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1];

function opened(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no chooser open');
  return input;
}

function choose(input: HTMLInputElement, file: File | undefined) {
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

let clicks: HTMLInputElement[];

beforeEach(() => {
  clicks = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicks.push(this);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'userActivation');
  document.body.innerHTML = '';
});

describe('the browser file chooser', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('%s: pictures only, capture %s', async (source, capture) => {
    const file = new File([new Uint8Array(JPEG_HEAD)], 'p.jpg', { type: 'image/jpeg' });
    const chosen = chooseFile(source);
    const input = opened();
    expect(clicks).toEqual([input]);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, file);
    await expect(chosen).resolves.toBe(file);
    expect(document.querySelector('input')).toBeNull();
  });

  it('leaving the chooser ("cancel") gives nothing', async () => {
    const chosen = chooseFile('gallery');
    opened().dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('a browser without "cancel": back from the chooser with no file counts as leaving', async () => {
    vi.useFakeTimers();
    let result: File | undefined | 'pending' = 'pending';
    void chooseFile('camera').then((file) => (result = file));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CHOOSER_RETURN_GRACE_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });

  it('a file arriving shortly after the page is back still counts', async () => {
    vi.useFakeTimers();
    const file = new File([new Uint8Array(JPEG_HEAD)], 'p.jpg', { type: 'image/jpeg' });
    const chosen = chooseFile('camera');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CHOOSER_RETURN_GRACE_MS / 2);
    choose(opened(), file);
    await expect(chosen).resolves.toBe(file);
  });

  it('a focus without having left the page does not end the choice', async () => {
    vi.useFakeTimers();
    let result: File | undefined | 'pending' = 'pending';
    void chooseFile('gallery').then((file) => (result = file));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CHOOSER_RETURN_GRACE_MS * 3);
    expect(result).toBe('pending');
  });

  it.each([
    ['camera', BROWSER_PICKER_ERRORS.cameraNotOpened],
    ['gallery', BROWSER_PICKER_ERRORS.galleryNotOpened],
  ] as const)('%s without a recent tap fails at once instead of waiting forever', async (source, message) => {
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    await expect(chooseFile(source)).rejects.toThrow(message);
    expect(clicks).toEqual([]);
  });
});

describe('browserImagePicker', () => {
  const options = { source: 'gallery', imageQuality: 90, preferRearCamera: true } as const;

  it('hands on an object URL and lets the previous capture go', async () => {
    let n = 0;
    const created = vi.fn(() => `blob:pic-${++n}`);
    const revoked = vi.fn();
    URL.createObjectURL = created;
    URL.revokeObjectURL = revoked;
    const file = new File([new Uint8Array(JPEG_HEAD)], 'p.jpg', { type: 'image/jpeg' });
    const picker = browserImagePicker(async () => file);
    expect(await picker.pickImage(options)).toBe('blob:pic-1');
    expect(revoked).not.toHaveBeenCalled();
    expect(await picker.pickImage(options)).toBe('blob:pic-2');
    expect(revoked).toHaveBeenCalledWith('blob:pic-1');
  });

  it.each([
    ['a zero-byte file', new File([], 'e.jpg', { type: 'image/jpeg' }), '图片文件是空的'],
    ['a text file', new File(['题目'], 'a.txt', { type: 'text/plain' }), '文件不是可识别的图片'],
  ])('refuses %s with a message', async (_name, file, message) => {
    await expect(browserImagePicker(async () => file).pickImage(options)).rejects.toThrow(message);
  });

  it('leaving the chooser gives nothing', async () => {
    await expect(browserImagePicker(async () => undefined).pickImage(options)).resolves.toBeUndefined();
  });
});
