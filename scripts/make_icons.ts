// Draws the app's icons from the logo tile (the school mark in teal on a white rounded tile)
// and writes them to public/icons/ and, for the Android app, its launcher icons (legacy, round
// and adaptive, every density) and the launch screen's logo. Run after changing the mark:
// `npm run icons`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'public', 'icons');
const ANDROID_RES = path.join(ROOT, 'android', 'app', 'src', 'main', 'res');
const TEAL = '#0D9488';

/** The mark's outline as the UI draws it (MUI's SchoolRounded, 24×24 view box). */
function schoolPath(): string {
  const source = readFileSync(path.join(ROOT, 'node_modules/@mui/icons-material/SchoolRounded.js'), 'utf8');
  const match = /d: "([^"]+)"/.exec(source);
  if (!match) throw new Error('SchoolRounded path not found');
  return match[1]!;
}

interface IconDesign {
  /** Path below the output folder. */
  file: string;
  size: number;
  /** Side of the white tile as a share of the icon; 1 fills it. */
  tile: number;
  /** Colour behind the tile; none leaves it transparent. */
  background?: string;
  /** Shape of that background: the whole square (default), a rounded square or a circle. */
  backgroundShape?: 'square' | 'rounded' | 'circle';
  /** Corner radius of the tile as a share of its side (the UI uses a quarter). */
  radius: number;
}

// "any" icons are the tile itself; the maskable one puts it inside the 80 % safe circle on the
// splash teal, and the apple-touch icon is opaque because iOS rounds the corners itself.
const ICONS: IconDesign[] = [
  { file: 'icon-192.png', size: 192, tile: 1, radius: 0.25 },
  { file: 'icon-512.png', size: 512, tile: 1, radius: 0.25 },
  { file: 'icon-maskable-512.png', size: 512, tile: 0.56, radius: 0.25, background: TEAL },
  { file: 'apple-touch-icon.png', size: 180, tile: 1, radius: 0, background: '#FFFFFF' },
];

/** Android's screen densities and their scale against mdpi. */
const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

// Launcher icons. Legacy (before Android 8): the logo tile on a teal rounded square or circle,
// 48 dp. Adaptive: a teal background (values/ic_launcher_background.xml) and the tile as the
// 108 dp foreground, small enough that its corners stay inside the 66 dp circle every launcher
// mask keeps.
export const ANDROID_ICONS: IconDesign[] = DENSITIES.flatMap(([density, scale]) => [
  {
    file: `mipmap-${density}/ic_launcher.png`,
    size: 48 * scale,
    tile: 0.62,
    radius: 0.25,
    background: TEAL,
    backgroundShape: 'rounded',
  },
  {
    file: `mipmap-${density}/ic_launcher_round.png`,
    size: 48 * scale,
    tile: 0.56,
    radius: 0.25,
    background: TEAL,
    backgroundShape: 'circle',
  },
  { file: `mipmap-${density}/ic_launcher_foreground.png`, size: 108 * scale, tile: 0.5, radius: 0.25 },
]);

/** The launch screen's logo: the page's own logo view (tile, name, slogan), per density. */
export const ANDROID_SPLASH_LOGOS = DENSITIES.map(([density, scale]) => ({
  file: `drawable-${density}/splash_logo.png`,
  scale,
}));

function iconSvg(icon: IconDesign, mark: string): string {
  const { size } = icon;
  const side = size * icon.tile;
  const offset = (size - side) / 2;
  const markSide = side * 0.6;
  const scale = markSide / 24;
  const markOffset = (size - markSide) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    icon.background ? backgroundSvg(size, icon.background, icon.backgroundShape ?? 'square') : '',
    `<rect x="${offset}" y="${offset}" width="${side}" height="${side}" rx="${side * icon.radius}" fill="#FFFFFF"/>`,
    `<path transform="translate(${markOffset} ${markOffset}) scale(${scale})" fill="${TEAL}" d="${mark}"/>`,
    '</svg>',
  ].join('');
}

function backgroundSvg(size: number, colour: string, shape: 'square' | 'rounded' | 'circle'): string {
  if (shape === 'circle')
    return `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.46}" fill="${colour}"/>`;
  if (shape === 'rounded') {
    const inset = size * 0.04;
    const side = size - 2 * inset;
    return `<rect x="${inset}" y="${inset}" width="${side}" height="${side}" rx="${side * 0.22}" fill="${colour}"/>`;
  }
  return `<rect width="${size}" height="${size}" fill="${colour}"/>`;
}

/**
 * index.html's logo view on its own: the same markup and rules, in a box just large enough for
 * the tile's shadow, so the launch screen shows it where the page then draws it.
 */
function splashLogoPage(): string {
  const index = readFileSync(path.join(ROOT, 'index.html'), 'utf8');
  const styles = /<style>([\s\S]*?)<\/style>/.exec(index)?.[1];
  const view = /(<div class="boot-logo logo-view">[\s\S]*?<p class="slogan">[^<]*<\/p>\s*<\/div>)/.exec(
    index,
  )?.[1];
  if (!styles || !view) throw new Error('index.html: logo view not found');
  return [
    '<html><head><style>',
    styles,
    'html, body { background: transparent !important; margin: 0; }',
    '#capture { display: inline-block; padding: 40px; }',
    '#capture .logo-view { position: static; }',
    '</style></head><body>',
    `<div id="capture">${view}</div>`,
    '</body></html>',
  ].join('');
}

async function writeIcons(
  page: import('playwright-core').Page,
  icons: IconDesign[],
  folder: string,
  mark: string,
): Promise<void> {
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(icon, mark)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const file = path.join(folder, icon.file);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(`${path.relative(ROOT, file)}  ${icon.size}×${icon.size}  ${png.length} bytes`);
  }
}

async function main(): Promise<void> {
  const mark = schoolPath();
  mkdirSync(OUT, { recursive: true });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await writeIcons(page, ICONS, OUT, mark);
    await writeIcons(page, ANDROID_ICONS, ANDROID_RES, mark);
    for (const logo of ANDROID_SPLASH_LOGOS) {
      const scaled = await browser.newPage({
        deviceScaleFactor: logo.scale,
        viewport: { width: 400, height: 400 },
      });
      await scaled.setContent(splashLogoPage());
      const png = await scaled.locator('#capture').screenshot({ omitBackground: true });
      const file = path.join(ANDROID_RES, logo.file);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, png);
      console.log(`${path.relative(ROOT, file)}  ×${logo.scale}  ${png.length} bytes`);
      await scaled.close();
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
