// The engine's pure parts: geometry, detection boxes, CTC decoding, line layout, blanks,
// EXIF orientation, resampling, format sniffing and the error-rate metric.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { characterErrorRate, normalisedCharacterErrorRate } from '../bench/ocr_cer';
import { withExifOrientation } from '../scripts/ocr_fixture_render';
import { mergeBlanks, normaliseBlanks } from '../src/ocr/blank_merge';
import { BLANK, findUnderlines, maxFilter } from '../src/ocr/blanks';
import { extractBoxes, DEFAULT_BOX_OPTIONS } from '../src/ocr/detection';
import { detInputSize, detSecondSide, glyphCount, readsAsLatin, weakBoxReadsAsText } from '../src/ocr/engine';
import { blobJpegOrientation, fitWithin, jpegOrientation, sniffImage } from '../src/core/picture_file';
import { applyOrientation } from '../src/ocr/exif';
import { decodeImageBytes } from '../src/ocr/node_image';
import { boxCorners, minAreaRect, type RotatedBox } from '../src/ocr/geometry';
import { resizeRgb, resizeRgba, type RgbaImage } from '../src/ocr/image';
import { estimateTilt, groupLines, joinPieces, layoutText, type LinePiece } from '../src/ocr/lines';
import { fullWidthAfterHan } from '../src/ocr/punctuation';
import { buildCharset, ctcDecode } from '../src/ocr/recognition';

/**
 * Checks the reader's building blocks one at a time against input small enough to work out by
 * hand: painted probability maps, drawn pages, hand-made byte sequences and number tables. Each
 * block makes its input with a local helper, passes it to the function under test and compares the
 * result with values that follow from how the input was drawn. Where one example proves little, as
 * with ruled tables and the running maximum, generated cases stand in for a table of rows. Angles
 * are written in degrees and turned into radians here, since the geometry works in radians.
 */
const deg = (d: number) => (d * Math.PI) / 180;

describe('minAreaRect', () => {
  it.each([
    [0, 120, 30, 0],
    [5, 120, 30, 5],
    [-6, 200, 40, -6],
    [30, 100, 20, 30],
    // A line standing upright reads as a quarter turn: width and height swap.
    [90, 100, 20, 0],
  ])('recovers a box turned by %f°', (angle, w, h, expectAngle) => {
    const box: RotatedBox = { cx: 300, cy: 200, width: w, height: h, angle: deg(angle) };
    // The centre joins the four corners as a point inside the shape, so it must not change the
    // rectangle found. The checks to six decimals leave room for floating-point rounding and
    // nothing more.
    const rect = minAreaRect([...boxCorners(box), { x: 300, y: 200 }]);
    expect(rect.cx).toBeCloseTo(300, 6);
    expect(rect.cy).toBeCloseTo(200, 6);
    expect((rect.angle * 180) / Math.PI).toBeCloseTo(expectAngle, 6);
    // The 90° case goes in 100 wide and 20 high and must come back 20 wide and 100 high at angle
    // 0, so the expected sides swap for that row alone.
    const [rw, rh] = angle === 90 ? [h, w] : [w, h];
    expect(rect.width).toBeCloseTo(rw, 6);
    expect(rect.height).toBeCloseTo(rh, 6);
  });
});

describe('extractBoxes', () => {
  // Turns each pixel centre's offset from the box centre into the box's own axes and writes the
  // value where both offsets lie within half the box's size. Taking centres at +0.5 keeps level
  // boxes exact: 60 × 12 centred on (100, 80) covers columns 70 to 129 and rows 74 to 85, so 720
  // pixels. The map's height comes from its length, and a later box overwrites an earlier one.
  function paint(map: Float32Array, width: number, box: RotatedBox, value: number): void {
    const c = Math.cos(box.angle);
    const s = Math.sin(box.angle);
    for (let y = 0; y < map.length / width; y++) {
      for (let x = 0; x < width; x++) {
        const dx = x + 0.5 - box.cx;
        const dy = y + 0.5 - box.cy;
        if (Math.abs(dx * c + dy * s) <= box.width / 2 && Math.abs(-dx * s + dy * c) <= box.height / 2)
          map[y * width + x] = value;
      }
    }
  }

  it('finds turned text regions, drops specks and faint regions, and grows boxes back', () => {
    const width = 200;
    const height = 120;
    const map = new Float32Array(width * height);
    paint(map, width, { cx: 70, cy: 30, width: 100, height: 10, angle: deg(5) }, 0.9);
    paint(map, width, { cx: 100, cy: 80, width: 60, height: 12, angle: 0 }, 0.95);
    // Just four pixels, as bright as the tilted region that is kept, so size has to be the reason
    // it is dropped.
    paint(map, width, { cx: 180, cy: 10, width: 2, height: 2, angle: 0 }, 0.9);
    // Above the pixel threshold but too faint as a whole to be text.
    paint(map, width, { cx: 170, cy: 100, width: 30, height: 10, angle: 0 }, 0.4);
    // Sorted by height on the page so that the test does not depend on the order boxes are
    // returned in: the tilted region at 30 comes before the level one at 80.
    const boxes = extractBoxes(map, width, height).sort((a, b) => a.cy - b.cy);
    expect(boxes).toHaveLength(2);
    const tilted = boxes[0]!;
    const level = boxes[1]!;
    // Zero digits in `toBeCloseTo` means within 0.5, which allows for a tilted edge being drawn in
    // whole pixels.
    expect((tilted.angle * 180) / Math.PI).toBeCloseTo(5, 0);
    expect(tilted.cx).toBeCloseTo(70, 0);
    expect(tilted.cy).toBeCloseTo(30, 0);
    expect(level.angle).toBeCloseTo(0, 2);
    // Grown on each side by area × ratio / perimeter of the found region.
    const d = (60 * 12 * DEFAULT_BOX_OPTIONS.unclipRatio) / (2 * (60 + 12));
    // For this box the growth is 720 × ratio / 144, or five times the ratio on each side, so both
    // width and height gain ten times the ratio. Taking the ratio from the default options keeps
    // the expectation in step when that option changes.
    expect(level.width).toBeCloseTo(60 + 2 * d, 0);
    expect(level.height).toBeCloseTo(12 + 2 * d, 0);
  });

  it.each([
    // mean probability of the region: kept as a line, kept weak for the recogniser to judge, dropped
    { value: 0.7, found: true, weak: undefined },
    { value: 0.55, found: true, weak: true },
    { value: 0.4, found: false, weak: undefined },
  ])('a region of mean $value: found $found, weak $weak', ({ value, found, weak }) => {
    const width = 120;
    const map = new Float32Array(width * 40);
    // The region is painted in one flat value, so its mean probability is that value and each row
    // of the table tests the cut-offs directly.
    paint(map, width, { cx: 60, cy: 20, width: 80, height: 10, angle: 0 }, value);
    const boxes = extractBoxes(map, width, 40);
    expect(boxes).toHaveLength(found ? 1 : 0);
    // A dropped region leaves no box to look at. A sure box must leave `weak` undefined, as `toBe`
    // would not accept false in its place.
    if (found) expect(boxes[0]!.weak).toBe(weak);
  });

  it.each([
    // what the recogniser made of a weak box: a short sure read, a lone sure glyph (a label
    // in a figure), a formula line read long and fairly sure, short reads of smudges
    { text: '班级', score: 0.99, text_: true },
    { text: 'E', score: 0.98, text_: false },
    { text: 'cm4.2x10°/(kg℃）x2kg', score: 0.75, text_: true },
    { text: 'am+', score: 0.46, text_: false },
    { text: '[答案】m', score: 0.65, text_: false },
    { text: '————————————', score: 0.8, text_: false },
    // twice the page's lines high: a line through a stacked fraction, read from the ink
    { text: '化简：×（x-3)', score: 0.78, tall: 1.9, text_: false },
  ])('a weak box read "$text" at $score is text: $text_', ({ text, score, tall, text_ }) => {
    // Score alone cannot settle these rows: a lone "E" at 0.98 is refused while a long formula at
    // 0.75 is accepted, and a run of dashes at 0.8 is refused too. `tall` is given in the last row
    // and is undefined in the others, so the function has to work without it.
    expect(weakBoxReadsAsText({ text, score }, tall)).toBe(text_);
  });

  it('finds nothing in an empty map', () => {
    expect(extractBoxes(new Float32Array(64 * 64), 64, 64)).toEqual([]);
  });
});

describe('CTC decoding', () => {
  // Mixes a CRLF and an LF line end on purpose: a carriage return left on "a" would give a wrong
  // key, and the final newline must not add an empty one. Class 0 is the CTC blank, so the indices
  // used below are 1 for "a", 2 for "b" and 3 for the space.
  const charset = buildCharset('a\r\nb\n');

  it('builds the classes as blank, keys, space', () => {
    expect(charset).toEqual(['', 'a', 'b', ' ']);
  });

  it('merges repeats, drops blanks and keeps a repeat split by a blank', () => {
    // Read step by step this is blank, a, a, blank, a, b, b, space, b. The first two a's merge,
    // the blank keeps the third apart, and the two b's merge, which leaves "aab b".
    const best = [0, 1, 1, 0, 1, 2, 2, 3, 2];
    const probs = new Float32Array(best.length * 4);
    best.forEach((k, t) => {
      // Spreads 0.1 over the three other classes so that each step sums to 1. The winning class
      // has 0.9 at each step, so the mean score is 0.9 whichever steps are averaged.
      probs.fill(0.1 / 3, t * 4, t * 4 + 4);
      probs[t * 4 + k] = 0.9;
    });
    const line = ctcDecode(probs, best.length, 4, charset);
    expect(line.text).toBe('aab b');
    expect(line.score).toBeCloseTo(0.9, 5);
    expect(line.positions).toHaveLength(5);
    // The first "a" covers steps 1 and 2, so its place is their middle, 1.5, over the nine steps:
    // about 0.167 of the line's width.
    expect(line.positions[0]).toBeCloseTo(1.5 / best.length, 5);
  });

  it('gives an empty line with score 0 for blanks only', () => {
    // Two steps of four classes, both certain of the blank. With no character to average over, the
    // score has to be a plain 0 and not the NaN of a division by zero.
    const probs = new Float32Array([1, 0, 0, 0, 1, 0, 0, 0]);
    expect(ctcDecode(probs, 2, 4, charset)).toEqual({ text: '', positions: [], score: 0 });
  });
});

/** Pieces of a page turned by `tilt` degrees about the origin, as the detector would box them. */
function tiltedPage(
  tilt: number,
  lines: { x: number; w: number; text: string }[][],
  pitch = 50,
  h = 36,
): LinePiece[] {
  const t = deg(tilt);
  const pieces: LinePiece[] = [];
  lines.forEach((line, row) => {
    for (const { x, w, text } of line) {
      const u = x + w / 2;
      const v = 40 + row * pitch;
      // Turns the centre (u, v) about the origin and gives the box the page's tilt plus a wobble
      // of −0.4°, 0° or 0.4° by row. Boxes from a real page do not agree exactly either, so the
      // tilt has to be estimated over several of them.
      pieces.push({
        box: {
          cx: u * Math.cos(t) - v * Math.sin(t),
          cy: u * Math.sin(t) + v * Math.cos(t),
          width: w,
          height: h,
          angle: t + deg(0.4 * ((row % 3) - 1)),
        },
        text,
      });
    }
  });
  return pieces;
}

describe('line layout', () => {
  const page = [
    [
      { x: 20, w: 260, text: '1. My sister' },
      { x: 420, w: 400, text: '(like) reading books.' },
    ],
    [
      { x: 20, w: 240, text: '2. There are' },
      { x: 400, w: 420, text: 'apples on the table.' },
    ],
    [
      { x: 20, w: 300, text: '答：每个班分到' },
      { x: 380, w: 120, text: '本，' },
      { x: 560, w: 200, text: '一共要花多少元？' },
    ],
  ];

  it.each([0, 5, -6])(
    'keeps a page tilted by %f° in reading order, whatever order the boxes come in',
    (tilt) => {
      // At 5° the first row's right-hand piece is centred at y ≈ 94, nearer to the second row's
      // left piece at about 102 than to its own row's left piece at about 53. Grouping by plain y
      // would mix the lines, so the tilt has to be taken out first.
      const pieces = tiltedPage(tilt, page);
      // A fixed shuffle of the seven pieces, each used once, so reading order has to come from the
      // boxes and a failure repeats exactly.
      const shuffled = [pieces[4]!, pieces[1]!, pieces[6]!, pieces[0]!, pieces[5]!, pieces[3]!, pieces[2]!];
      expect(layoutText(shuffled)).toBe(
        '1. My sister (like) reading books.\n2. There are apples on the table.\n答：每个班分到本，一共要花多少元？',
      );
    },
  );

  it('estimates the tilt from the line-shaped boxes', () => {
    // The boxes' own angles run from 4.6° to 5.4°, and the estimate may be off by less than 0.5°.
    // No boxes at all must give exactly 0, so that an empty page is treated as level.
    expect((estimateTilt(tiltedPage(5, page).map((p) => p.box)) * 180) / Math.PI).toBeCloseTo(5, 0);
    expect(estimateTilt([])).toBe(0);
  });

  it('puts pieces stacked over each other on separate lines', () => {
    // Boxes 36 high at a pitch of 38 leave two pixels between the rows, and both cover the same
    // columns. Close as they are, they must not be taken for neighbours on one line.
    const pieces = tiltedPage(0, [[{ x: 20, w: 200, text: '上' }], [{ x: 20, w: 200, text: '下' }]], 38);
    expect(groupLines(pieces).map((l) => l.map((p) => p.text))).toEqual([['上'], ['下']]);
  });

  // Chinese pieces join directly, Latin ones with a space, and a blank follows its neighbours:
  // bare between Chinese characters or inside quotation marks, spaced between English words. "B."
  // after 北京 still gets a space because it begins with a Latin letter. A piece of nothing but
  // spaces leaves no trace, not even a separator.
  it.each([
    [['北京', '上海'], '北京上海'],
    [['A. in', 'B. on'], 'A. in B. on'],
    [['A.北京', 'B.上海'], 'A.北京 B.上海'],
    [['每个班分到', BLANK, '本'], `每个班分到${BLANK}本`],
    [['My sister', BLANK, '(like)'], `My sister ${BLANK} (like)`],
    [['用“', BLANK, '”画出'], `用“${BLANK}”画出`],
    [['  ', 'x'], 'x'],
  ])('joins %j as %j', (texts, joined) => {
    // The pieces share one dummy box, so the result can depend on nothing but their texts and
    // their order.
    expect(
      joinPieces(texts.map((text) => ({ box: { cx: 0, cy: 0, width: 1, height: 1, angle: 0 }, text }))),
    ).toBe(joined);
  });
});

describe('fill-in blanks', () => {
  // A run that mixes underscores and dashes, or underscores parted by spaces, becomes one blank.
  // Hyphens without an underscore, as in "a-b 12-5", must stay, or sums and compound words would
  // turn into blanks.
  it.each([
    ['答：每个班分到_--_本', `答：每个班分到${BLANK}本`],
    ['school _ _ bus', `school ${BLANK} bus`],
    ['用“_”画出', `用“${BLANK}”画出`],
    ['a-b 12-5', 'a-b 12-5'],
  ])('normalises %j', (read, text) => {
    expect(normaliseBlanks(read)).toBe(text);
  });

  const H = 40;
  // Pieces are centred at y 100 and are 40 high, so they cover 80 to 120. `charPos` holds each
  // character's place as a share of the box's width, not in pixels.
  const piece = (cx: number, width: number, text: string, charPos?: number[]): LinePiece => ({
    box: { cx, cy: 100, width, height: H, angle: 0 },
    text,
    charPos,
  });
  // By default the stroke lies at 112, twelve below the middle of a piece and still inside its
  // box, where a writing line would run. A test that wants a dash moves it to 100.
  const underline = (cx: number, width: number, cy = 112): RotatedBox => ({
    cx,
    cy,
    width,
    height: 2,
    angle: 0,
  });

  it('adds a free-standing blank as its own piece on the line', () => {
    // The words end at 180 and start again at 300, and the stroke runs from 215 to 285, clear of
    // both. The last two arguments are the page's tilt and its text height.
    const merged = mergeBlanks(
      [piece(100, 160, 'There are'), piece(400, 200, 'apples')],
      [underline(250, 70)],
      0,
      H,
    );
    expect(layoutText(merged)).toBe(`There are ${BLANK} apples`);
  });

  it('writes the blank into the piece that holds it, where its characters put it', () => {
    const text = '分到本元';
    // The box starts at 50 and is 300 wide, so the characters lie at 80, 140, 260 and 320. The
    // stroke covers 160 to 240, between the second and the third, and the blank has to go in
    // there.
    const merged = mergeBlanks([piece(200, 300, text, [0.1, 0.3, 0.7, 0.9])], [underline(200, 80)], 0, H);
    expect(merged[0]!.text).toBe(`分到${BLANK}本元`);
  });

  it('keeps one blank where the recogniser already read the underline', () => {
    // The four underscore and dash characters lie at 185, 200, 215 and 230, all over the stroke
    // from 160 to 240. They and the stroke are the same ink, so one blank must come out and not
    // two.
    const merged = mergeBlanks(
      [piece(200, 300, '分到_--_本', [0.1, 0.3, 0.45, 0.5, 0.55, 0.6, 0.9])],
      [underline(200, 80)],
      0,
      H,
    );
    expect(merged[0]!.text).toBe(`分到${BLANK}本`);
  });

  it('replaces a piece that is only the underline read as something else', () => {
    // The stroke covers 212 to 288 of a piece that runs from 210 to 290 and is just 14 high, so
    // "1111" has no ink of its own to be kept for.
    const merged = mergeBlanks(
      [
        piece(100, 160, 'My sister'),
        { box: { cx: 250, cy: 110, width: 80, height: 14, angle: 0 }, text: '1111' },
      ],
      [underline(250, 76)],
      0,
      H,
    );
    expect(layoutText(merged)).toBe(`My sister ${BLANK}`);
  });

  it('ignores a long stroke across the middle of a read line (a dash)', () => {
    const merged = mergeBlanks([piece(200, 300, '他说——好')], [underline(200, 60, 100)], 0, H);
    expect(merged.map((p) => p.text)).toEqual(['他说——好']);
  });

  function canvas(width: number, height: number): RgbaImage {
    return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(240) };
  }
  // Sets red, green and blue and leaves alpha alone. Nothing checks the edges: a column past the
  // right side would land at the start of the next row, so callers have to stay inside the canvas.
  function fill(img: RgbaImage, x0: number, y0: number, w: number, h: number): void {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++)
        img.data.fill(20, (y * img.width + x) * 4, (y * img.width + x) * 4 + 3);
  }

  it('finds an underline with nothing written above it, and not one under words', () => {
    const img = canvas(400, 200);
    fill(img, 40, 60, 120, 2); // a blank
    fill(img, 220, 40, 120, 14); // words…
    fill(img, 220, 60, 120, 2); // …underlined
    // Both strokes are 120 long and 2 thick at the same height, so the words over the second one
    // are the sole reason to refuse it. The centre is checked to within 5 pixels.
    const found = findUnderlines(img, 0, 20);
    expect(found).toHaveLength(1);
    expect(found[0]!.cx).toBeCloseTo(100, -1);
    expect(found[0]!.cy).toBeCloseTo(61, -1);
  });

  it('finds a faint underline beside dark writing under uneven light', () => {
    const img = canvas(400, 120);
    for (let x = 0; x < 400; x++) {
      // The paper falls from 250 on the left to about 150 on the right. The faint stroke is 140 on
      // paper of about 200, so a single threshold for the whole picture would have little room
      // between that stroke and the bare paper at the right edge.
      const paper = 250 - x / 4; // darker to the right
      for (let y = 0; y < 120; y++) img.data.fill(paper, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3);
    }
    fill(img, 20, 36, 140, 28); // dark writing before…
    fill(img, 226, 36, 140, 28); // …and after the blank
    // Runs from 166 to 219, six pixels clear of the writing on either side, in rows 61 and 62,
    // which the dark blocks also cover. Its centre is therefore about 193.
    for (let x = 166; x < 220; x++)
      for (const y of [61, 62]) img.data.fill(140, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3);
    const found = findUnderlines(img, 0, 20);
    expect(found).toHaveLength(1);
    expect(found[0]!.cx).toBeCloseTo(193, -1);
  });

  it('finds the underline of a tilted photo', () => {
    const img = canvas(400, 200);
    const t = deg(5);
    // Draws the stroke in the page's own frame and turns it pixel by pixel. Rounding gives it the
    // steps that a level line takes on in a tilted photo.
    for (let u = 40; u < 160; u++)
      for (let v = 80; v < 82; v++)
        fill(
          img,
          Math.round(u * Math.cos(t) - v * Math.sin(t)),
          Math.round(u * Math.sin(t) + v * Math.cos(t)),
          1,
          1,
        );
    expect(findUnderlines(img, t, 20)).toHaveLength(1);
    // Bare paper at the same tilt must give nothing, which shows that the stroke found above comes
    // from its ink and not from turning the page.
    expect(findUnderlines(canvas(400, 200), t, 20)).toEqual([]);
  });

  /**
   * A ruled table of 2 × 4 cells (each 4 text heights wide, 2.5 high) drawn leaning by `lean`
   * against the lines of text, words in its cells, rules broken where `gaps` says, a blank
   * to fill in one cell and a blank after the words under it.
   */
  function ruledPage(
    lean: number,
    gaps: readonly (readonly [number, number])[] = [],
    blankAt = 78,
  ): RgbaImage {
    const img = canvas(560, 320);
    const c = Math.cos(lean);
    const s = Math.sin(lean);
    // Page points drawn about the table's top left corner, turned by the lean.
    const dot = (u: number, v: number) =>
      fill(img, Math.round(60 + u * c - v * s), Math.round(40 + u * s + v * c), 1, 1);
    // A gap is 24 pixels long and belongs to one horizontal rule. The caller passes the rule's
    // nominal row and not the row being drawn, so both pixel rows of the rule break at the same
    // place.
    const gapAt = (u: number, v: number) =>
      gaps.some(([row, at]) => v === row * 50 && u >= at && u < at + 24);
    for (let row = 0; row <= 2; row++)
      for (let u = 0; u <= 320; u++) for (const dv of [0, 1]) if (!gapAt(u, row * 50)) dot(u, row * 50 + dv);
    for (let col = 0; col <= 4; col++)
      for (let v = 0; v <= 100; v++) for (const du of [0, 1]) dot(col * 80 + du, v);
    // One word in each cell of the upper row, 40 pixels long, except the third, where it stops
    // after 20.
    for (let col = 0; col < 4; col++)
      for (let u = 14; u < 54; u++)
        for (let v = 16; v < 32; v++) if (col !== 2 || u < 34) dot(col * 80 + u, v);
    // The cell to fill in: a label, then its blank.
    for (let u = 14; u < 34; u++) for (let v = blankAt - 18; v < blankAt - 2; v++) dot(80 + u, v);
    // The blank is 34 pixels long and starts 4 after its label. At the default 78 it is far from
    // the cell's bottom rule at 100; at 90 eight clear rows are left between the two.
    for (let u = 38; u < 72; u++) for (const dv of [0, 1]) dot(80 + u, blankAt + dv);
    fill(img, 60, 200, 120, 16); // words…
    fill(img, 186, 218, 60, 2); // …and their blank
    return img;
  }

  it('finds no blank in any ruled table: cells of any size, leaning, rules of any weight, some broken', () => {
    // `words` holds 30 flags because the largest table has 5 × 6 cells. `gaps` takes any natural
    // number for the row, which is brought into range later, and a gap that starts past the
    // table's right end breaks nothing.
    const table = fc.record({
      cols: fc.integer({ min: 2, max: 6 }),
      rows: fc.integer({ min: 2, max: 5 }),
      cellWidth: fc.integer({ min: 50, max: 120 }),
      cellHeight: fc.integer({ min: 36, max: 60 }),
      lean: fc.double({ min: -5, max: 5, noNaN: true }),
      weight: fc.integer({ min: 1, max: 3 }),
      words: fc.array(fc.boolean(), { minLength: 30, maxLength: 30 }),
      gaps: fc.array(fc.record({ row: fc.nat(), at: fc.nat({ max: 600 }) }), { maxLength: 3 }),
    });
    fc.assert(
      fc.property(table, (t) => {
        const c = Math.cos(deg(t.lean));
        const s = Math.sin(deg(t.lean));
        // Room for the table however it leans.
        const rise = Math.ceil(t.cols * t.cellWidth * Math.abs(s));
        const img = canvas(60 + t.cols * t.cellWidth + 60, 60 + t.rows * t.cellHeight + 60 + rise);
        // With a negative lean the right end rises above the left by up to `rise`, so the table
        // starts that much lower to stay on the canvas. Sideways the lean shifts it by at most
        // about 300 × sin 5° ≈ 26 pixels, which the left margin of 40 takes in.
        const top = 40 + (s < 0 ? rise : 0);
        const dot = (u: number, v: number) =>
          fill(img, Math.round(40 + u * c - v * s), Math.round(top + u * s + v * c), 1, 1);
        // The remainder maps any number onto one of the `rows + 1` horizontal rules, the outer two
        // included: with 3 rows, 7 falls on rule 3.
        const broken = (row: number, u: number) =>
          t.gaps.some((g) => g.row % (t.rows + 1) === row && u >= g.at && u < g.at + 16);
        const width = t.cols * t.cellWidth;
        for (let row = 0; row <= t.rows; row++)
          for (let u = 0; u <= width; u++)
            for (let k = 0; k < t.weight; k++) if (!broken(row, u)) dot(u, row * t.cellHeight + k);
        for (let col = 0; col <= t.cols; col++)
          for (let v = 0; v <= t.rows * t.cellHeight; v++)
            for (let k = 0; k < t.weight; k++) dot(col * t.cellWidth + k, v);
        // Words centred in some cells, clear of the rules.
        for (let row = 0; row < t.rows; row++)
          for (let col = 0; col < t.cols; col++) {
            if (!t.words[(row * t.cols + col) % 30]) continue;
            // The word block keeps 12 pixels from the cell's sides and is 16 high in its middle.
            // In the lowest cell, 36 high, it covers rows 10 to 25, so it never touches a rule.
            for (let u = 12; u < t.cellWidth - 12; u++)
              for (let v = t.cellHeight / 2 - 8; v < t.cellHeight / 2 + 8; v++)
                dot(col * t.cellWidth + u, row * t.cellHeight + v);
          }
        // No blank was drawn, so any stroke found here is a piece of a rule taken for one. Forty
        // tables are tried in each run.
        expect(findUnderlines(img, 0, 20)).toEqual([]);
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    ['level', 0, []],
    ['leaning as in a photo', deg(3), []],
    ['leaning the other way', deg(-4), []],
    [
      'with broken rules',
      deg(2),
      [
        [1, 100],
        [2, 210],
        [0, 20],
      ],
    ],
  ] as const)(
    'finds no blank in the rules of a ruled table (%s), only the blanks to fill in',
    (_, lean, gaps) => {
      const found = findUnderlines(ruledPage(lean, gaps), 0, 20);
      // Centres are rounded to units of 20 pixels so that a shift of a pixel or two does not
      // matter, then sorted from top to bottom. The blank after the words is centred on (216,
      // 219), which gives [11, 11].
      const at = found
        .map((b) => [Math.round(b.cx / 20), Math.round(b.cy / 20)])
        .sort((a, b) => a[1]! - b[1]!);
      // The cell's blank (at about 230, 125 for the level table), known to lie in its cell,
      // and the one after the words.
      expect(at).toHaveLength(2);
      expect(at[1]).toEqual([11, 11]);
      // The blank in the cell is drawn 34 long and the one after the words 60, so this also pins
      // the order of the result: the cell's blank comes first.
      expect(found[0]!.width).toBeLessThan(40);
      expect(found.map((b) => b.inCell === true).sort()).toEqual([false, true]);
    },
  );

  it.each([0, 2, -3])(
    'finds the whole blank of a cell close over the cell’s bottom rule (leaning %i°)',
    (lean) => {
      const found = findUnderlines(ruledPage(deg(lean), [], 90), 0, 20);
      const cell = found.filter((b) => b.inCell);
      expect(cell).toHaveLength(1);
      // Drawn 34 long, so more than 30 means that the rule close below did not cost the blank part
      // of its length.
      expect(cell[0]!.width).toBeGreaterThan(30);
    },
  );

  it.each([
    ['in a table’s cell, a cell away from the words of its row', true, `borrow v. ${BLANK}`],
    ['a stroke as far from the words, in no cell', false, 'borrow v.'],
  ])('keeps a blank standing on its own %s only when it lies in a cell', (_, inCell, text) => {
    // "v." ends at 220 and the stroke starts at 375, a gap of 155 or nearly four text heights. At
    // that distance a stroke could be anything, and lying in a table cell is what makes it a
    // blank.
    const pieces = [piece(60, 100, 'borrow'), piece(200, 40, 'v.')];
    const blank = { ...underline(420, 90), inCell };
    expect(layoutText(mergeBlanks(pieces, [blank], 0, H))).toBe(text);
  });
});

describe('punctuation after Chinese', () => {
  // A mark is widened where a Chinese character stands right before it, and a space after it
  // stays. The English row and the point in 12.5元 follow letters or digits and must come through
  // unchanged.
  it.each([
    ['面积是多少平方厘米?', '面积是多少平方厘米？'],
    ['比较大小: 0.5', '比较大小： 0.5'],
    ['春天来了,小草', '春天来了，小草'],
    ['What is it? 12:30, ok!', 'What is it? 12:30, ok!'],
    ['12.5元', '12.5元'],
  ])('%j reads %j', (read, text) => {
    expect(fullWidthAfterHan(read)).toBe(text);
  });
});

describe('EXIF orientation', () => {
  // A JPEG start with a JFIF header, then the scan marker.
  const jfif = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02]);

  it.each([1, 3, 6, 8])('reads orientation %i (big-endian)', (o) => {
    expect(jpegOrientation(withExifOrientation(jfif, o))).toBe(o);
  });

  it('reads a little-endian tag', () => {
    const app1 = Buffer.from([
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01,
      3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
    ]);
    // The segment goes in right after the two start bytes, ahead of the rest of the JPEG start.
    expect(jpegOrientation(Buffer.concat([jfif.subarray(0, 2), app1, jfif.subarray(2)]))).toBe(6);
  });

  it.each([
    ['no EXIF', jfif],
    ['not a JPEG', Buffer.from('hello world')],
    ['a cut-off EXIF segment', withExifOrientation(jfif, 6).subarray(0, 20)],
    ['an empty file', Buffer.alloc(0)],
  ])('answers 1 for %s', (_name, bytes) => {
    expect(jpegOrientation(bytes)).toBe(1);
  });

  // Any number of 0xFF fill bytes may stand before a marker.
  const FILL = Buffer.from([0xff, 0xff, 0xff]);
  // Adds the segment to the two start bytes alone and then cuts those off, which leaves a bare
  // segment that can be placed anywhere in a file.
  const app1 = (orientation: number) => withExifOrientation(jfif.subarray(0, 2), orientation).subarray(2);
  /** An APP2 segment of the largest size, as a colour profile is split into. */
  const profilePart = () =>
    Buffer.concat([
      Buffer.from([0xff, 0xe2, 0xff, 0xff]),
      Buffer.from('ICC_PROFILE\0'),
      Buffer.alloc(65533 - 12),
    ]);
  /** The JPEG start, `before`, the EXIF segment with turn 6, then the rest of `jfif`. */
  const exifAfter = (...before: Buffer[]) =>
    Buffer.concat([jfif.subarray(0, 2), ...before, app1(6), jfif.subarray(2)]);
  // Each part is 4 + 12 + 65,521 = 65,537 bytes, so five of them push the EXIF segment about 320
  // KB into the file. A reader that looked at a short first stretch of the file would not reach
  // it.
  const profile = Array.from({ length: 5 }, profilePart);

  it.each([
    ['fill bytes before the EXIF segment', exifAfter(FILL)],
    ['fill bytes before an earlier segment', exifAfter(FILL, jfif.subarray(2, 8))],
    ['EXIF after a 320 KB colour profile', exifAfter(...profile)],
  ])('reads turn 6 with %s, from the bytes and from a file', async (_name, bytes) => {
    expect(jpegOrientation(bytes)).toBe(6);
    // The same bytes go through the Blob reader as well, since both entry points have to agree on
    // the turn.
    expect(await blobJpegOrientation(new Blob([bytes]))).toBe(6);
  });

  it.each([
    // Bytes after the start of scan are image data, not a segment.
    ['no EXIF before the image data', Buffer.concat([jfif, app1(6)])],
    ['a profile and no EXIF', Buffer.concat([jfif.subarray(0, 2), ...profile, jfif.subarray(2)])],
    ['fill bytes up to the end', Buffer.concat([jfif.subarray(0, 2), Buffer.alloc(200_000, 0xff)])],
    ['other bytes', Buffer.from('hello world')],
    ['nothing in it', Buffer.alloc(0)],
  ])('answers 1 from a file with %s', async (_name, bytes) => {
    // The long run of fill bytes holds no marker at all, so the reader has to stop at the end of
    // the file and answer 1, as it does for an empty one.
    expect(await blobJpegOrientation(new Blob([bytes]))).toBe(1);
  });

  it('decodes a JPEG with fill bytes before its markers, turned by its EXIF tag', () => {
    const data = new Uint8Array(3 * 2 * 4).fill(255);
    const encoded = Buffer.from(jpeg.encode({ width: 3, height: 2, data }, 90).data);
    // Fill bytes stand both before the EXIF segment and before the encoder's own first segment, so
    // the decoder has to get past them as well as the orientation reader. The stored 3 × 2 picture
    // then comes out 2 × 3, which shows that the turn was applied.
    const filled = Buffer.concat([encoded.subarray(0, 2), FILL, app1(6), FILL, encoded.subarray(2)]);
    const picture = decodeImageBytes(filled);
    expect([picture.width, picture.height]).toEqual([2, 3]);
  });

  // 3 × 2 picture whose pixels are numbered 1…6 in their red channel.
  const stored: RgbaImage = {
    width: 3,
    height: 2,
    data: new Uint8ClampedArray([1, 2, 3, 4, 5, 6].flatMap((v) => [v, 0, 0, 255])),
  };
  const reds = (img: RgbaImage) => [...img.data].filter((_, i) => i % 4 === 0);

  // The stored rows are 1 2 3 and 4 5 6. Orientation 6 is a quarter turn clockwise, so the left
  // column read upwards becomes the top row: 4 1, then 5 2, then 6 3. Orientations 5 to 8 swap
  // width and height; 2 to 4 keep them.
  it.each([
    [1, 3, 2, [1, 2, 3, 4, 5, 6]],
    [2, 3, 2, [3, 2, 1, 6, 5, 4]],
    [3, 3, 2, [6, 5, 4, 3, 2, 1]],
    [4, 3, 2, [4, 5, 6, 1, 2, 3]],
    [5, 2, 3, [1, 4, 2, 5, 3, 6]],
    [6, 2, 3, [4, 1, 5, 2, 6, 3]],
    [7, 2, 3, [6, 3, 5, 2, 4, 1]],
    [8, 2, 3, [3, 6, 2, 5, 1, 4]],
  ])('orientation %i shows the picture upright', (o, w, h, pixels) => {
    const upright = applyOrientation(stored, o);
    expect([upright.width, upright.height]).toEqual([w, h]);
    expect(reds(upright)).toEqual(pixels);
  });
});

describe('resampling', () => {
  it('averages areas when shrinking', () => {
    const img: RgbaImage = {
      width: 4,
      height: 2,
      data: new Uint8ClampedArray([0, 100, 200, 200, 0, 100, 200, 200].flatMap((v) => [v, v, v, 255])),
    };
    const half = resizeRgba(img, 2, 1);
    // Each output pixel covers a 2 × 2 block: 0 and 100 average to 50, and 200 stays 200. Picking
    // the nearest pixel would give 0 or 100 on the left.
    expect([...half.data]).toEqual([50, 50, 50, 255, 200, 200, 200, 255]);
  });

  it('gives the same colours without the alpha channel, shrinking, enlarging or keeping the size', () => {
    const img: RgbaImage = {
      width: 7,
      height: 5,
      data: Uint8ClampedArray.from({ length: 7 * 5 * 4 }, (_, i) => (i * 97 + (i >> 2) * 13) % 256),
    };
    // The sizes shrink both sides, enlarge both, keep both, and change the height alone, so a
    // shortcut for a side that stays the same is covered too.
    for (const [w, h] of [
      [3, 2],
      [16, 9],
      [7, 5],
      [7, 2],
    ] as const) {
      const rgba = resizeRgba(img, w, h).data;
      const rgb = resizeRgb(img, w, h);
      expect(rgb.length).toBe(w * h * 3);
      expect([...rgb]).toEqual([...rgba].filter((_, i) => i % 4 !== 3));
    }
  });

  it('takes the running maximum over the window along either axis, the window cut at the edges', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 0, max: 4 }),
        fc.boolean(),
        fc.array(fc.integer({ min: -1, max: 255 }), { minLength: 81, maxLength: 81 }),
        (w, h, radius, horizontal, values) => {
          // The generator makes 81 values, enough for the largest picture of 9 × 9, and a smaller
          // one takes the first w × h of them. Values go down to −1, so a filter that started its
          // maximum at 0 would be caught.
          const src = Float32Array.from(values.slice(0, w * h));
          const out = maxFilter(src, w, h, radius, horizontal);
          for (let y = 0; y < h; y++)
            for (let x = 0; x < w; x++) {
              // Works out the maximum the slow and obvious way, leaving out neighbours beyond the
              // picture. A radius of 4 on a side of 1 also covers a window larger than the
              // picture.
              let m = -Infinity;
              for (let k = -radius; k <= radius; k++) {
                const [nx, ny] = horizontal ? [x + k, y] : [x, y + k];
                if (nx >= 0 && ny >= 0 && nx < w && ny < h) m = Math.max(m, src[ny * w + nx]!);
              }
              expect(out[y * w + x]).toBe(m);
            }
        },
      ),
    );
  });

  // The longer side sets the scale: 1600 / 4000 = 0.4 turns 3000 into 1200. A picture that already
  // fits keeps its size and is not enlarged.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [800, 600, 1600, 800, 600],
  ])('fits %i×%i within %i', (w, h, max, fw, fh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: fw, height: fh });
  });
});

describe('picture formats', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF\0\0\0\0WEBP')], 'webp'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypheic')], 'heif'],
    [[...Buffer.from('{"text": 1}')], undefined],
    [[], undefined],
  ])('sniffs %j as %s', (bytes, kind) => {
    expect(sniffImage(new Uint8Array(bytes))).toBe(kind);
  });
});

describe('character error rate', () => {
  // The rate is the number of edits over the expected length, so one wrong letter in "abcd" gives
  // 0.25. Spaces and line breaks do not count. An empty expectation has no length to divide by: it
  // gives 0 when nothing was read and 1 when something was.
  it.each([
    ['北京 上海', '北京上海', 0],
    ['abcd', 'abed', 0.25],
    ['abcd', '', 1],
    ['', '', 0],
    ['', 'x', 1],
    ['1. 25 × 4\n= ____', '1.25×4=____', 0],
  ])('%j vs %j is %f', (expected, actual, rate) => {
    expect(characterErrorRate(expected, actual)).toBeCloseTo(rate, 6);
  });

  // 春天来了。 has five characters, so the one wrong stop costs 0.2. Both characters of "A1" differ in
  // the last row, which gives 1: widths are forgiven for punctuation but not for letters and
  // digits.
  it.each([
    ['width of commas, colons, brackets and question marks', '计算：(1+2)×3=？，', '计算:（1+2）×3=?,', 0],
    ['curly and straight quotes', '用“____”画出', '用"____"画出', 0],
    ['half-width ideographic full stop and comma', '春天。小草、柳树', '春天｡小草､柳树', 0],
    ['an ideographic full stop is no full stop', '春天来了。', '春天来了.', 0.2],
    ['full-width letters and digits stay errors', 'A1', 'Ａ１', 1],
  ])('normalised: %s', (_, expected, actual, rate) => {
    expect(normalisedCharacterErrorRate(expected, actual)).toBeCloseTo(rate, 6);
  });
});

describe('detector size', () => {
  it.each<[string, number, number, number[], number | undefined]>([
    ['tall enough boxes: the first look stands', 1600, 512, [30, 32, 40, 60], undefined],
    [
      'small print: the size that brings the lower quartile to the minimum',
      1600,
      512,
      [12, 12, 16, 40],
      1024,
    ],
    ['capped by the picture itself', 700, 512, [8, 10, 12], 700],
    ['capped by the limit', 4000, 512, [4, 4, 4], 1280],
    ['nothing found on a large picture: the largest look', 1600, 512, [], 1280],
    ['nothing found when the first look saw the whole picture', 520, 512, [], undefined],
    ['a look less than a quarter larger is not worth it', 1600, 512, [21, 22, 22], undefined],
  ])('%s', (_name, imageSide, firstSide, heights, second) => {
    // The minimum text height is 24 and the limit 1280. For heights of 12, 12, 16 and 40 the lower
    // quartile is 12, so the side becomes 512 × 24 / 12 = 1024. Heights of 4 would ask for 3072
    // and stop at the limit. With 21 the side would be about 585, only 1.14 times the first, so no
    // second look is made.
    expect(detSecondSide(imageSide, firstSide, heights, 24, 1280)).toBe(second);
  });

  it('never asks for a second look when switched off', () => {
    // A minimum height of 0 switches the second look off. The same call with 24 would ask for
    // 1280, since nothing was found on a large picture.
    expect(detSecondSide(1600, 512, [], 0, 1280)).toBeUndefined();
  });

  it('keeps the picture proportions in multiples of 32', () => {
    expect(detInputSize(1600, 400, 512)).toEqual({ width: 512, height: 128 });
    // A picture smaller than the target is not enlarged to 512: 300 and 100 come down to 288 and
    // 96, nine and three times 32.
    expect(detInputSize(300, 100, 512)).toEqual({ width: 288, height: 96 });
  });
});

describe('Latin lines', () => {
  // A label letter such as "A." does not make a Chinese line Latin, while one English word inside
  // a Chinese sentence does. A sum without letters and an empty line count as not Latin.
  it.each<[string, boolean]>([
    ['1. My sister ____ (like) reading books.', true],
    ["— It's ____ the desk.", true],
    ['A. 美丽 温暖 辽阔', false],
    ['1. 25 × 4 + 36 ÷ 6 = ____', false],
    ['用“China”造句', true],
    ['', false],
  ])('%j reads as Latin: %s', (text, latin) => {
    expect(readsAsLatin(text)).toBe(latin);
  });
});

describe('characters of a fraction line read two ways', () => {
  it.each<[string, number]>([
    // The squeezed read that lost both circles counts fewer than the full one.
    ['比较大小：', 5],
    ['比较大小：〇〇', 7],
    // A minus sign counts; spaces do not; an underline read as dashes is one mark, however long.
    ['计算：+-=？', 7],
    ['计算：2 +1=----', 8],
    ['计算：2+1=-', 8],
    ['', 0],
  ])('%j counts %i', (text, count) => {
    // For "计算：2 +1=----" the count runs 计, 算, ：, 2, +, 1, = and one mark for the dashes, so 8. The
    // version with a single dash gives the same, which keeps two reads of one line comparable.
    expect(glyphCount(text)).toBe(count);
  });
});
