// Renders homework-question pictures with known text in Chromium, and turns them into
// phone-photo-like variants (tilt, blur, noise, uneven light, JPEG, EXIF orientation).
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

export interface PhotoEffects {
  /** Tilt in degrees, clockwise. */
  angle: number;
  blur: number;
  /** Standard deviation of the pixel noise (0–255 scale). */
  noise: number;
  /** How much darker the darkest corner is than the brightest (0–1). */
  shade: number;
  /** JPEG quality 0–1. */
  quality: number;
  /**
   * The sheet lies on a dark desk: a margin of desk around the paper, a soft shadow along
   * the paper's lower edge, a fold across the paper above the text and a printed rule below it.
   */
  desk?: boolean;
}

export interface FixturePlan {
  name: string;
  /** The kind of picture, for the benchmark's rows; question pictures have none. */
  group?: string;
  lines: string[];
  font: FontName;
  fontSize: number;
  /** How stacked fractions are printed (the sheet's default when left out). */
  fractions?: FractionStyle;
  /** The paper's colour (a tinted sheet); white when left out. */
  paper?: string;
  /** Width of the text block in CSS pixels (0: as wide as its longest line). */
  width: number;
  photo?: PhotoEffects;
  /** Store the pixels turned and tag the JPEG with this EXIF orientation (6: turn right to view). */
  exifOrientation?: 6;
  /** A sheet of paper without any text. */
  blank?: boolean;
  /** Device pixels per CSS pixel: a large photo, as a phone camera takes it. */
  scale?: number;
  /** Cropped right to the text: no margin, the glyphs touching the top and bottom edges. */
  tight?: boolean;
  /** Text set in columns side by side below `lines` (which span the page), with this gap in CSS pixels. */
  columns?: { gap: number; lines: string[][] };
}

/** A stacked fraction's print: numbers' size (em of the text), bar thickness and padding between bar and numbers (CSS px). */
export interface FractionStyle {
  size: number;
  bar: number;
  gap: number;
}

export interface RenderedFixture {
  bytes: Buffer;
  ext: 'png' | 'jpg';
  text: string;
}

const FONTS = {
  sans: "'Noto Sans CJK SC'",
  serif: "'Noto Serif CJK SC'",
  // Debian's fonts-arphic-uming, fonts-arphic-ukai and fonts-wqy-zenhei.
  song: "'AR PL UMing CN'",
  kai: "'AR PL UKai CN'",
  hei: "'WenQuanYi Zen Hei'",
} as const;

export type FontName = keyof typeof FONTS;

export function launchRenderer(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A stacked fraction is written `{numerator|denominator}` in a sample's line, with the
 * whole number of a mixed number right before it: `2{1|3}`.
 */
const STACKED = /(\d+)?\{([^|{}]*)\|([^|{}]*)\}/g;

/**
 * A line as a student types it: `a/b`, `2又1/3`, parentheses round a term of several parts,
 * and a hyphen for the printed minus sign of a line with fractions.
 */
export function linearText(line: string): string {
  const term = (t: string) => (/[-+−×÷\s]/u.test(t.trim()) ? `(${t.trim()})` : t.trim());
  line = line.replace(OVERLINED_ROOT, '√$1').replace(SUBSCRIPT, plainSubscript);
  if (line.search(STACKED) < 0) return line;
  return line
    .replace(/−/gu, '-')
    .replace(
      STACKED,
      (_, whole: string | undefined, num: string, den: string) =>
        `${whole ? `${whole}又` : ''}${term(num)}/${term(den)}`,
    );
}

/**
 * A subscript is written `_{吸}` (`Q_{吸}`, `m_{汽油}`), or as Unicode subscript digits
 * (`H₂SO₄`); it is typed in line as plain characters: `Q吸`, `H2SO4`.
 */
const SUBSCRIPT = /_\{([^{}]*)\}|([₀-₉]+)/gu;

/** A `SUBSCRIPT` match in plain characters. */
function plainSubscript(_match: string, sub: string | undefined, digits = ''): string {
  return sub ?? [...digits].map((d) => String(d.codePointAt(0)! - 0x2080)).join('');
}

/** A root printed with a bar over its number, written `√[12]`; typed `√12`. */
const OVERLINED_ROOT = /√\[([^\]]*)\]/g;

/** A line as HTML, stacked fractions as a numerator over a bar over a denominator. */
function lineHtml(line: string): string {
  return stackedHtml(escapeHtml(line));
}

/** Escaped HTML with its `{a|b}` fractions stacked and `√[n]` roots overlined. */
export function stackedHtml(html: string): string {
  return html
    .replace(OVERLINED_ROOT, (_, radicand: string) => `√<span class="root">${radicand}</span>`)
    .replace(
      SUBSCRIPT,
      (...match: [string, string | undefined, string | undefined]) =>
        `<sub>${plainSubscript(...match)}</sub>`,
    )
    .replace(
      STACKED,
      (_, whole: string | undefined, num: string, den: string) =>
        `${whole ?? ''}<span class="frac"><span class="num">${num}</span><span class="den">${den}</span></span>`,
    );
}

async function renderText(page: Page, sample: FixturePlan): Promise<Buffer> {
  const block = (lines: string[]) => lines.map((line) => `<div>${lineHtml(line) || '&nbsp;'}</div>`).join('');
  let body = sample.blank ? '' : block(sample.lines);
  if (sample.columns) {
    const cols = sample.columns.lines
      .map((lines) => `<div style="flex:1 1 0;min-width:0">${block(lines)}</div>`)
      .join('');
    body += `<div style="display:flex;gap:${sample.columns.gap}px">${cols}</div>`;
  }
  const padding = sample.tight ? '0' : '24px 28px';
  const lineHeight = sample.tight ? 1.15 : 1.7;
  const frac = sample.fractions;
  const paper = sample.paper ?? '#fff';
  await page.setContent(
    `<!doctype html><html><head><style>
      .frac{display:inline-flex;flex-direction:column;align-items:stretch;text-align:center;vertical-align:middle;
        font-size:${frac ? `${frac.size}em` : '0.86em'};line-height:${frac ? 1 : 1.12};margin:0 0.12em}
      .frac>.num{border-bottom:${frac ? `${frac.bar}px` : '0.07em'} solid currentColor;padding:0 0.12em ${frac ? `${frac.gap}px` : '0'}}
      .frac>.den{padding-top:${frac ? `${frac.gap}px` : '0'}}
      sub{font-size:0.6em;vertical-align:-0.28em;line-height:0}
      .root{border-top:${frac ? `${frac.bar}px` : '0.07em'} solid currentColor;padding:0.06em 0.05em 0}
    </style></head><body style="margin:0;background:${paper}">
      <div id="q" style="display:inline-block;padding:${padding};width:${sample.tight || !sample.width ? 'auto' : `${sample.width}px`};min-height:${sample.blank ? 300 : 0}px;
        font-family:${FONTS[sample.font]};font-size:${sample.fontSize}px;line-height:${lineHeight};color:#111;white-space:pre;background:${paper}">${body}</div>
    </body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  return page.locator('#q').screenshot({ type: 'png' });
}

/** Runs in the page: paper, tilt, blur, light, noise and JPEG on a canvas. */
async function photoify(
  page: Page,
  png: Buffer,
  fx: PhotoEffects,
  turnLeft: boolean,
  size?: { width: number; height: number },
): Promise<Buffer> {
  // tsx compiles named inner functions with a __name helper that the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const b64 = await page.evaluate(
    async ({ src, fx, turnLeft, size }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const rad = (fx.angle * Math.PI) / 180;
      const rw = img.width * Math.abs(Math.cos(rad)) + img.height * Math.abs(Math.sin(rad));
      const rh = img.width * Math.abs(Math.sin(rad)) + img.height * Math.abs(Math.cos(rad));
      const margin = fx.desk ? 180 : 40;
      const W = size?.width ?? Math.round(rw + margin);
      const H = size?.height ?? Math.round(rh + margin);
      const canvas = document.createElement('canvas');
      canvas.width = W;
      canvas.height = H;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = fx.desk ? '#3b342d' : '#f2eee4';
      ctx.fillRect(0, 0, W, H);
      ctx.save();
      ctx.translate(W / 2, H / 2);
      ctx.rotate(rad);
      ctx.filter = `blur(${fx.blur}px)`;
      if (fx.desk) {
        // The sheet, a little larger than the text block, casting a shadow on the desk.
        const pw = img.width + 80;
        const ph = img.height + 80;
        ctx.shadowColor = 'rgba(0,0,0,0.7)';
        ctx.shadowBlur = 16;
        ctx.shadowOffsetY = 10;
        ctx.fillStyle = '#f2eee4';
        ctx.fillRect(-pw / 2, -ph / 2, pw, ph);
        ctx.shadowColor = 'transparent';
        // The phone's shadow falling across the top of the sheet, with a hard lower edge.
        const top = -ph / 2;
        const shadow = ctx.createLinearGradient(0, top, 0, top + 16);
        shadow.addColorStop(0, 'rgba(40,30,20,0.15)');
        shadow.addColorStop(1, 'rgba(40,30,20,0.45)');
        ctx.fillStyle = shadow;
        ctx.fillRect(-pw / 2, top, pw, 16);
        // A fold across the sheet above the text, and a printed rule below it.
        ctx.lineWidth = 2;
        ctx.strokeStyle = 'rgba(70,60,50,0.6)';
        ctx.beginPath();
        ctx.moveTo(-pw / 2, -img.height / 2 - 8);
        ctx.lineTo(pw / 2, -img.height / 2 - 11);
        ctx.stroke();
        ctx.lineWidth = 1.5;
        ctx.strokeStyle = '#333';
        ctx.beginPath();
        ctx.moveTo(-img.width / 2 + 8, img.height / 2 - 6);
        ctx.lineTo(img.width / 2 - 8, img.height / 2 - 6);
        ctx.stroke();
      }
      ctx.globalCompositeOperation = 'multiply';
      ctx.drawImage(img, -img.width / 2, -img.height / 2);
      ctx.restore();
      const light = ctx.createLinearGradient(0, 0, W, H);
      light.addColorStop(0, 'rgb(255,255,255)');
      const dark = Math.round(255 * (1 - fx.shade));
      light.addColorStop(1, `rgb(${dark},${dark},${Math.round(dark * 0.95)})`);
      ctx.globalCompositeOperation = 'multiply';
      ctx.fillStyle = light;
      ctx.fillRect(0, 0, W, H);
      ctx.globalCompositeOperation = 'source-over';
      const data = ctx.getImageData(0, 0, W, H);
      let seed = 12345;
      const rand = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      for (let i = 0; i < data.data.length; i += 4) {
        const n = (rand() + rand() + rand() - 1.5) * 2 * fx.noise;
        for (let k = i; k < i + 3; k++) data.data[k] = data.data[k]! + n;
      }
      ctx.putImageData(data, 0, 0);
      let out = canvas;
      if (turnLeft) {
        out = document.createElement('canvas');
        out.width = H;
        out.height = W;
        const octx = out.getContext('2d')!;
        octx.translate(0, W);
        octx.rotate(-Math.PI / 2);
        octx.drawImage(canvas, 0, 0);
      }
      return out.toDataURL('image/jpeg', fx.quality).split(',')[1]!;
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, fx, turnLeft, size },
  );
  return Buffer.from(b64, 'base64');
}

/** An EXIF APP1 segment holding only the orientation tag, put after the JFIF header. */
export function withExifOrientation(jpegBytes: Buffer, orientation: number): Buffer {
  const app1 = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // APP1, length 34, "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, IFD0 at 8
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  let at = 2;
  if (jpegBytes[2] === 0xff && jpegBytes[3] === 0xe0) at = 4 + jpegBytes.readUInt16BE(4);
  return Buffer.concat([jpegBytes.subarray(0, at), app1, jpegBytes.subarray(at)]);
}

export async function renderFixture(page: Page, sample: FixturePlan): Promise<RenderedFixture> {
  const png = await renderText(page, sample);
  const text = sample.blank
    ? ''
    : [...sample.lines, ...(sample.columns?.lines.flat() ?? [])].map(linearText).join('\n');
  if (!sample.photo) return { bytes: png, ext: 'png', text };
  const turn = sample.exifOrientation === 6;
  const jpg = await photoify(page, png, sample.photo, turn);
  return { bytes: turn ? withExifOrientation(jpg, 6) : jpg, ext: 'jpg', text };
}

/** A 4000 × 3000 phone photo of a worksheet: the text drawn 3× and photographed. */
export async function renderPhotoSized(browser: Browser, lines: string[]): Promise<RenderedFixture> {
  const context = await browser.newContext({ deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    const sample: FixturePlan = { name: 'photo_4000x3000', lines, font: 'sans', fontSize: 30, width: 1150 };
    const png = await renderText(page, sample);
    const fx: PhotoEffects = { angle: 3, blur: 1.2, noise: 5, shade: 0.25, quality: 0.9 };
    const bytes = await photoify(page, png, fx, false, { width: 4000, height: 3000 });
    return { bytes, ext: 'jpg', text: lines.join('\n') };
  } finally {
    await context.close();
  }
}
