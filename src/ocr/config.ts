// Sizes shared by every way into the recogniser (app, command line, tests, benchmark), so
// they all read the same pixels.

/**
 * Longer side a picture is scaled down to right after decoding. Far above what the
 * detector needs, so recognition still crops its lines from a sharp picture, but a 12- or
 * 50-megapixel photo never stays in memory at full size.
 */
export const MAX_IMAGE_SIDE = 1600;

/**
 * Longer side of the detector's first look at a picture. The detector's time grows with
 * its input's area, and a phone without WASM threads runs it on one thread; at 512 a
 * cropped question's text is still 15 px or more, which the detector finds as well as at
 * PaddleOCR's 960. Pictures whose text turns out smaller are looked at again larger (see
 * DET_MIN_BOX_HEIGHT).
 */
export const DET_MAX_SIDE = 512;

/**
 * Detector boxes lower than this (in the detector's input, the lower quartile of a
 * picture's boxes) mean small print: detection runs again at the size that brings them
 * to this height, within DET_LIMIT_SIDE and never above the picture's own size.
 */
export const DET_MIN_BOX_HEIGHT = 24;

/** Longest side the detector is ever given. */
export const DET_LIMIT_SIDE = 1280;

/** Pictures beyond this many pixels are refused before decoding (about 100 megapixels). */
export const MAX_IMAGE_PIXELS = 100_000_000;

/**
 * Line crops are never narrower than this many columns. PaddleOCR pads short lines to 320;
 * measured on the fixtures that padding changed no character and cost a tenth of the time.
 */
export const REC_MIN_WIDTH = 48;

/**
 * Longest line crop in columns; longer lines are squeezed rather than cut. A Latin line
 * across a whole picture (MAX_IMAGE_SIDE long) keeps its own width down to boxes 19 px high.
 */
export const REC_MAX_WIDTH = 4096;

/** Lines the recogniser reads with a lower mean confidence are noise (PaddleOCR's drop score). */
export const REC_MIN_SCORE = 0.5;

/**
 * Line crops are squeezed to this share of their width before recognition. The
 * recogniser's time grows with the crop's width and a phone runs it on one thread. Chinese
 * characters and digits keep their shapes down to about 0.6; Latin letters do not (doubled
 * letters merge and word gaps close), so lines that read as Latin are read again at
 * REC_LATIN_WIDTH_SCALE.
 */
export const REC_WIDTH_SCALE = 0.6;

/** Width share for lines of Latin words: their own proportions. */
export const REC_LATIN_WIDTH_SCALE = 1;

/**
 * A weak detector box (one whose rectangle holds much paper) is text when the recogniser
 * reads it this sure of itself, with at least two characters: a lone sure glyph in a weak
 * box is as often a label in a figure.
 */
export const WEAK_BOX_MIN_SCORE = 0.9;

/**
 * A long read is text at a lower score: a line of formula whose subscripts and wide gaps
 * make the detector unsure reads a dozen glyphs at 0.7–0.8, where a smudge or a picture's
 * texture gives a few.
 */
export const WEAK_BOX_LONG_READ = { glyphs: 8, minScore: 0.7, maxTall: 1.5 };
