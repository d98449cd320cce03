// Draws a generated page in Chromium: its blocks as HTML in the page's fonts, then the pen
// marks as jittered SVG strokes over and beside the print, multiplied onto the paper so
// black print under red ink stays black.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BLANK } from '../src/ocr/blanks';
import {
  pagePlans,
  type Block,
  type Cell,
  type Ink,
  type PageKind,
  type PagePlan,
  type PenMark,
} from './ocr_page_fixtures';
import { stackedHtml } from './ocr_fixture_render';
import { decodePng, encodeJpeg, encodePng, photograph, resize } from './ocr_page_photo';
import { screenHtml } from './ocr_page_screens';

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Printed text as HTML, blanks as underscores in the font or as a drawn rule. */
function inline(text: string, blankStyle: PagePlan['blankStyle']): string {
  const html = stackedHtml(escapeHtml(text));
  if (blankStyle === 'underscores') return html;
  return html.split(BLANK).join('<span class="rule"></span>');
}

/** A line cut where marks and inks begin and end, each piece tagged with the marks over it and printed in its ink. */
function markedLine(
  text: string,
  marks: { id: number; from: number; to: number }[],
  blankStyle: PagePlan['blankStyle'],
  inks: Ink[] = [],
): string {
  const cuts = [...new Set([0, text.length, ...[...marks, ...inks].flatMap((m) => [m.from, m.to])])]
    .filter((c) => c >= 0 && c <= text.length)
    .sort((a, b) => a - b);
  let html = '';
  for (let i = 0; i + 1 < cuts.length; i++) {
    const [from, to] = [cuts[i]!, cuts[i + 1]!];
    const ids = marks.filter((m) => m.from <= from && m.to >= to).map((m) => m.id);
    const ink = inks.find((m) => m.from <= from && m.to >= to);
    let piece = inline(text.slice(from, to), blankStyle);
    if (ink)
      piece = ink.band
        ? `<span style="color:#fff;background:${ink.color};padding:0.1em 0.35em">${piece}</span>`
        : `<span style="color:${ink.color}">${piece}</span>`;
    html += ids.length ? `<span data-m="${ids.join(' ')}">${piece}</span>` : piece;
  }
  return html || '&nbsp;';
}

function blockHtml(plan: PagePlan, block: Block, b: number): string {
  const marksOn = (line: number, cell?: number) =>
    plan.marks
      .map((m, id) => ({ id, ...m.at }))
      .filter((m) => m.block === b && m.line === line && m.cell === cell);
  if (block.kind === 'lines') {
    const style = [
      block.align === 'center' ? 'text-align:center' : '',
      block.scale ? `font-size:${block.scale}em` : '',
      block.bold ? `font-weight:bold;font-family:'${plan.headingFont.family}'` : '',
    ].join(';');
    const inksOn = (line: number) => (block.inks ?? []).filter((ink) => ink.line === line);
    return `<div style="${style}">${block.lines.map((l, i) => `<div class="line">${markedLine(l, marksOn(i), plan.blankStyle, inksOn(i))}</div>`).join('')}</div>`;
  }
  if (block.kind === 'columns') {
    const cols = block.columns.map(
      (lines) =>
        `<div style="flex:1 1 0">${lines.map((l) => `<div class="line">${inline(l, plan.blankStyle)}</div>`).join('')}</div>`,
    );
    return `<div style="display:flex;gap:${block.gapEm}em">${cols.join('')}</div>`;
  }
  if (block.kind === 'screen') return '';
  if (block.kind === 'story') {
    const body = block.lines.map((l) => `<div class="line">${inline(l, plan.blankStyle)}</div>`).join('');
    const initial = `<span style="float:left;font-size:2.9em;line-height:1.15;margin:0.05em 0.15em 0 0;color:#8a8a8a">${block.initial}</span>`;
    // One character under another, each on a line of its own: fonts without vertical
    // metrics overlap their characters in a vertical writing mode.
    const column = (text: string, style: string) =>
      `<div style="display:flex;flex-direction:column;align-items:center;${style}">${[...text].map((c) => `<div>${c}</div>`).join('')}</div>`;
    return `<div style="display:flex;gap:2.5em;align-items:flex-start"><div>${initial}${body}</div>${column(block.author, 'font-size:0.9em;margin-top:2.2em;line-height:1.3')}${column(block.title, `font-size:2.4em;line-height:1.3;color:${block.titleColor};font-family:'${plan.headingFont.family}'`)}</div>`;
  }
  const cell = (c: Cell, r: number, k: number) => {
    const { text, span } = typeof c === 'string' ? { text: c, span: 1 } : c;
    const body = text
      ? markedLine(
          text,
          marksOn(r, k).map((m) => ({ ...m, from: 0, to: text.length })),
          plan.blankStyle,
        )
      : '';
    return `<td${span > 1 ? ` colspan="${span}"` : ''}${text ? '' : ' class="empty"'}>${body}</td>`;
  };
  const rows = block.rows.map((row, r) => `<tr>${row.map((c, k) => cell(c, r, k)).join('')}</tr>`).join('');
  return `<table class="${block.ruled ? 'ruled' : 'aligned'}">${rows}</table>`;
}

export function pageHtml(plan: PagePlan): string {
  const first = plan.blocks[0];
  if (first?.kind === 'screen') return screenHtml(first.screen, plan.font.family);
  const body = plan.blocks.map((block, b) => blockHtml(plan, block, b)).join('');
  return `<!doctype html><html><head><style>
    body{margin:0;background:#fff}
    #sheet{display:inline-block;position:relative;box-sizing:content-box;padding:1.4em 1.6em;min-width:${plan.widthEm}em;width:max-content;
      font-family:'${plan.font.family}';font-size:${plan.fontSize}px;line-height:1.75;color:#161616;background:#fff}
    .line{white-space:pre}
    .rule{display:inline-block;width:4.5em;height:0.9em;border-bottom:1px solid #161616;vertical-align:-0.05em}
    table{border-collapse:collapse;margin:0.5em auto;line-height:1.5}
    table.ruled td{border:1.5px solid #222;padding:0.3em 0.75em;text-align:center;white-space:nowrap}
    table.ruled td.empty{width:5em}
    table.aligned td{padding:0.15em 2.2em 0.15em 0;text-align:left;white-space:nowrap}
    .frac{display:inline-flex;flex-direction:column;text-align:center;vertical-align:middle;font-size:0.86em;line-height:1.12;margin:0 0.12em}
    .frac>.num{border-bottom:0.07em solid currentColor;padding:0 0.12em}
    svg{position:absolute;left:0;top:0;overflow:visible;pointer-events:none}
  </style></head><body><div id="sheet">${body}</div></body></html>`;
}

/** Runs in the page: one SVG path or text per mark, placed on the rectangles of its print. */
function drawMarks(marks: PenMark[]): void {
  const sheet = document.getElementById('sheet')!;
  const base = sheet.getBoundingClientRect();
  const NS = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('width', String(base.width));
  svg.setAttribute('height', String(base.height));
  sheet.appendChild(svg);
  const fmt = (n: number) => n.toFixed(1);
  marks.forEach((m, id) => {
    const pieces = [...sheet.querySelectorAll(`[data-m~="${id}"]`)] as HTMLElement[];
    const rects = pieces.flatMap((p) => [...p.getClientRects()]);
    if (!rects.length) return;
    const left = Math.min(...rects.map((r) => r.left)) - base.left;
    const right = Math.max(...rects.map((r) => r.right)) - base.left;
    const top = Math.min(...rects.map((r) => r.top)) - base.top;
    const bottom = Math.max(...rects.map((r) => r.bottom)) - base.top;
    const em = parseFloat(getComputedStyle(pieces[0]!).fontSize);
    const j = (k: number) => m.jitter[k % m.jitter.length]!;
    const s = m.size * em;
    const ax = m.place === 'after' ? right + 0.4 * s : (left + right) / 2 + j(0) * 0.15 * s;
    const ay = (top + bottom) / 2 + j(1) * 0.1 * s;
    const shaken = (x: number, y: number, k: number, amount = 0.06): [number, number] => [
      x + j(k) * amount * s,
      y + j(k + 1) * amount * s,
    ];
    const curve = (pts: [number, number][], k: number) =>
      pts.slice(1).reduce(
        (d, p, i) => {
          const q = pts[i]!;
          const [cx, cy] = shaken((p[0] + q[0]) / 2, (p[1] + q[1]) / 2, k + 2 * i, 0.05);
          return `${d} Q ${fmt(cx)} ${fmt(cy)} ${fmt(p[0])} ${fmt(p[1])}`;
        },
        `M ${fmt(pts[0]![0])} ${fmt(pts[0]![1])}`,
      );
    let el: SVGElement;
    if (m.kind === 'answer') {
      el = document.createElementNS(NS, 'text');
      const chars = [...(m.text ?? '')];
      el.textContent = m.text ?? '';
      el.setAttribute('x', fmt(m.place === 'after' ? right + 0.3 * em : ax));
      el.setAttribute('y', fmt(bottom - 0.25 * em + j(2) * 0.1 * em));
      el.setAttribute('text-anchor', m.place === 'after' ? 'start' : 'middle');
      el.setAttribute('rotate', chars.map((_, i) => fmt(j(i + 3) * 9)).join(' '));
      el.setAttribute('dy', chars.map((_, i) => fmt(j(i + 7) * 0.06 * em)).join(' '));
      el.setAttribute('transform', `rotate(${fmt(j(4) * 6)} ${fmt(ax)} ${fmt(ay)})`);
      // A hand's wobble: the glyphs' strokes displaced by smooth noise of their own seed.
      const filter = document.createElementNS(NS, 'filter');
      filter.id = `hand${id}`;
      filter.innerHTML = `<feTurbulence type="fractalNoise" baseFrequency="${fmt(1.6 / em)}" numOctaves="2" seed="${Math.round((j(5) + 1) * 500)}"/><feDisplacementMap in="SourceGraphic" scale="${fmt(0.14 * em)}"/>`;
      svg.appendChild(filter);
      el.setAttribute('filter', `url(#hand${id})`);
      el.setAttribute(
        'style',
        `font-family:'AR PL UKai CN';font-size:${fmt(m.size * em)}px;fill:${m.color};stroke:${m.color};stroke-width:${fmt(0.035 * em)}px;stroke-linejoin:round`,
      );
    } else {
      el = document.createElementNS(NS, 'path');
      let d: string;
      if (m.kind === 'tick') {
        d = curve(
          [
            shaken(ax - 0.45 * s, ay - 0.05 * s, 3),
            shaken(ax - 0.12 * s, ay + 0.38 * s, 5),
            shaken(ax + 0.6 * s, ay - 0.62 * s, 7),
          ],
          9,
        );
      } else if (m.kind === 'cross') {
        const h = 0.42 * s;
        d = `${curve([shaken(ax - h, ay - h, 3), shaken(ax + h, ay + h, 5)], 9)} ${curve([shaken(ax + h, ay - h, 11), shaken(ax - h, ay + h, 13)], 15)}`;
      } else if (m.kind === 'circle') {
        const rx = (right - left) / 2 + 0.3 * em;
        const ry = (bottom - top) / 2 + 0.15 * em;
        const cx = (left + right) / 2;
        const cy = (top + bottom) / 2;
        const start = j(3) * Math.PI;
        const pts: [number, number][] = [];
        for (let i = 0; i <= 30; i++) {
          const t = start + (i / 30) * (2 * Math.PI + 0.45);
          const wobble = 1 + 0.05 * j(i) + 0.04 * (i / 30);
          pts.push([cx + rx * wobble * Math.cos(t), cy + ry * wobble * Math.sin(t)]);
        }
        d = pts.map((p, i) => `${i ? 'L' : 'M'} ${fmt(p[0])} ${fmt(p[1])}`).join(' ');
      } else {
        const y = bottom - 0.05 * em;
        const steps = Math.max(2, Math.round((right - left) / em));
        const pts: [number, number][] = Array.from({ length: steps + 1 }, (_, i) => [
          left - 0.1 * em + ((right - left + 0.2 * em) * i) / steps,
          y + j(i) * 0.08 * em,
        ]);
        d = curve(pts, 3);
      }
      el.setAttribute('d', d);
      const width = em * (0.085 + 0.03 * j(20)) * Math.max(1, m.size * 0.7);
      el.setAttribute(
        'style',
        `fill:none;stroke:${m.color};stroke-width:${fmt(width)}px;stroke-linecap:round;stroke-linejoin:round`,
      );
    }
    el.setAttribute('opacity', fmt(0.88 + 0.08 * j(21)));
    el.style.mixBlendMode = 'multiply';
    svg.appendChild(el);
  });
}

/** Device pixels per CSS pixel the sheet is drawn at, so the later warp samples sharp print. */
export const SHEET_PIXEL_RATIO = 2;

/** The sheet as a PNG, drawn at `SHEET_PIXEL_RATIO`. */
export async function renderSheet(browser: Browser, plan: PagePlan): Promise<Buffer> {
  const context = await browser.newContext({ deviceScaleFactor: plan.pixelRatio ?? SHEET_PIXEL_RATIO });
  try {
    const page: Page = await context.newPage();
    await page.setContent(pageHtml(plan));
    await page.evaluate(async () => {
      await document.fonts.load("20px 'AR PL UKai CN'", '答A');
      await document.fonts.ready;
    });
    // tsx compiles named inner functions with a __name helper that the page lacks.
    await page.evaluate('window.__name = window.__name || ((f) => f)');
    await page.evaluate(drawMarks, plan.marks);
    return await page.locator('#sheet').screenshot({ type: 'png' });
  } finally {
    await context.close();
  }
}

export interface PagePicture {
  bytes: Buffer;
  ext: 'png' | 'jpg';
  text: string;
  /** x-height of the body text at the picture's centre, in pixels. */
  xHeight: number;
}

/** The page as a clean scan (PNG) or photographed as its plan says (JPEG). */
export async function renderPagePicture(browser: Browser, plan: PagePlan): Promise<PagePicture> {
  const sheet = decodePng(await renderSheet(browser, plan));
  const photo = plan.photo;
  if (!photo) {
    const w = Math.round((sheet.width / (plan.pixelRatio ?? SHEET_PIXEL_RATIO)) * plan.scale);
    const scan = resize(sheet, w, Math.round((sheet.height * w) / sheet.width));
    return {
      bytes: encodePng(scan),
      ext: 'png',
      text: plan.text,
      xHeight: plan.fontSize * plan.font.xRatio * plan.scale,
    };
  }
  const { picture, shrink } = photograph(sheet, SHEET_PIXEL_RATIO, plan.scale, photo);
  return {
    bytes: encodeJpeg(picture, photo.quality),
    ext: 'jpg',
    text: plan.text,
    xHeight: plan.fontSize * plan.font.xRatio * plan.scale * shrink,
  };
}

export interface WrittenPage {
  file: string;
  bytes: number;
  group: string;
  kind: string;
  font: string;
  headingFont: string;
  xHeight: number;
  photo?: PagePlan['photo'];
  marks: number;
}

/** Writes a seed's pages (picture and .txt) into `dir`; with `manifest`, pages.json beside them. */
export async function writePages(
  browser: Browser,
  opts: { seed: number; dir: string; kinds?: readonly PageKind[]; perKind?: number; manifest?: boolean },
): Promise<WrittenPage[]> {
  await mkdir(opts.dir, { recursive: true });
  const written: WrittenPage[] = [];
  for (const plan of pagePlans(opts.seed, opts.perKind ?? 1, opts.kinds)) {
    const picture = await renderPagePicture(browser, plan);
    const file = `${plan.name}.${picture.ext}`;
    await writeFile(join(opts.dir, file), picture.bytes);
    await writeFile(join(opts.dir, `${plan.name}.txt`), picture.text);
    written.push({
      file,
      bytes: picture.bytes.length,
      group: plan.group,
      kind: plan.kind,
      font: plan.font.family,
      headingFont: plan.headingFont.family,
      xHeight: Math.round(picture.xHeight * 10) / 10,
      photo: plan.photo,
      marks: plan.marks.length,
    });
  }
  if (opts.manifest)
    await writeFile(
      join(opts.dir, 'pages.json'),
      `${JSON.stringify({ seed: opts.seed, pages: written }, null, 2)}\n`,
    );
  return written;
}
