// Draws the app's icons from the logo tile (the school mark in teal on a white rounded tile)
// and writes them to public/icons/. Run after changing the mark: `npx tsx scripts/make_icons.ts`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'public', 'icons');
const TEAL = '#0D9488';

/** The mark's outline as the UI draws it (MUI's SchoolRounded, 24×24 view box). */
function schoolPath(): string {
  const source = readFileSync(path.join(ROOT, 'node_modules/@mui/icons-material/SchoolRounded.js'), 'utf8');
  const match = /d: "([^"]+)"/.exec(source);
  if (!match) throw new Error('SchoolRounded path not found');
  return match[1]!;
}

interface IconDesign {
  file: string;
  size: number;
  /** Side of the white tile as a share of the icon; 1 fills it. */
  tile: number;
  /** Colour behind the tile; none leaves it transparent. */
  background?: string;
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

function iconSvg(icon: IconDesign, mark: string): string {
  const { size } = icon;
  const side = size * icon.tile;
  const offset = (size - side) / 2;
  const markSide = side * 0.6;
  const scale = markSide / 24;
  const markOffset = (size - markSide) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    icon.background ? `<rect width="${size}" height="${size}" fill="${icon.background}"/>` : '',
    `<rect x="${offset}" y="${offset}" width="${side}" height="${side}" rx="${side * icon.radius}" fill="#FFFFFF"/>`,
    `<path transform="translate(${markOffset} ${markOffset}) scale(${scale})" fill="${TEAL}" d="${mark}"/>`,
    '</svg>',
  ].join('');
}

async function main(): Promise<void> {
  const mark = schoolPath();
  mkdirSync(OUT, { recursive: true });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${iconSvg(icon, mark)}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(path.join(OUT, icon.file), png);
      console.log(`${icon.file}  ${icon.size}×${icon.size}  ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
