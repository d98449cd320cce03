import type * as Ort from 'onnxruntime-web';
import { reversedCurve } from './dewarp';
import { applyOrientation } from './exif';
import { standingFractions } from './fractions';
import { normaliseBox, type RotatedBox } from './geometry';
import type { RgbaImage } from './image';
import { cropLineTensor } from './recognition';

/**
 * Pages photographed upside down or sideways. A sideways page shows in its boxes: its
 * lines stand upright. Whether a page (or a turned sideways page) is upside down is asked
 * of PP-OCR's direction classifier, on a few of its longest lines.
 */

/** Quarter turns, as the EXIF orientation that shows the picture turned that way (1: as it is). */
export type Turn = 1 | 3 | 6 | 8;

/** A box is a line when its long side is at least this many times its short side. */
const LINE_SHAPE = 1.8;

/**
 * Whether the page lies on its side: the boxes shaped like lines mostly stand upright
 * (their long sides summed, at least twice those of the lines lying level).
 */
export function standsSideways(boxes: readonly RotatedBox[]): boolean {
  let standing = 0;
  let lying = 0;
  for (const b of boxes) {
    if (b.height >= LINE_SHAPE * b.width) standing += b.height;
    else if (b.width >= LINE_SHAPE * b.height) lying += b.width;
  }
  return standing > 0 && standing > 2 * lying;
}

/** The box in the picture turned by `turn` (`width` × `height` are the unturned picture's). */
export function turnBox(box: RotatedBox, width: number, height: number, turn: Turn): RotatedBox {
  const { cx, cy } = box;
  switch (turn) {
    case 1:
      return box;
    case 3:
      // Upside down, a line's curve runs from its other end.
      return box.curve
        ? { ...box, cx: width - cx, cy: height - cy, curve: reversedCurve(box.curve) }
        : { ...box, cx: width - cx, cy: height - cy };
    case 6:
      return normaliseBox(height - cy, cx, box.width, box.height, box.angle + Math.PI / 2);
    case 8:
      return normaliseBox(cy, width - cx, box.width, box.height, box.angle - Math.PI / 2);
  }
}

/** `first` and then a half turn, as one turn. */
function withHalfTurn(first: Turn): Turn {
  return ({ 1: 3, 3: 1, 6: 8, 8: 6 } as const)[first];
}

/** One line's answer from the direction classifier. */
export interface DirectionVote {
  /** Probability that the line is upside down. */
  flipped: number;
  /** How much the line counts: its length. */
  weight: number;
}

/** A vote is sure when it gives one direction at least this probability. */
const SURE = 0.9;

/**
 * The page is upside down when its lines say so: by a clear majority of their length
 * (two thirds), and not on lines the classifier was unsure of.
 */
export function pageFlipped(votes: readonly DirectionVote[]): boolean {
  let flipped = 0;
  let total = 0;
  for (const v of votes) {
    total += v.weight;
    flipped += v.weight * v.flipped;
  }
  return total > 0 && flipped / total >= 2 / 3;
}

/** Stretches of line asked first; when all of them are sure, no more are asked. */
const FIRST_LINES = 2;
/** Most stretches asked of one page. */
const MAX_LINES = 8;

/** Classifier input: 48 pixels high, lines squeezed into 192 columns, as PaddleOCR feeds it. */
const CLS_HEIGHT = 48;
const CLS_WIDTH = 192;

/** Longest stretch of a line shown to the classifier at once, in line heights (squeezed 1.5 times into its input). */
const WINDOW = 6;

/**
 * What the classifier is shown: the middle of each line first, longest lines first, then
 * for long lines the stretches towards their ends. A whole long line squeezed into the
 * classifier's input is too blurred to judge.
 */
export function classifierWindows(lines: readonly RotatedBox[], most: number): RotatedBox[] {
  const rounds: RotatedBox[][] = [[], [], []];
  for (const line of lines) {
    const width = Math.min(line.width, WINDOW * line.height);
    const c = Math.cos(line.angle);
    const s = Math.sin(line.angle);
    const slack = (line.width - width) / 2;
    [0, -slack, slack].forEach((along, i) => {
      if (i > 0 && slack < width / 2) return;
      rounds[i]!.push({ ...line, cx: line.cx + along * c, cy: line.cy + along * s, width });
    });
  }
  return rounds.flat().slice(0, most);
}

export interface Oriented {
  image: RgbaImage;
  boxes: RotatedBox[];
  turn: Turn;
  /** Lines the classifier read. */
  asked: number;
}

/** PP-OCR's direction classifier (upright or upside down) on line crops. */
export class DirectionClassifier {
  constructor(
    private readonly ort: Pick<typeof Ort, 'Tensor'>,
    private readonly session: Ort.InferenceSession,
  ) {}

  /** The probability that the line in `box` is upside down. */
  async flipped(img: RgbaImage, box: RotatedBox): Promise<number> {
    const crop = cropLineTensor(img, box, CLS_WIDTH, CLS_WIDTH);
    const input = new this.ort.Tensor('float32', crop.data, [1, 3, CLS_HEIGHT, CLS_WIDTH]);
    const output = await this.session.run({ [this.session.inputNames[0]!]: input });
    const probs = output[this.session.outputNames[0]!]!;
    const [upright, upsideDown] = probs.data as Float32Array;
    input.dispose();
    probs.dispose();
    return upsideDown! / (upright! + upsideDown!);
  }

  /**
   * The picture and its boxes turned upright. The longest lines are asked: a page whose
   * first two lines are sure of their direction costs only those.
   */
  async orient(img: RgbaImage, boxes: readonly RotatedBox[]): Promise<Oriented> {
    // Stacked fractions boxed one by one stand upright too.
    const sideways = standsSideways(boxes) && !standingFractions(img, boxes);
    const turn: Turn = sideways ? 8 : 1;
    const image = turn === 1 ? img : applyOrientation(img, turn);
    const turned = boxes.map((b) => turnBox(b, img.width, img.height, turn));
    const lines = turned.filter((b) => b.width >= LINE_SHAPE * b.height).sort((a, b) => b.width - a.width);
    const votes: DirectionVote[] = [];
    for (const box of classifierWindows(lines, MAX_LINES)) {
      votes.push({ flipped: await this.flipped(image, box), weight: box.width / box.height });
      if (
        votes.length === FIRST_LINES &&
        (votes.every((v) => v.flipped <= 1 - SURE) || votes.every((v) => v.flipped >= SURE))
      )
        break;
    }
    if (!pageFlipped(votes)) return { image, boxes: turned, turn, asked: votes.length };
    const final = withHalfTurn(turn);
    return {
      image: applyOrientation(img, final),
      boxes: boxes.map((b) => turnBox(b, img.width, img.height, final)),
      turn: final,
      asked: votes.length,
    };
  }
}
