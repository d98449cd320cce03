// The real engine (PP-OCR on onnxruntime-web's WASM build) on the rendered fixtures.
import { readFile, writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import * as ort from 'onnxruntime-web';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { characterErrorRate } from '../bench/ocr_cer';
import { BLANK } from '../src/ocr/blanks';
import type { OcrEngine } from '../src/ocr/engine';
import { applyOrientation } from '../src/ocr/exif';
import { createNodeEngine, recognizeFile } from '../src/ocr/node_engine';
import { decodeImageBytes } from '../src/ocr/node_image';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'ocr');

let engine: OcrEngine;

beforeAll(async () => {
  engine = await createNodeEngine({ threads: 2 });
}, 30_000);

describe('recognition of question pictures', () => {
  // Bounds sit a little above what the engine reads today, so a real regression fails.
  it.each([
    ['math_clean.png', 0.02],
    ['reading_clean.png', 0.03],
    ['english_blanks_clean.png', 0.02],
    ['choice_clean.png', 0.02],
    ['english_choice_clean.png', 0.06],
    ['word_problem_small.png', 0.03],
    ['math_photo_tilt4.jpg', 0.03],
    ['english_blanks_photo_tilt5.jpg', 0.03],
    ['choice_photo_tilt-3.jpg', 0.03],
    ['reading_photo_tilt-6.jpg', 0.03],
    ['word_problem_photo_exif6.jpg', 0.03],
    ['english_fill_in_4000px.jpg', 0.02],
    // Cropped right to the writing: small, large, long and one-word lines.
    ['tight_line_h24.png', 0.03],
    ['tight_word_h32.png', 0.03],
    ['tight_line_h40.png', 0.03],
    ['tight_line_h120.png', 0.03],
    ['tight_line_mixed.png', 0.03],
    ['tight_line_wide_h24.png', 0.03],
    ['tight_line_wide_english.png', 0.03],
    // Sheets on a dark desk with a shadow, a fold and a printed rule.
    ['math_desk_photo.jpg', 0.03],
    ['english_blanks_desk_photo.jpg', 0.03],
    // Two columns read column by column; options side by side keep their rows.
    ['two_column_clean.png', 0.02],
    ['two_column_photo_tilt3.jpg', 0.04],
    ['choice_rows_clean.png', 0.03],
    // Photographed upside down or on its side, without an EXIF tag to say so.
    ['math_upside_down_photo.jpg', 0.03],
    ['line_upside_down_photo.jpg', 0.03],
    ['choice_sideways_photo.jpg', 0.03],
    ['reading_sideways_left_photo.jpg', 0.03],
    // Maths as sheets print it: stacked fractions read as a/b into their line.
    ['math_fractions_sum.png', 0.02],
    ['math_fractions_word.png', 0.02],
    ['math_fractions_mixed.png', 0.02],
    ['math_fractions_compare.png', 0.02],
    ['math_fractions_equation.png', 0.02],
    ['math_fractions_two_lines.png', 0.02],
    ['math_fractions_powers.png', 0.03],
    ['math_fractions_photo_tilt3.jpg', 0.03],
    // Formulas with subscripts set small below the line (H₂SO₄, Q吸, v₀), typed in line.
    ['formula_chemistry_serif.png', 0.02],
    ['formula_physics_song.png', 0.13],
    ['formula_chemistry_hei_photo.jpg', 0.09],
    ['formula_physics_kai_photo.jpg', 0.19],
    // Generated pages: a worksheet table with cells to fill in, columns under short headings.
    ['page_fill_in_table_s2.jpg', 0.06],
    ['page_headed_columns_s2.jpg', 0.02],
    // A magazine story: title and author in columns down the margin, a large initial.
    ['page_magazine_story_s5.png', 0.02],
    // An answer key in two columns, fractions level with each other across the gutter.
    ['page_answer_key_s4.jpg', 0.02],
    // An answer key: short answers in a grid under headings at the margin, read row by row;
    // a quiz screenshot: white text on coloured bars and buttons.
    ['page_answer_key_s3.jpg', 0.03],
    ['page_quiz_screenshot_s3.png', 0.03],
  ])('%s within %f character error rate', { timeout: 20_000 }, async (file, bound) => {
    const expected = await readFile(join(FIXTURES, file.replace(/\.\w+$/, '.txt')), 'utf8');
    const text = await recognizeFile(engine, join(FIXTURES, file));
    expect(characterErrorRate(expected, text)).toBeLessThanOrEqual(bound);
    // Line for line: a tilted photo must not split or shuffle its lines.
    expect(text.split('\n')).toHaveLength(expected.split('\n').length);
  });

  it.each([
    ['two_column_clean.png', 3],
    ['two_column_clean.png', 6],
    ['two_column_clean.png', 8],
    ['word_problem_small.png', 3],
    ['word_problem_small.png', 6],
    ['word_problem_small.png', 8],
    ['tight_line_h40.png', 8],
  ])(
    'reads %s upright and in order when the picture is turned (EXIF turn %i)',
    { timeout: 20_000 },
    async (file, turn) => {
      const expected = await readFile(join(FIXTURES, file.replace(/\.\w+$/, '.txt')), 'utf8');
      const picture = decodeImageBytes(await readFile(join(FIXTURES, file)));
      const text = await engine.recognize(applyOrientation(picture, turn));
      expect(characterErrorRate(expected, text)).toBeLessThanOrEqual(0.03);
      expect(text.split('\n')).toHaveLength(expected.split('\n').length);
    },
  );

  it('keeps a tilted fill-in line in reading order with its blanks', { timeout: 20_000 }, async () => {
    const text = await recognizeFile(engine, join(FIXTURES, 'english_blanks_photo_tilt5.jpg'));
    const lines = text.split('\n').map((l) => l.replace(/\s+/g, ''));
    expect(lines[1]).toBe('1.Mysister____(like)readingbooks.');
    expect(lines[3]).toBe('3.Hegoestoschool____buseveryday.');
  });

  it(
    'keeps every letter and the gaps between words of English lines in a 4000 px photo',
    { timeout: 20_000 },
    async () => {
      const expected = (await readFile(join(FIXTURES, 'english_fill_in_4000px.txt'), 'utf8')).split('\n');
      const lines = (await recognizeFile(engine, join(FIXTURES, 'english_fill_in_4000px.jpg'))).split('\n');
      // Word by word: a squeezed line loses doubled letters ("schol") and runs words together.
      const words = (line: string) => line.split(/[^A-Za-z]+/).filter(Boolean);
      for (const i of [0, 1, 2, 3]) expect(words(lines[i]!)).toEqual(words(expected[i]!));
      expect(lines[1]).toContain('school by bike');
      expect(lines[2]).toContain('than his brother');
    },
  );

  it.each([
    ['math_fractions_sum.png', 0, '计算：3/4+1/6-2/3=？'],
    ['math_fractions_word.png', 0, '一根绳子长5/8米，用去了它的2/5，还剩多少米？'],
    // The bar is no blank; the blank after the fractions still is one.
    ['math_fractions_mixed.png', 0, '计算：2又1/3+1又1/2=____'],
    ['math_fractions_equation.png', 1, '化简：(x+1)/(x-1)×(x-1)'],
    ['math_fractions_two_lines.png', 1, '其中3/5种了白菜，白菜地有多少平方米？'],
    ['math_fractions_powers.png', 0, '化简：√12=2√3，x²=49'],
    ['math_fractions_photo_tilt3.jpg', 0, '计算：3/4+1/6-2/3=？'],
    ['math_fractions_photo_tilt3.jpg', 3, '其中3/5种了白菜，白菜地有多少平方米？'],
  ])('reads %s line %i as it is typed', { timeout: 20_000 }, async (file, line, typed) => {
    const text = await recognizeFile(engine, join(FIXTURES, file));
    expect(text.split('\n')[line]!.replace(/\s+/g, '')).toBe(typed);
  });

  it(
    'reads a title and its author set in columns first, and a large initial with its line',
    {
      timeout: 20_000,
    },
    async () => {
      const lines = (await recognizeFile(engine, join(FIXTURES, 'page_magazine_story_s5.png'))).split('\n');
      expect(lines.slice(0, 3)).toEqual(['借书', '张悦', '水是生命之源。地球上']);
    },
  );

  it(
    'keeps the wide answer brackets at the margin of a sheet answered in pencil, without the answers',
    { timeout: 20_000 },
    async () => {
      const lines = (await recognizeFile(engine, join(FIXTURES, 'page_pencilled_exam_s4_1.jpg'))).split('\n');
      const bracketed = lines.filter((l) => l.endsWith('（ ）'));
      expect(bracketed).toHaveLength(2);
      expect(bracketed[1]).toMatch(/^3\.地球绕太阳公转一周的时间大约是（ ）$/u);
    },
  );

  it.each(['blank_paper_photo.jpg', 'blank_sheet_desk_photo.jpg'])(
    'gives an empty text for %s',
    { timeout: 20_000 },
    async (file) => {
      expect(await recognizeFile(engine, join(FIXTURES, file))).toBe('');
    },
  );

  it.each([
    'math_desk_photo.jpg',
    'english_blanks_desk_photo.jpg',
    'math_photo_tilt4.jpg',
    // Ruled tables: no blank from a rule or a cell's border, the cells to fill in keep theirs.
    'page_timetable_s2.jpg',
    'page_title_over_table_s2.jpg',
    'page_lines_over_table_s2.jpg',
    'page_school_form_s2.png',
    'page_fill_in_table_s2.jpg',
  ])(
    '%s: blanks only where the sheet has underlines, never a line of blank marks alone',
    { timeout: 20_000 },
    async (file) => {
      const expected = await readFile(join(FIXTURES, file.replace(/\.\w+$/, '.txt')), 'utf8');
      const text = await recognizeFile(engine, join(FIXTURES, file));
      for (const line of text.split('\n')) expect(line).not.toMatch(/^[\s_\-–—]*$/u);
      expect(text.split(BLANK).length).toBe(expected.split(BLANK).length);
    },
  );
});

describe('unreadable pictures', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ocr-bad-'));
    const photo = await readFile(join(FIXTURES, 'math_photo_tilt4.jpg'));
    await writeFile(join(dir, 'empty.jpg'), new Uint8Array(0));
    await writeFile(join(dir, 'notes.jpg'), '这不是图片，只是一段文字。');
    await writeFile(join(dir, 'cut.jpg'), photo.subarray(0, 4000));
    // A JPEG whose header claims 12000 × 9000 pixels.
    const sof = Buffer.from([
      0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x23, 0x28, 0x2e, 0xe0, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11,
      1,
    ]);
    await writeFile(join(dir, 'huge.jpg'), sof);
    await writeFile(join(dir, 'anim.gif'), Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'));
  });

  it.each([
    ['empty.jpg', '图片文件是空的'],
    ['notes.jpg', '文件不是可识别的图片'],
    ['cut.jpg', '图片已损坏，无法解码'],
    ['huge.jpg', '图片太大，无法识别'],
    ['anim.gif', '不支持这种图片格式'],
    ['missing.jpg', '无法读取图片'],
  ])('%s is refused with "%s"', async (file, message) => {
    const result = recognizeFile(engine, join(dir, file));
    await expect(result).rejects.toBeInstanceOf(Error);
    await expect(result).rejects.toThrow(message);
  });

  it('scales a 50-megapixel photo down instead of failing', { timeout: 60_000 }, async () => {
    const width = 8660;
    const height = 5774;
    const data = new Uint8Array(width * height * 4).fill(235);
    const big = jpeg.encode({ width, height, data }, 50);
    await writeFile(join(dir, 'big.jpg'), big.data);
    expect(await recognizeFile(engine, join(dir, 'big.jpg'))).toBe('');
  });
});

describe('recogniser runs', () => {
  it('sends the recogniser each distinct line crop once per picture', { timeout: 60_000 }, async () => {
    // Every session's inputs, kept for the recogniser's (the one with thousands of classes).
    const runs: { session: object; input: Float32Array; classes: number }[] = [];
    const create = ort.InferenceSession.create.bind(ort.InferenceSession);
    const spy = vi.spyOn(ort.InferenceSession, 'create').mockImplementation((async (
      ...args: Parameters<typeof create>
    ) => {
      const session = await create(...args);
      const run = session.run.bind(session);
      session.run = (async (feeds: ort.InferenceSession.FeedsType, ...rest: unknown[]) => {
        const out = await (run as (...a: unknown[]) => Promise<ort.InferenceSession.ReturnType>)(
          feeds,
          ...rest,
        );
        const input = Object.values(feeds)[0] as ort.Tensor;
        const dims = Object.values(out)[0]!.dims;
        runs.push({
          session,
          input: Float32Array.from(input.data as Float32Array),
          classes: dims[dims.length - 1]!,
        });
        return out;
      }) as typeof session.run;
      return session;
    }) as typeof ort.InferenceSession.create);
    try {
      const counted = await createNodeEngine({ threads: 2 });
      // A page where an unsure line is read again on the page as it was before the pen was
      // taken out, which around that line is the same picture.
      const text = await recognizeFile(counted, join(FIXTURES, 'page_angled_exam_s2.jpg'));
      expect(text).not.toBe('');
      const crops = runs.filter((r) => r.classes > 1000).map((r) => r.input);
      expect(crops.length).toBeGreaterThan(5);
      const same = (a: Float32Array, b: Float32Array) =>
        a.length === b.length && a.every((v, i) => v === b[i]);
      const repeated = crops.filter((c, i) => crops.slice(0, i).some((d) => same(c, d)));
      expect(repeated).toHaveLength(0);
    } finally {
      spy.mockRestore();
    }
  });
});
