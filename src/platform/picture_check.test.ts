import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkPictureFile } from './picture_check';

const fixture = (name: string) => readFileSync(new URL(`../../tests/fixtures/${name}`, import.meta.url));

describe('checking a chosen file', () => {
  it.each<[string, Blob, string]>([
    ['a zero-byte file', new Blob([], { type: 'image/jpeg' }), '图片文件是空的'],
    ['a text file', new Blob(['1+1=?'], { type: 'text/plain' }), '文件不是可识别的图片'],
    [
      'a text file named .jpg',
      new Blob(['not a picture at all'], { type: 'image/jpeg' }),
      '文件不是可识别的图片',
    ],
    ['a PDF', new Blob(['%PDF-1.7 ...'], { type: 'application/pdf' }), '文件不是可识别的图片'],
  ])('refuses %s', async (_name, file, message) => {
    await expect(checkPictureFile(file)).rejects.toThrow(message);
  });

  it.each([
    ['a JPEG', 'capture/question.jpg', 'image/jpeg'],
    ['a PNG', 'ocr/choice_clean.png', 'image/png'],
    // Some file choosers report no type at all; the bytes decide.
    ['a JPEG without a type', 'capture/question.jpg', ''],
    // Only decoding finds the damage; the crop screen does that.
    ['a JPEG cut short', 'capture/corrupt.jpg', 'image/jpeg'],
  ])('lets %s through', async (_name, name, type) => {
    await expect(checkPictureFile(new Blob([fixture(name)], { type }))).resolves.toBeUndefined();
  });
});
