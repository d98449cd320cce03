import { describe, expect, it } from 'vitest';
import { subscriptSpots, withSubscripts, type ScriptKind, type SubscriptSpot } from '../src/ocr/subscripts';
import { drawnLine as line, full, PITCH, type Glyph } from './ocr_drawn_line';

// Besides characters at full height: a subscript set below the baseline, a small letter
// sitting on it, a comma hanging from it.
const sub = (char: string): Glyph => ({ char, top: 26, bottom: 43 });
const small = (char: string): Glyph => ({ char, top: 20, bottom: 38 });
const comma = (char: string): Glyph => ({ char, top: 34, bottom: 44 });
/** A glyph the recogniser did not read: ink with no character of its own. */
const unread = (g: Glyph): Glyph => ({ ...g, char: '' });

describe('subscript spots', () => {
  it.each([
    { name: 'a digit read as a comma after a capital', glyphs: [full('H'), sub(','), full('O')], spots: 1 },
    { name: 'a digit left out of the read', glyphs: [full('N'), full('O'), unread(sub('3'))], spots: 1 },
    {
      name: 'two small characters after a letter are one subscript',
      glyphs: [full('m'), unread(sub('汽')), unread(sub('油')), full('=')],
      spots: 1,
    },
    {
      name: 'small letters on the baseline',
      glyphs: [full('N'), small('a'), full('C'), small('l')],
      spots: 0,
    },
    {
      name: 'a low mark after a Chinese character',
      glyphs: [full('A'), full('是'), sub('，'), full('B')],
      spots: 0,
    },
    { name: 'a comma hanging from the baseline', glyphs: [full('H'), comma(','), full('O')], spots: 0 },
    {
      name: 'English words: commas, not subscripts',
      glyphs: [...'the dog'].map(full).concat(sub(','), ...[...'and cat'].map(full)),
      spots: 0,
    },
    { name: 'a line read without letters', glyphs: [full('1'), sub(','), full('2')], spots: 0 },
  ])('$name: $spots', ({ glyphs, spots }) => {
    const { img, box, text, charPos } = line(glyphs);
    expect(subscriptSpots(img, box, text, charPos)).toHaveLength(spots);
  });

  it('gives the subscript a box of its own below the baseline, for reading at full height', () => {
    const { img, box, text, charPos } = line([full('H'), sub(','), full('O')]);
    const [spot] = subscriptSpots(img, box, text, charPos);
    expect(spot!.box.cx).toBeCloseTo(4 + PITCH + 6, 0);
    expect(spot!.box.cy).toBeGreaterThan(30);
    expect(spot!.box.height).toBeLessThan(28);
  });
});

describe('subscripts put in the text', () => {
  const spot = (u0: number, u1: number, kind: ScriptKind = 'sub'): SubscriptSpot => ({
    kind,
    u0,
    u1,
    box: { cx: 0, cy: 0, width: 1, height: 1, angle: 0 },
  });

  it.each([
    {
      name: 'a comma gives way to the digit',
      text: 'H,SO,',
      pos: [0.1, 0.3, 0.5, 0.7, 0.9],
      reads: [
        ['2', 0.28, 0.32],
        ['3', 0.88, 0.92],
      ],
      expected: 'H2SO3',
    },
    {
      name: 'a digit left out goes in at its place',
      text: 'NO',
      pos: [0.3, 0.6],
      reads: [['3', 0.8, 0.9]],
      expected: 'NO3',
    },
    {
      name: 'before a charge set over it',
      text: 'SO²⁻',
      pos: [0.2, 0.5, 0.76, 0.9],
      reads: [['4', 0.72, 0.8]],
      expected: 'SO4²⁻',
    },
    {
      name: 'Chinese characters in place of a misread',
      text: 'm年好=0.25',
      pos: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8],
      reads: [['牛奶', 0.15, 0.35]],
      expected: 'm牛奶=0.25',
    },
    {
      name: 'a read of punctuation changes nothing',
      text: 'kg，',
      pos: [0.3, 0.6, 0.9],
      reads: [['，', 0.85, 0.95]],
      expected: 'kg，',
    },
    {
      name: 'a read of Latin letters changes nothing',
      text: 'NaCl',
      pos: [0.2, 0.4, 0.6, 0.8],
      reads: [['a', 0.35, 0.45]],
      expected: 'NaCl',
    },
  ] as const)('$name', ({ text, pos, reads, expected }) => {
    const found = reads.map(([read, u0, u1]) => ({ spot: spot(u0, u1), text: read, score: 0.99 }));
    const out = withSubscripts(text, pos, found);
    expect(out.text).toBe(expected);
    expect(out.charPos).toHaveLength([...expected].length);
  });

  it('keeps the line as read when the subscript was read unsure', () => {
    expect(
      withSubscripts('H,O', [0.2, 0.5, 0.8], [{ spot: spot(0.45, 0.55), text: '2', score: 0.5 }]).text,
    ).toBe('H,O');
  });
});
