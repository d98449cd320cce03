import { describe, expect, it } from 'vitest';
import { raiseSuperscripts } from '../src/ocr/superscripts';
import { drawnLine as line, full, type Glyph } from './ocr_drawn_line';

const raised = (char: string): Glyph => ({ char, top: 6, bottom: 20 });
const low = (char: string): Glyph => ({ char, top: 26, bottom: 40 });

describe('raised digits and signs', () => {
  it.each([
    {
      name: 'a power of ten',
      glyphs: [full('4'), full('.'), full('2'), full('×'), full('1'), full('0'), raised('3'), full('J')],
      expected: '4.2×10³J',
    },
    {
      name: 'a negative power',
      glyphs: [full('是'), full('1'), full('0'), raised('-'), raised('3'), full('m')],
      expected: '是10⁻³m',
    },
    {
      name: 'an ion’s charge',
      glyphs: [full('A'), full('.'), full('C'), full('a'), raised('2'), raised('+')],
      expected: 'A.Ca²⁺',
    },
    {
      name: 'a charge after a superscript the recogniser read',
      glyphs: [full('D'), full('.'), full('C'), full('u'), raised('²'), raised('+')],
      expected: 'D.Cu²⁺',
    },
    {
      name: 'digits in line stay',
      glyphs: [full('1'), full('0'), full('3'), full('k'), full('g')],
      expected: '103kg',
    },
    { name: 'a subscript stays', glyphs: [full('H'), low('2'), full('O')], expected: 'H2O' },
    {
      name: 'a raised digit before a decimal point is a misread line, not a power',
      glyphs: [full('m'), full('C'), raised('4'), full('.'), full('2')],
      expected: 'mC4.2',
    },
    {
      name: 'a sign alone is no power',
      glyphs: [full('A'), full('B'), raised('-'), full('C'), full('D')],
      expected: 'AB-CD',
    },
  ])('$name', ({ glyphs, expected }) => {
    const { img, box, text, charPos } = line(glyphs);
    expect(raiseSuperscripts(img, box, text, charPos)).toBe(expected);
  });

  it('leaves a line with a bar or rule as it was read', () => {
    const { img, box, text, charPos } = line([full('1'), full('0'), raised('5'), full('J')], true);
    expect(raiseSuperscripts(img, box, text, charPos)).toBe('105J');
  });

  it('leaves the text alone when its positions do not match it', () => {
    const { img, box, text } = line([full('1'), full('0'), raised('5')]);
    expect(raiseSuperscripts(img, box, text, [0.2, 0.5])).toBe('105');
  });
});
