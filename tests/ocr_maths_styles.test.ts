// The real engine on maths questions printed in several styles (fonts, sizes of the
// numbers in a stacked fraction, bar thickness, gaps, tinted paper, tilted photos), drawn
// from the seed the recogniser is reported on (scripts/ocr_maths_fixtures.ts).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { characterErrorRate } from '../bench/ocr_cer';
import type { OcrEngine } from '../src/ocr/engine';
import { createNodeEngine, recognizeFile } from '../src/ocr/node_engine';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'ocr-maths');

let engine: OcrEngine;

beforeAll(async () => {
  engine = await createNodeEngine({ threads: 2 });
}, 30_000);

describe('maths in every print style', () => {
  // Bounds a little above what the engine reads today. Most read within 3 %; the few
  // above it are pictures the engine still misreads (a fraction missed, a part read
  // wrong), held where they are so they get no worse.
  it.each([
    ['maths_2417_00_song.png', 0.11],
    ['maths_2417_01_kai.png', 0.03],
    ['maths_2417_02_hei.png', 0.03],
    ['maths_2417_03_serif.jpg', 0.3],
    ['maths_2417_04_sans.jpg', 0.03],
    ['maths_2417_05_song.png', 0.52],
    ['maths_2417_06_kai.jpg', 0.03],
    ['maths_2417_07_hei.png', 0.03],
    ['maths_2417_08_serif.jpg', 0.03],
    ['maths_2417_09_sans.png', 0.03],
    ['maths_2417_10_song.jpg', 0.03],
    ['maths_2417_11_kai.png', 0.06],
    ['maths_2417_12_hei.png', 0.03],
    ['maths_2417_13_serif.jpg', 0.06],
    ['maths_2417_14_sans.jpg', 0.03],
    ['maths_2417_15_song.jpg', 0.03],
    ['maths_2417_16_kai.png', 0.03],
    ['maths_2417_17_hei.png', 0.12],
    ['maths_2417_18_serif.jpg', 0.03],
    ['maths_2417_19_sans.jpg', 0.03],
  ])('%s within %f character error rate', { timeout: 20_000 }, async (file, bound) => {
    const expected = await readFile(join(FIXTURES, file.replace(/\.\w+$/, '.txt')), 'utf8');
    const text = await recognizeFile(engine, join(FIXTURES, file));
    expect(characterErrorRate(expected, text)).toBeLessThanOrEqual(bound);
    // No line lost or split where the page reads well.
    if (bound <= 0.03) expect(text.split('\n')).toHaveLength(expected.split('\n').length);
  });
});
