import { describe, expect, it } from 'vitest';
import { studentErrorText } from './debug_log';

describe('studentErrorText: what of an error the student reads', () => {
  it.each([
    ['a Chinese message as it is', new Error('图片文件是空的'), '图片文件是空的'],
    [
      'a Chinese message without its closing technical detail',
      new Error('图片已损坏，无法解码（The source image could not be decoded.）'),
      '图片已损坏，无法解码',
    ],
    ['brackets inside the message stay', new Error('文件（副本）无法读取'), '文件（副本）无法读取'],
    ['an English message gives the fallback', new TypeError('Failed to fetch'), '备用'],
    ['only a detail in brackets gives the fallback', new Error('（Not implemented on web.）'), '备用'],
    ['a thrown non-error in English gives the fallback', 'timeout', '备用'],
    ['an error without a message gives the fallback', new Error(''), '备用'],
  ])('%s', (_name, error, shown) => {
    expect(studentErrorText(error, '备用')).toBe(shown);
  });
});
