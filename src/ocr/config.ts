// Sizes shared by every way into the recogniser (app, command line, tests, benchmark), so
// they all read the same pixels.

/**
 * Longer side a picture is scaled down to right after decoding. Far above what the
 * detector needs, so recognition still crops its lines from a sharp picture, but a 12- or
 * 50-megapixel photo never stays in memory at full size.
 */
export const MAX_IMAGE_SIDE = 1600;

/**
 * Longer side of the detector's input. PaddleOCR's default is 960; on the fixtures and
 * the 12-megapixel photo 800 read as well (0.7 % character errors against 0.5–1.1 %) with
 * a third less detection time, which a phone without WASM threads needs; 640 lost small
 * print on the photo (3.4 %).
 */
export const DET_MAX_SIDE = 800;

/** Pictures beyond this many pixels are refused before decoding (about 100 megapixels). */
export const MAX_IMAGE_PIXELS = 100_000_000;

/**
 * Line crops are never narrower than this many columns. PaddleOCR pads short lines to 320;
 * measured on the fixtures that padding changed no character and cost a tenth of the time.
 */
export const REC_MIN_WIDTH = 48;

/** Longest line crop in columns; longer lines are squeezed rather than cut. */
export const REC_MAX_WIDTH = 2560;

/** Lines the recogniser reads with a lower mean confidence are noise (PaddleOCR's drop score). */
export const REC_MIN_SCORE = 0.5;

/**
 * Line crops are squeezed to this share of their width before recognition. The
 * recogniser's time grows with the crop's width and a phone runs it on one thread; at 0.7
 * the fixtures read as well as unsqueezed (0.5 % character errors) in three quarters of
 * the time.
 */
export const REC_WIDTH_SCALE = 0.7;
