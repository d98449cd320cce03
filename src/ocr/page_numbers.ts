import { median } from './columns';
import { estimateTilt, place, type LinePiece } from './lines';

/**
 * A page's number and an exam sheet's "第2页（共8页）" footer are not part of what a student
 * asks about. They are printed apart, at the top or the foot of the page; a piece is taken
 * for one only when its text is nothing but a page number and it lies beyond every other
 * line, a clear gap away from them.
 */

/** "12", "- 12 -", "第2页", "第2页（共8页）", "化学试题第2页(共8页)", "共8页". */
const PAGE_NUMBER =
  /^(?:[-–—·•\s]*\d{1,3}[-–—·•\s]*|[\p{Script=Han}A-Za-z\s]{0,10}(?:第\s*\d{1,3}\s*页)?\s*[（(]?\s*(?:共\s*\d{1,3}\s*页)?\s*[）)]?)$/u;

/**
 * The least gap, in box heights, between a page number's box and the next line's. Boxes
 * reach beyond their glyphs, so the boxes of a paragraph's lines touch.
 */
const APART = 0.5;

/** Whether the text is only a page number or a "page N of M" footer. */
export function isPageNumber(text: string): boolean {
  const t = text.trim();
  if (t === '' || !/\d/.test(t)) return false;
  // A footer names its page with 页; a bare number must be alone.
  return PAGE_NUMBER.test(t) && (/页/u.test(t) || /^[-–—·•\s]*\d{1,3}[-–—·•\s]*$/u.test(t));
}

/** The pieces without the page numbers printed above or below all the rest. */
export function withoutPageNumbers(pieces: readonly LinePiece[]): LinePiece[] {
  if (pieces.length < 3) return [...pieces];
  const tilt = estimateTilt(pieces.map((p) => p.box));
  const spans = pieces.map((p) => {
    const { v0, v1 } = place(p, tilt);
    return { top: v0, bottom: v1 };
  });
  const lineHeight = median(spans.map((v) => v.bottom - v.top));
  const drop = new Set<number>();
  pieces.forEach((p, i) => {
    if (!isPageNumber(p.text)) return;
    const { top, bottom } = spans[i]!;
    const others = spans.filter((_, k) => k !== i && !isPageNumber(pieces[k]!.text));
    const atFoot = others.every((o) => o.bottom <= top - APART * lineHeight);
    const atHead = others.every((o) => o.top >= bottom + APART * lineHeight);
    if (atFoot || atHead) drop.add(i);
  });
  return pieces.filter((_, i) => !drop.has(i));
}
