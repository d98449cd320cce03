// A line drawn as blocks of ink on white paper, as the recogniser's crop sees it: 48 pixels
// high, each character a block 12 pixels wide with its own top and bottom, 4 pixels apart.
import type { RotatedBox } from '../src/ocr/geometry';

export const LINE_HEIGHT = 48;
export const PITCH = 16;

export interface Glyph {
  char: string;
  top: number;
  bottom: number;
}

/** A character at full height: capitals and digits from row 10 to the baseline at row 38. */
export const full = (char: string): Glyph => ({ char, top: 10, bottom: 38 });

/**
 * The drawn line, its box and the read the recogniser would give: a glyph whose `char` is
 * empty is ink it did not read. `rule` draws a rule under the characters.
 */
export function drawnLine(glyphs: Glyph[], rule = false) {
  const width = glyphs.length * PITCH + 8;
  const data = new Uint8ClampedArray(width * LINE_HEIGHT * 4).fill(255);
  const ink = (x: number, y: number) => data.fill(20, (y * width + x) * 4, (y * width + x) * 4 + 3);
  glyphs.forEach((g, i) => {
    for (let y = g.top; y < g.bottom; y++) for (let x = 4 + i * PITCH; x < 4 + i * PITCH + 12; x++) ink(x, y);
  });
  if (rule) for (let x = 2; x < width - 2; x++) ink(x, 42);
  const box: RotatedBox = { cx: width / 2, cy: LINE_HEIGHT / 2, width, height: LINE_HEIGHT, angle: 0 };
  const read = glyphs.flatMap((g, i) =>
    g.char === '' ? [] : [{ char: g.char, at: (4 + i * PITCH + 6) / width }],
  );
  return {
    img: { width, height: LINE_HEIGHT, data },
    box,
    text: read.map((r) => r.char).join(''),
    charPos: read.map((r) => r.at),
  };
}
