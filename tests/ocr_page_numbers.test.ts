/*
 * Checks which texts read as page numbers and when such a line is taken off a page. Wording is
 * tested alone first; then placed lines show that position counts too, as a bare number goes only
 * when it stands apart from the body.
 */
import { describe, expect, it } from 'vitest';
import type { LinePiece } from '../src/ocr/lines';
import { isPageNumber, withoutPageNumbers } from '../src/ocr/page_numbers';

describe('page numbers', () => {
  it.each([
    ['12', true],
    ['- 12 -', true],
    ['第3页', true],
    ['第2页（共8页）', true],
    ['化学试题第2页(共8页）', true],
    ['共4页', true],
    ['2024', false],
    ['答案：65', false],
    ['12 cm', false],
    ['第3题', false],
    ['页', false],
  ])('%s is a page number: %s', (text, expected) => {
    expect(isPageNumber(text)).toBe(expected);
  });

  // Lines 30 px high on a level page, one every 32 px from y = 100.
  const at = (text: string, cy: number, cx = 200, width = 300): LinePiece => ({
    box: { cx, cy, width, height: 30, angle: 0 },
    text,
  });
  // The body's ink ends at y = 179. The footer starts at 225, 46 px lower, and goes; the '25'
  // starts at 181 and stays.
  const body = [at('1. 计算下面各题。', 100), at('2. 解方程：x+3=5', 132), at('3. 填空：7×8=____', 164)];

  it.each([
    { name: 'a footer apart below the text', page: [...body, at('第1页（共4页）', 240)], kept: 3 },
    { name: 'a page number apart above the text', page: [at('12', 40, 200, 40), ...body], kept: 3 },
    { name: 'a number right under the last line', page: [...body, at('25', 196, 200, 40)], kept: 4 },
    { name: 'a number between lines', page: [body[0]!, at('25', 132, 60, 40), ...body.slice(1)], kept: 4 },
  ])('$name', ({ page, kept }) => {
    const left = withoutPageNumbers(page);
    expect(left).toHaveLength(kept);
    for (const line of body) expect(left).toContain(line);
  });
});
